/*
 * Describes the requests that report, list and check off gaps; only the report has no shop in its
 * path.
 */
import {
  gapCheckedAnswer,
  gapReportAnswer,
  gapReportBody,
  gapsAnswer,
  noFieldsBody,
} from '@tillora/contract';

import { ERROR_TEXTS, MESSAGES } from '../messages';
import { idParam, params, routeSchema, shopParams } from './common';

export const GAP_NOT_FOUND = ERROR_TEXTS.gap_not_found;

export const reportGapSchema = routeSchema({
  body: gapReportBody,
  response: { 200: gapReportAnswer },
});

export const listGapsSchema = routeSchema({
  params: shopParams,
  response: { 200: gapsAnswer },
});

/**
 * A malformed gap id carries the same text as GAP_NOT_FOUND, so it reads like an unknown gap.
 */
export const checkGapSchema = routeSchema({
  params: params({ shopId: idParam(MESSAGES.shopNotFound), gapId: idParam(GAP_NOT_FOUND) }),
  body: noFieldsBody,
  response: { 200: gapCheckedAnswer },
});
