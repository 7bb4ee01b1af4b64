import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { WriteQueue } from './lib/writeQueue';
import { registerAccess } from './plugins/access';
import { describeValidation, registerErrors } from './plugins/errors';
import { NON_PAGE_POLICY, registerCors, registerHeaders } from './plugins/headers';
import { registerJson } from './plugins/json';
import { registerWeb } from './plugins/web';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { inviteRoutes } from './routes/invites';
import { memberRoutes } from './routes/members';
import { notificationRoutes } from './routes/notifications';
import { pageRoutes } from './routes/pages';
import { shopRoutes } from './routes/shops';
import { transactionRoutes } from './routes/transactions';
import { webhookRoutes } from './routes/webhook';
import { PasswordHasher } from './security/passwords';
import type { Settings } from './settings';
import './types';

export const BODY_LIMIT = 64 * 1024;

// Invite codes in page paths are credentials: they stay out of the logs.
function loggedUrl(url: string): string {
  return url.replace(/\/invites\/[^/?#]*/, '/invites/[code]');
}

function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        '*.password',
        '*.secret',
        '*.token',
        '*.webhook_secret',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

// The router's own refusals would echo the whole path back, invite codes included.
function routerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // These answers skip the hooks, so they get their headers here.
  reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', NON_PAGE_POLICY);
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return reply.code(414).send({ message: 'The address is too long.' });
  return reply.code(400).send({ message: 'The address is not valid.' });
}

export interface BuildOptions {
  /** Called for every route as it is registered (tests walk the full route list with it). */
  onRoute?: (route: { method: string | string[]; url: string; config?: unknown; schema?: unknown }) => void;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    requestTimeout: 30_000,
    routerOptions: { maxParamLength: 300 },
    ajv: {
      customOptions: {
        // Unknown keys are refused, not silently dropped, and a "7" is not quietly taken for 7.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
        verbose: true,
        keywords: ['errorMessage'],
      },
    },
    schemaErrorFormatter: (errors, part) => new Error(describeValidation(errors as never, part)),
    frameworkErrors: routerError as FastifyServerOptions['frameworkErrors'],
  });

  const db = openDatabase(settings.dbPath);
  const repos = createRepositories(db);
  const smsQueue = new WriteQueue((items: Parameters<typeof repos.ingest.ingest>[0]) =>
    repos.ingest.ingest(items, new Date().toISOString()),
  );
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('hasher', new PasswordHasher(settings.scryptN, settings.hashConcurrency));
  app.decorate('smsQueue', smsQueue);
  app.addHook('onClose', async () => {
    // Pending SMS were accepted by their senders' TCP connections; write them before closing.
    smsQueue.drain();
    db.close();
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  registerErrors(app);
  registerJson(app);
  registerHeaders(app, settings);
  registerCors(app, settings);
  registerAccess(app);
  await app.register(rateLimit, { global: false });

  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(shopRoutes);
  await app.register(transactionRoutes);
  await app.register(memberRoutes);
  await app.register(inviteRoutes);
  await app.register(notificationRoutes);
  await app.register(webhookRoutes);
  await app.register(pageRoutes);
  await registerWeb(app, settings.webDir);
  return app;
}
