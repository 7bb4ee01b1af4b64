/*
 * Describes listing, creating, reading and updating shops.
 */
import {
  createShopBody,
  shopAnswer,
  shopsAnswer,
  shopWithKeyAnswer,
  updateShopBody,
} from '@tillora/contract';

import { routeSchema, shopParams } from './common';

export const listShopsSchema = routeSchema({ response: { 200: shopsAnswer } });

export const createShopSchema = routeSchema({ body: createShopBody, response: { 201: shopAnswer } });

/**
 * Reading one shop has its own answer, shopWithKeyAnswer; create and update answer with
 * shopAnswer, so the two are not interchangeable.
 */
export const getShopSchema = routeSchema({ params: shopParams, response: { 200: shopWithKeyAnswer } });

export const updateShopSchema = routeSchema({
  params: shopParams,
  body: updateShopBody,
  response: { 200: shopAnswer },
});
