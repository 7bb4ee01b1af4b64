/*
 * Describes the invite routes: listing, creating and cancelling name a shop in the path, while
 * accepting and previewing work from the code alone.
 */
import {
  createInviteBody,
  inviteAnswer,
  inviteCodeBody,
  invitePreviewAnswer,
  invitesAnswer,
  noBody,
  shopAnswer,
} from '@tillora/contract';

import { MESSAGES } from '../messages';
import { idParam, noContent, params, routeSchema, shopParams } from './common';

export const listInvitesSchema = routeSchema({ params: shopParams, response: { 200: invitesAnswer } });

export const createInviteSchema = routeSchema({
  params: shopParams,
  body: createInviteBody,
  response: { 201: inviteAnswer },
});

export const cancelInviteSchema = routeSchema({
  params: params({ shopId: idParam(MESSAGES.shopNotFound), inviteId: idParam(MESSAGES.inviteNotFound) }),
  body: noBody,
  response: { 204: noContent },
});

/**
 * The code travels in the body, and with no params or querystring given, routeSchema allows no
 * keys in either.
 */
export const acceptInviteSchema = routeSchema({ body: inviteCodeBody, response: { 200: shopAnswer } });

export const invitePreviewSchema = routeSchema({
  body: inviteCodeBody,
  response: { 200: invitePreviewAnswer },
});
