import type { Language } from '@tillora/contract/values';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { SESSION_IDLE_MS, type Role } from '../constants';
import type { UserRecord } from '../db/records';
import { forbidden, notFound, unauthorized } from '../errors';
import { parseId } from '../lib/ids';
import { MESSAGES } from '../messages';
import { hashToken, isTokenShaped } from '../security/tokens';

/** Who may call a route: anyone, any signed-in user, any member of the shop in the path, or its owner. */
export type Access = 'public' | 'user' | 'member' | 'admin';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
    sessionId: number | null;
    shopAccess: { shopId: number; role: Role } | null;
  }

  interface FastifyContextConfig {
    access?: Access;
  }
}

// Refreshing last_used_at on every request would turn every read into a synchronous commit.
const TOUCH_EVERY_MS = 10 * 60_000;

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

/**
 * Checks the caller before anything else runs (before the body is even read): the bearer token for
 * signed-in routes, then membership and role for routes under a shop. A non-member learns nothing
 * about the shop, not even that it exists.
 */
export const accessPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('user', null);
    app.decorateRequest('sessionId', null);
    app.decorateRequest('shopAccess', null);

    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return;
      if (route.config?.access === undefined) {
        throw new Error(`Route ${route.method} ${route.url} does not declare who may call it.`);
      }
      // The serializer writes only declared keys: an answer without a schema could carry anything.
      if (!route.schema?.response) {
        throw new Error(`Route ${route.method} ${route.url} does not declare its answers.`);
      }
    });

    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access;
      if (access === undefined || access === 'public') return;

      const token = bearer(request);
      if (token === null || token === '') throw unauthorized(MESSAGES.signIn);
      const found = isTokenShaped(token) ? await app.repos.sessions.find(hashToken(token)) : undefined;
      if (!found) throw unauthorized(MESSAGES.sessionEnded);
      const now = Date.now();
      const lastUsed = Date.parse(found.lastUsedAt);
      if (now - lastUsed > SESSION_IDLE_MS) {
        await app.repos.sessions.remove(found.sessionId);
        throw unauthorized(MESSAGES.sessionEnded);
      }
      if (now - lastUsed > TOUCH_EVERY_MS) {
        await app.repos.sessions.touch(found.sessionId, new Date(now).toISOString());
      }
      request.user = found.user;
      request.sessionId = found.sessionId;
      if (access === 'user') return;

      const shopId = parseId((request.params as Record<string, unknown>).shopId);
      const role = shopId === null ? undefined : await app.repos.shops.roleOf(shopId, found.user.id);
      if (shopId === null || role === undefined) throw notFound(MESSAGES.shopNotFound);
      if (access === 'admin' && role !== 'admin') throw forbidden(MESSAGES.ownerOnly);
      request.shopAccess = { shopId, role };
    });
  },
  { name: 'tillora-access', dependencies: ['tillora-database'], fastify: '5.x' },
);

/**
 * The language a signed-in caller chose, on a route anyone may open (a page): null without a live
 * session or when the account follows its device. Nothing is refused or touched here.
 */
export async function callerLanguage(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<Language | null> {
  const token = bearer(request);
  if (token === null || !isTokenShaped(token)) return null;
  const found = await app.repos.sessions.find(hashToken(token));
  if (!found || Date.now() - Date.parse(found.lastUsedAt) > SESSION_IDLE_MS) return null;
  return found.user.language;
}

export function currentUser(request: FastifyRequest) {
  if (!request.user) throw unauthorized(MESSAGES.signIn);
  return request.user;
}

export function currentShop(request: FastifyRequest) {
  if (!request.shopAccess) throw notFound(MESSAGES.shopNotFound);
  return request.shopAccess;
}
