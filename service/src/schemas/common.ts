import { Type, type TOptional, type TProperties, type TSchema } from 'typebox';

import { ID_PATTERN } from '../lib/ids';
import { MESSAGES } from '../messages';

export const idParam = (message: string) =>
  Type.String({ pattern: ID_PATTERN.source, errorMessage: message });

/** A path's params: each one named, none other. */
export const params = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** A query string: each key optional, none other. */
export function query<P extends TProperties>(properties: P) {
  const optional = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [key, Type.Optional(schema)]),
  ) as { [K in keyof P]: TOptional<P[K]> };
  return Type.Object(optional, { additionalProperties: false });
}

/** For 204 answers, which carry no body. */
export const noContent = Type.Unsafe<undefined>({ type: 'null' });

const NOTHING = Type.Object({}, { additionalProperties: false });

export const wholeText = Type.String({
  pattern: '^-?[0-9]{1,9}$',
  errorMessage: 'limit must be a whole number.',
});

export const limitQuery = query({ limit: wholeText });

export interface RouteParts<
  P extends TSchema,
  Q extends TSchema,
  B extends TSchema | undefined,
  R extends Record<number, TSchema>,
> {
  params?: P;
  querystring?: Q;
  body?: B;
  /** By status code; every JSON route declares the answers it gives on success. */
  response: R;
}

/** Params and query always get a schema, so nothing unexpected slips through unvalidated. */
export function routeSchema<
  P extends TSchema = typeof NOTHING,
  Q extends TSchema = typeof NOTHING,
  B extends TSchema | undefined = undefined,
  R extends Record<number, TSchema> = Record<number, TSchema>,
>(parts: RouteParts<P, Q, B, R>) {
  return {
    params: (parts.params ?? NOTHING) as P,
    querystring: (parts.querystring ?? NOTHING) as Q,
    ...((parts.body ? { body: parts.body } : {}) as B extends TSchema ? { body: B } : object),
    response: parts.response,
  };
}

// A page's one query key: the language the app opens it in (any other value is ignored).
const PAGE_QUERY = query({ lang: Type.String({ maxLength: 10 }) });

/** Pages answer HTML, which no JSON schema describes. */
export function pageSchema<P extends TSchema = typeof NOTHING>(parts: { params?: P } = {}) {
  return { params: (parts.params ?? NOTHING) as P, querystring: PAGE_QUERY };
}

export function clampLimit(raw: string | undefined, fallback: number, max = 100): number {
  if (raw === undefined) return fallback;
  return Math.min(max, Math.max(1, Number(raw)));
}

export const shopParams = params({ shopId: idParam(MESSAGES.shopNotFound) });
