import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { BODY_LIMIT } from './constants';
import { loggedUrl } from './lib/loggedUrl';
import { messageBody } from './messages';
import { accessPlugin } from './plugins/access';
import { databasePlugin } from './plugins/database';
import { describeValidation, errorsPlugin } from './plugins/errors';
import { NON_PAGE_POLICY, corsPlugin, headersPlugin } from './plugins/headers';
import { jsonPlugin } from './plugins/json';
import { livePlugin, type LivePluginOptions } from './plugins/live';
import { mailPlugin } from './plugins/mail';
import { passwordsPlugin } from './plugins/passwords';
import { settingsPlugin } from './plugins/settings';
import { smsQueuePlugin } from './plugins/smsQueue';
import { webPlugin } from './plugins/web';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { gapRoutes } from './routes/gaps';
import { inviteRoutes } from './routes/invites';
import { liveRoutes } from './routes/live';
import { memberRoutes } from './routes/members';
import { notificationRoutes } from './routes/notifications';
import { phoneRoutes } from './routes/phone';
import { profileRoutes } from './routes/profile';
import { pageRoutes } from './routes/pages';
import { shopRemovalRoutes } from './routes/shopRemoval';
import { shopRoutes } from './routes/shops';
import { transactionReportRoutes } from './routes/transactionReports';
import { transactionRoutes } from './routes/transactions';
import { webhookRoutes } from './routes/webhook';
import { rateLimitStore } from './security/rateLimitStore';
import type { Settings } from './settings';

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
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(messageBody('address_too_long'));
  return reply.code(400).send(messageBody('address_not_valid'));
}

export interface BuildOptions {
  /** Called for every route as it is registered (tests walk the full route list with it). */
  onRoute?: (route: { method: string | string[]; url: string; config?: unknown; schema?: unknown }) => void;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /** Timings of the live channel (tests shorten them). */
  live?: LivePluginOptions;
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

  try {
    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    // Plugins decorate and hook in, in dependency order; routes only use what they provide.
    await app.register(settingsPlugin, { settings });
    await app.register(databasePlugin);
    await app.register(smsQueuePlugin);
    await app.register(livePlugin, options.live ?? {});
    await app.register(passwordsPlugin);
    await app.register(mailPlugin);
    await app.register(errorsPlugin);
    await app.register(jsonPlugin);
    await app.register(headersPlugin);
    // Before the access check, so refused calls from allowed origins still get their CORS headers.
    await app.register(corsPlugin);
    await app.register(accessPlugin);
    await app.register(rateLimit, { global: false, store: rateLimitStore(app.limits) });

    await app.register(authRoutes);
    await app.register(accountRoutes);
    await app.register(profileRoutes);
    await app.register(shopRoutes);
    await app.register(shopRemovalRoutes);
    await app.register(transactionRoutes);
    await app.register(transactionReportRoutes);
    await app.register(memberRoutes);
    await app.register(inviteRoutes);
    await app.register(notificationRoutes);
    await app.register(webhookRoutes);
    await app.register(phoneRoutes);
    await app.register(gapRoutes);
    await app.register(liveRoutes);
    await app.register(pageRoutes);
    await app.register(webPlugin);
  } catch (error) {
    // What did start (a database pool, the live hub's process) must not outlive a failed start.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
