import { CURSOR_PATTERN, decodeCursor, type PageQuery } from '../lib/cursor';
import {
  answer,
  clampLimit,
  limitQuery,
  listOf,
  object,
  routeSchema,
  shopParams,
  text,
  whole,
  type JsonSchema,
} from './common';

export const SEARCH_MAX = 100;
/** The longest range of days one export covers. */
export const EXPORT_DAYS_MAX = 366;

const day = (name: string) => ({
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  errorMessage: `${name} must be a day written YYYY-MM-DD.`,
});

export const EXPORT_MESSAGES = {
  badDay: 'Choose days that exist on the calendar.',
  order: 'The first day must not come after the last.',
  tooLong: `Choose a range of at most ${EXPORT_DAYS_MAX} days.`,
} as const;

/** The list's query: the plain `limit` of the latest page, and the cursor, search and filters. */
export const pageQuery = object({
  limit: (limitQuery.properties as Record<string, JsonSchema>).limit,
  before: {
    type: 'string',
    pattern: CURSOR_PATTERN.source,
    errorMessage: 'before must be the cursor of the last transaction shown.',
  },
  q: { type: 'string', maxLength: SEARCH_MAX, errorMessage: `q can be at most ${SEARCH_MAX} characters.` },
  released: { type: 'string', enum: ['false'], errorMessage: 'released can only be "false".' },
  status: { type: 'string', enum: ['flagged'], errorMessage: 'status can only be "flagged".' },
});

export const dayTotalsSchema = routeSchema({
  params: shopParams,
  response: { 200: answer({ days: listOf(answer({ day: text, total_rwf: whole, count: whole })) }) },
});

export const exportSchema = routeSchema({
  params: shopParams,
  querystring: object({ from: day('from'), to: day('to') }, ['from', 'to']),
  // A CSV stream, which no serializer touches.
  response: { 200: { type: 'string' } },
});

export interface PageParams {
  limit?: string;
  before?: string;
  q?: string;
  released?: 'false';
  status?: 'flagged';
}

/** The page asked for, or null for the plain latest page (served from the list cache). */
export function pageQueryOf(params: PageParams): PageQuery | null {
  const search = params.q?.trim().replace(/\s+/g, ' ') || null;
  const before = params.before === undefined ? null : decodeCursor(params.before);
  const unreleased = params.released === 'false';
  const flagged = params.status === 'flagged';
  if (!before && !search && !unreleased && !flagged) return null;
  return { limit: clampLimit(params.limit, 40), before, search, unreleased, flagged };
}
