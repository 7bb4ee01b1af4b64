import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';
import { MESSAGES } from '../messages';

interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
  parentSchema?: { errorMessage?: string };
  data?: unknown;
}

const PART_NAMES: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'address',
  headers: 'headers',
};

/** One readable sentence per failed check, for the person looking at the app. */
export function describeValidation(errors: AjvError[], part: string): string {
  const error = errors[0];
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'additionalProperties') {
    const name = String(error.params.additionalProperty);
    return part === 'querystring'
      ? `Unknown query parameter "${name}".`
      : `Unknown field "${field ? `${field}.` : ''}${name}".`;
  }
  if (error.keyword === 'required') return `Missing field "${String(error.params.missingProperty)}".`;
  if (part === 'body' && field === '' && error.keyword === 'type') {
    return error.data === null
      ? 'This request needs a JSON object body.'
      : 'The request body must be a JSON object.';
  }
  if (error.parentSchema?.errorMessage) return error.parentSchema.errorMessage;
  const where = field ? `Field "${field}"` : `The ${PART_NAMES[part] ?? part}`;
  return `${where} ${error.message ?? 'is not valid'}.`;
}

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large (at most 64 KiB).'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'This request needs a JSON object body.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.malformedJson],
};

/** One error handler for every answer: 4xx keep their message, anything else says nothing inside. */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        // A malformed id in the path names a thing that does not exist.
        const status = error.validationContext === 'params' ? 404 : 400;
        return reply.code(status).send({ message: error.message });
      }
      const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined;
      if (known) return reply.code(known[0]).send({ message: known[1] });
      const status = error.statusCode ?? 500;
      if (status >= 500 || status < 400) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: 'Internal server error.' });
      }
      if (status === 429 && !(error instanceof HttpError)) {
        return reply.code(429).send({ message: 'Too many requests. Try again later.' });
      }
      return reply.code(status).send({ message: error.message });
    });
  },
  { name: 'tillora-errors', fastify: '5.x' },
);
