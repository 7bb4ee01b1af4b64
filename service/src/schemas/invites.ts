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
import { inviteRecord, shopAnswer } from './records';

export const listInvitesSchema = routeSchema({
  params: shopParams,
  response: { 200: answer({ invites: listOf(inviteRecord) }) },
});

export const createInviteSchema = routeSchema({
  params: shopParams,
  body: object(
    {
      role: staffRole,
      expiresInDays: {
        type: 'integer',
        enum: [1, 7, 14, 30],
        errorMessage: 'expiresInDays must be 1, 7, 14 or 30.',
      },
    },
    ['role', 'expiresInDays'],
  ),
  response: { 201: answer({ invite: inviteRecord }) },
});

export const cancelInviteSchema = routeSchema({
  params: object({ shopId: idParam(MESSAGES.shopNotFound), inviteId: idParam(MESSAGES.inviteNotFound) }, [
    'shopId',
    'inviteId',
  ]),
  body: noBody,
  response: { 204: noContent },
});

export const acceptInviteSchema = routeSchema({
  body: object({ code: { type: 'string', maxLength: 200, errorMessage: 'The invite code must be text.' } }, [
    'code',
  ]),
  response: { 200: shopAnswer },
});
