/*
 * Describes the requests that list, change and remove a shop's members, with ids checked as text
 * in the path.
 */
import { changeMemberBody, memberAnswer, membersAnswer, noBody } from '@tillora/contract';

import { MESSAGES } from '../messages';
import { idParam, noContent, params, routeSchema, shopParams } from './common';

/**
 * Shared by change and remove; each id has its own message, so a malformed one says which was not
 * found.
 */
const memberParams = params({
  shopId: idParam(MESSAGES.shopNotFound),
  memberId: idParam(MESSAGES.memberNotFound),
});

export const listMembersSchema = routeSchema({ params: shopParams, response: { 200: membersAnswer } });

export const changeMemberSchema = routeSchema({
  params: memberParams,
  body: changeMemberBody,
  response: { 200: memberAnswer },
});

export const removeMemberSchema = routeSchema({
  params: memberParams,
  body: noBody,
  response: { 204: noContent },
});
