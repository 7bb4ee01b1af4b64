import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { messageBody } from '../messages';

const HASHED = /^(_expo\/static|assets)\//;

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.url === '/api' || request.url.startsWith('/api/')) return false;
  return String(request.headers.accept ?? '').includes('text/html');
}

// The build's index.html carries a pre-drawn sign-in page; shell.html is the same page without
// it, for addresses that open another page (a build without one uses index.html everywhere).
const SHELL = 'shell.html';

/**
 * Serves the Expo web export at "/", sending the build's brotli or gzip copy of a file when the
 * browser takes it. Unknown page paths get the app's page so its own router can show them; assets
 * are real files only. Hoisted packages land under assets/_node_modules/, which must stay
 * reachable.
 */
export const webPlugin = fp(
  async (app: FastifyInstance) => {
    const webDir = app.settings.webDir;
    if (webDir === null) {
      app.setNotFoundHandler((request, reply) => reply.code(404).send(messageBody('not_found')));
      return;
    }
    const index = path.join(webDir, 'index.html');
    if (!fs.existsSync(index)) throw new Error(`TILLORA_WEB_DIR ${webDir} holds no index.html.`);
    const deepLinkPage = fs.existsSync(path.join(webDir, SHELL)) ? SHELL : 'index.html';

    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // Serves name.br or name.gz, written beside each file at build time, when accepted.
      preCompressed: true,
      // Our own header below decides; the plugin's default would be max-age=0 everywhere.
      cacheControl: false,
      setHeaders(res, file) {
        // One address answers in several encodings; caches must key on the request's.
        res.setHeader('Vary', 'Accept-Encoding');
        // index.html names the hashed bundles; it must be fetched fresh. Bundles and assets are
        // named by their content, so the browser may keep them for good (fonts are otherwise
        // fetched twice on a cold start).
        const name = path.relative(webDir, file).split(path.sep).join('/');
        if (HASHED.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (wantsPage(request)) {
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .sendFile(deepLinkPage);
      }
      return reply.code(404).send(messageBody('not_found'));
    });
  },
  { name: 'tillora-web', dependencies: ['tillora-settings'], fastify: '5.x' },
);
