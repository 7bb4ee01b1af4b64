import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';
import { MESSAGES } from '../messages';

/**
 * The app sends Content-Type: application/json on every request, GET and DELETE included, with
 * no body; an empty body therefore means "no body", not a broken one.
 */
export const jsonPlugin = fp(
  async (app: FastifyInstance) => {
    // JSON only: anything else (text/plain included) is answered 415 rather than half-read.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, MESSAGES.malformedJson), undefined);
      }
    });
  },
  { name: 'tillora-json', fastify: '5.x' },
);
