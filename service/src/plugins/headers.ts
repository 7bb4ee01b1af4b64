import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { messageBody } from '../messages';
import { preflightSchema } from '../schemas/preflight';
import type { Settings } from '../settings';

/** Pages may load scripts, WebAssembly and data only from this origin (and the API's, if it differs). */
export function pagePolicy(settings: Settings): string {
  const api = new URL(settings.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into <style> tags at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers every API answer carries; streamed answers set them before the hooks that send. */
export function apiHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': NON_PAGE_POLICY,
    ...commonHeaders(settings),
    'Cache-Control': 'no-store',
  };
}

function commonHeaders(settings: Settings): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    ...(settings.publicUrl.startsWith('https://') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** Security headers on every answer: a strict policy for the API, the page policy for pages. */
export const headersPlugin = fp(
  async (app: FastifyInstance) => {
    const settings = app.settings;
    const forApi = apiHeaders(settings);
    const forPages = { 'Content-Security-Policy': pagePolicy(settings), ...commonHeaders(settings) };
    app.addHook('onSend', async (request, reply, payload) => {
      // Judged by path, not by content type: a 304 for a cached page carries no type but its
      // policy replaces the cached one.
      reply.headers(request.url.startsWith('/api/') ? forApi : forPages);
      return payload;
    });
  },
  { name: 'tillora-headers', dependencies: ['tillora-settings'], fastify: '5.x' },
);

const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
// The last three are what the live channel's client sends.
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, Last-Event-ID, Cache-Control, X-Requested-With, X-Phone-Shop, X-Phone-Key, X-Phone-Kept-Back';

/** Only listed origins get CORS answers; with none listed, browsers keep other sites out entirely. */
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    const allowed = new Set(app.settings.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      reply.header('Vary', 'Origin');
      const origin = request.headers.origin;
      if (typeof origin === 'string' && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
      }
    });

    app.options(
      '/api/*',
      { config: { access: 'public' }, schema: preflightSchema },
      async (request, reply) => {
        const origin = request.headers.origin;
        if (typeof origin !== 'string' || !allowed.has(origin)) {
          return reply.code(403).send(messageBody('origin_refused'));
        }
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
          .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
          .header('Access-Control-Max-Age', '600')
          .send();
      },
    );
  },
  { name: 'tillora-cors', dependencies: ['tillora-settings'], fastify: '5.x' },
);
