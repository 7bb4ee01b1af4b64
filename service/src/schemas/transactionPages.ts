import type { Readable } from 'node:stream';

import { daysAnswer } from '@tillora/contract';
import { Type, type Static } from 'typebox';

import { CURSOR_PATTERN, decodeCursor, type PageQuery } from '../lib/cursor';
import { ERROR_TEXTS } from '../messages';
import { clampLimit, params, query, routeSchema, shopParams, wholeText } from './common';

export const SEARCH_MAX = 100;
/** The longest range of days one export covers. */
export const EXPORT_DAYS_MAX = 366;

const day = (name: string) =>
  Type.String({
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    errorMessage: `${name} must be a day written YYYY-MM-DD.`,
  });

export const EXPORT_MESSAGES = {
  badDay: ERROR_TEXTS.export_bad_day,
  order: ERROR_TEXTS.export_day_order,
  tooLong: ERROR_TEXTS.export_range_too_long,
} as const;

/** The list's query: the plain `limit` of the latest page, and the cursor, search and filters. */
export const pageQuery = query({
  limit: wholeText,
  before: Type.String({
    pattern: CURSOR_PATTERN.source,
    errorMessage: 'before must be the cursor of the last transaction shown.',
  }),
  q: Type.String({ maxLength: SEARCH_MAX, errorMessage: `q can be at most ${SEARCH_MAX} characters.` }),
  released: Type.Unsafe<'false'>({
    type: 'string',
    enum: ['false'],
    errorMessage: 'released can only be "false".',
  }),
  status: Type.Unsafe<'flagged'>({
    type: 'string',
    enum: ['flagged'],
    errorMessage: 'status can only be "flagged".',
  }),
});

export const dayTotalsSchema = routeSchema({
  params: shopParams,
  response: { 200: daysAnswer },
});

export const exportSchema = routeSchema({
  params: shopParams,
  querystring: params({ from: day('from'), to: day('to') }),
  // A CSV stream, which no serializer touches.
  response: { 200: Type.Unsafe<Readable>({ type: 'string' }) },
});

export type PageParams = Static<typeof pageQuery>;

/** What the list asks for; with no cursor, search or filter, the latest rows. */
export function listQueryOf(params: PageParams): PageQuery {
  const search = params.q?.trim().replace(/\s+/g, ' ') || null;
  const before = params.before === undefined ? null : decodeCursor(params.before);
  const unreleased = params.released === 'false';
  const flagged = params.status === 'flagged';
  return { limit: clampLimit(params.limit, 40), before, search, unreleased, flagged };
}
