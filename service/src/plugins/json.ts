import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';
import { ERROR_TEXTS, MESSAGES } from '../messages';

const UTF8_ONLY = ERROR_TEXTS.utf8_only;

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

// A surrogate escape (\uD800 to \uDFFF): only escapes can write half of a character, since the
// bytes of a lone surrogate are not UTF-8 and decode to U+FFFD already.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Half a character becomes U+FFFD, as both stores would keep it, rather than bytes that are not UTF-8. */
const wellFormed = (_key: string, value: unknown) =>
  typeof value === 'string' ? value.replace(LONE_SURROGATE, '\uFFFD') : value;

/**
 * The app sends Content-Type: application/json on every request, GET and DELETE included, with
 * no body; an empty body therefore means "no body", not a broken one.
 */
export const jsonPlugin = fp(
  async (app: FastifyInstance) => {
    // JSON only: anything else (text/plain included) is answered 415 rather than half-read.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // The body is read as UTF-8; a body in another charset would be read as something else.
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, UTF8_ONLY), undefined);
        return;
      }
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, SURROGATE_ESCAPE.test(text) ? JSON.parse(text, wellFormed) : JSON.parse(text));
      } catch {
        done(new HttpError(400, MESSAGES.malformedJson), undefined);
      }
    });
  },
  { name: 'tillora-json', fastify: '5.x' },
);
