import { SETUP_STATUSES, TRACKING_PLATFORMS } from '../constants';
import { answer, listOf, object, routeSchema, shopParams } from './common';
import { shopAnswer, shopRecord, shopWithKeyRecord } from './records';

const fields = {
  name: { type: 'string', maxLength: 1000, errorMessage: 'The shop name must be text.' },
  momoCode: { type: 'string', maxLength: 500, errorMessage: 'The MoMo Pay code must be text.' },
  trackingPlatform: {
    type: 'string',
    enum: [...TRACKING_PLATFORMS],
    errorMessage: 'trackingPlatform must be "android_app" or "ios_shortcut".',
  },
};

export const listShopsSchema = routeSchema({ response: { 200: answer({ shops: listOf(shopRecord) }) } });

export const createShopSchema = routeSchema({
  body: object(fields, ['name']),
  response: { 201: shopAnswer },
});

export const getShopSchema = routeSchema({
  params: shopParams,
  response: { 200: answer({ shop: shopWithKeyRecord }) },
});

export const updateShopSchema = routeSchema({
  params: shopParams,
  body: {
    ...object({
      ...fields,
      trackingSetupStatus: {
        type: 'string',
        enum: [...SETUP_STATUSES],
        errorMessage: 'trackingSetupStatus must be "pending" or "configured".',
      },
    }),
    minProperties: 1,
    errorMessage: 'Send at least one of name, momoCode, trackingPlatform, trackingSetupStatus.',
  },
  response: { 200: shopAnswer },
});
