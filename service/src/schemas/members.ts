import { MESSAGES } from '../messages';
import {
  answer,
  idParam,
  listOf,
  noBody,
  noContent,
  object,
  routeSchema,
  shopParams,
  staffRole,
} from './common';
import { memberRecord } from './records';

const memberParams = object(
  { shopId: idParam(MESSAGES.shopNotFound), memberId: idParam(MESSAGES.memberNotFound) },
  ['shopId', 'memberId'],
);

export const listMembersSchema = routeSchema({
  params: shopParams,
  response: { 200: answer({ members: listOf(memberRecord) }) },
});

export const changeMemberSchema = routeSchema({
  params: memberParams,
  body: object({ role: staffRole }, ['role']),
  response: { 200: answer({ member: memberRecord }) },
});

export const removeMemberSchema = routeSchema({
  params: memberParams,
  body: noBody,
  response: { 204: noContent },
});
