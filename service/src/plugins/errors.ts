/*
 * Turns whatever a route or Fastify throws into one answer shape: a status, a message, a key and
 * sometimes values. The handler tries the cases from the most specific to the most general, and
 * the first that fits answers. Where an error brings no key, its message is looked up with
 * keyOfText, so exact wording matters here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ErrorKey } from '@tillora/contract/values';

import { HttpError } from '../errors';
import { keyOfText, messageBody } from '../messages';

/**
 * Ajv fills in parentSchema and data only in its verbose mode; without them the custom messages
 * and the null body case below are not reached.
 */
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
  // Only the first failure is told, so the list must not be empty.
  const error = errors[0];
  // Turns a path such as /items/0/name into items.0.name; a failure of the whole part gives an
  // empty field.
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'additionalProperties') {
    const name = String(error.params.additionalProperty);
    return part === 'querystring'
      ? `Unknown query parameter "${name}".`
      : `Unknown field "${field ? `${field}.` : ''}${name}".`;
  }
  if (error.keyword === 'required') return `Missing field "${String(error.params.missingProperty)}".`;
  // Both sentences repeat ERROR_TEXTS word for word, which is how the handler finds
  // json_body_needed or json_object_needed for them.
  if (part === 'body' && field === '' && error.keyword === 'type') {
    return error.data === null
      ? 'This request needs a JSON object body.'
      : 'The request body must be a JSON object.';
  }
  if (error.parentSchema?.errorMessage) return error.parentSchema.errorMessage;
  const where = field ? `Field "${field}"` : `The ${PART_NAMES[part] ?? part}`;
  return `${where} ${error.message ?? 'is not valid'}.`;
}

/**
 * These errors carry Fastify's own wording, so the status and key are chosen by code and the words
 * come from ERROR_TEXTS.
 */
const FASTIFY_MESSAGES: Record<string, [number, ErrorKey]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'json_only'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'body_length_mismatch'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'json_body_needed'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed_json'],
};

/**
 * One error handler for every answer: 4xx keep their message, anything else says nothing inside;
 * each carries its key, so the app can say it in the reader's language.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        // A malformed id in the path names a thing that does not exist.
        const status = error.validationContext === 'params' ? 404 : 400;
        const key = keyOfText(error.message) ?? 'invalid_request';
        return reply.code(status).send({ message: error.message, key });
      }
      const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined;
      if (known) return reply.code(known[0]).send(messageBody(known[1]));
      const status = error.statusCode ?? 500;
      // A thrown error with a status below 400 is also answered as a 500, and its details go only
      // to the log.
      if (status >= 500 || status < 400) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send(messageBody('internal_error'));
      }
      // An HttpError with 429 goes on to the general case, keeping its own message and any values
      // such as the seconds to wait.
      if (status === 429 && !(error instanceof HttpError)) {
        return reply.code(429).send(messageBody('too_many_requests'));
      }
      // The error's own key comes first, since a text filled with values cannot be found by its
      // words.
      const key = (error instanceof HttpError ? error.key : undefined) ?? keyOfText(error.message);
      const values = error instanceof HttpError ? error.values : undefined;
      return reply
        .code(status)
        .send({ message: error.message, key: key ?? 'invalid_request', ...(values ? { values } : {}) });
    });
  },
  { name: 'tillora-errors', fastify: '5.x' },
);
