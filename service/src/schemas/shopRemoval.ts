/*
 * Gives leaving and deleting a shop the same shape: shop id in the path, 204 back.
 */
import { noBody } from '@tillora/contract';

import { noContent, routeSchema, shopParams } from './common';

export const leaveShopSchema = routeSchema({
  params: shopParams,
  body: noBody,
  response: { 204: noContent },
});

export const deleteShopSchema = routeSchema({
  params: shopParams,
  body: noBody,
  response: { 204: noContent },
});
