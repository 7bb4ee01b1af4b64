import { STAFF_ROLES } from '../constants';
import { ID_PATTERN } from '../lib/ids';
import { MESSAGES } from '../messages';

export type JsonSchema = Record<string, unknown>;

export const idParam = (message: string): JsonSchema => ({
  type: 'string',
  pattern: ID_PATTERN.source,
  errorMessage: message,
});

export const object = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

/**
 * An answer's shape: the serializer writes only these keys, so nothing undeclared (a password hash,
 * a key) can leave by accident. Keys are never required, so a missing one is left out rather than
 * failing the answer. Declare `null` where a key may hold it: a plain string type writes null as "".
 */
export const answer = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  properties,
});

export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

export const text: JsonSchema = { type: 'string' };
export const nullableText: JsonSchema = { type: ['string', 'null'] };
export const whole: JsonSchema = { type: 'integer' };
export const flag: JsonSchema = { type: 'boolean' };

/** For 204 answers, which carry no body. */
export const noContent: JsonSchema = { type: 'null' };

/** For DELETE: a body is read when one is sent, so allow only none or {}. GET bodies are never read. */
export const noBody: JsonSchema = {
  type: ['null', 'object'],
  additionalProperties: false,
  errorMessage: 'This request takes no body.',
};
const NOTHING: JsonSchema = object({});

export const limitQuery = object({
  limit: { type: 'string', pattern: '^-?[0-9]{1,9}$', errorMessage: 'limit must be a whole number.' },
});

export const staffRole: JsonSchema = {
  type: 'string',
  enum: [...STAFF_ROLES],
  errorMessage: MESSAGES.staffRole,
};

export interface RouteParts {
  params?: JsonSchema;
  querystring?: JsonSchema;
  body?: JsonSchema;
  /** By status code; every JSON route declares the answers it gives on success. */
  response: Record<number, JsonSchema>;
}

/** Params and query always get a schema, so nothing unexpected slips through unvalidated. */
export function routeSchema(parts: RouteParts) {
  return {
    params: parts.params ?? NOTHING,
    querystring: parts.querystring ?? NOTHING,
    ...(parts.body ? { body: parts.body } : {}),
    response: parts.response,
  };
}

/** Pages answer HTML, which no JSON schema describes. */
export function pageSchema(parts: { params?: JsonSchema } = {}) {
  return { params: parts.params ?? NOTHING, querystring: NOTHING };
}

export function clampLimit(raw: string | undefined, fallback: number, max = 100): number {
  if (raw === undefined) return fallback;
  return Math.min(max, Math.max(1, Number(raw)));
}

export const shopParams = object({ shopId: idParam(MESSAGES.shopNotFound) }, ['shopId']);
