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
  text,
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

const codeBody = object(
  { code: { type: 'string', maxLength: 200, errorMessage: 'The invite code must be text.' } },
  ['code'],
);

export const acceptInviteSchema = routeSchema({
  body: codeBody,
  response: { 200: shopAnswer },
});

/** What someone about to join is shown: where, as what, until when. Nothing that names people or ids. */
const invitePreviewRecord = answer({ shop_name: text, role: text, expires_at: text });

export const invitePreviewSchema = routeSchema({
  body: codeBody,
  response: { 200: answer({ invite: invitePreviewRecord }) },
});
