// Ids are SQLite row ids: digits only, short enough to stay exact as JS numbers.
const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) return null;
  return Number(value);
}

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

/** Params and query always get a schema, so nothing unexpected slips through unvalidated. */
export function routeSchema(parts: { params?: JsonSchema; querystring?: JsonSchema; body?: JsonSchema }) {
  return {
    params: parts.params ?? NOTHING,
    querystring: parts.querystring ?? NOTHING,
    ...(parts.body ? { body: parts.body } : {}),
  };
}

export function clampLimit(raw: string | undefined, fallback: number, max = 100): number {
  if (raw === undefined) return fallback;
  return Math.min(max, Math.max(1, Number(raw)));
}

export const shopParams = object({ shopId: idParam('Shop not found.') }, ['shopId']);
