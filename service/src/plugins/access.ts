import type { FastifyInstance, FastifyRequest } from 'fastify';

import { forbidden, notFound, unauthorized } from '../errors';
import { hashToken, isTokenShaped } from '../security/tokens';
import { parseId } from '../routes/schemas';

const SESSION_IDLE_MS = 90 * 24 * 3600_000;
// Refreshing last_used_at on every request would turn every read into a synchronous commit.
const TOUCH_EVERY_MS = 10 * 60_000;

export const OWNER_ONLY = 'Only the shop owner can do this.';
export const SHOP_NOT_FOUND = 'Shop not found.';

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
export function registerAccess(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('shopAccess', null);

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.config?.access === undefined) {
      throw new Error(`Route ${route.method} ${route.url} does not declare who may call it.`);
    }
  });

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;

    const token = bearer(request);
    if (token === null || token === '') throw unauthorized('Sign in to continue.');
    const found = isTokenShaped(token) ? app.repos.sessions.find(hashToken(token)) : undefined;
    if (!found) throw unauthorized('Your session has ended. Sign in again.');
    const now = Date.now();
    const lastUsed = Date.parse(found.lastUsedAt);
    if (now - lastUsed > SESSION_IDLE_MS) {
      app.repos.sessions.remove(found.sessionId);
      throw unauthorized('Your session has ended. Sign in again.');
    }
    if (now - lastUsed > TOUCH_EVERY_MS)
      app.repos.sessions.touch(found.sessionId, new Date(now).toISOString());
    request.user = found.user;
    request.sessionId = found.sessionId;
    if (access === 'user') return;

    const shopId = parseId((request.params as Record<string, unknown>).shopId);
    const role = shopId === null ? undefined : app.repos.shops.roleOf(shopId, found.user.id);
    if (shopId === null || role === undefined) throw notFound(SHOP_NOT_FOUND);
    if (access === 'admin' && role !== 'admin') throw forbidden(OWNER_ONLY);
    request.shopAccess = { shopId, role };
  });
}

export function currentUser(request: FastifyRequest) {
  if (!request.user) throw unauthorized('Sign in to continue.');
  return request.user;
}

export function currentShop(request: FastifyRequest) {
  if (!request.shopAccess) throw notFound(SHOP_NOT_FOUND);
  return request.shopAccess;
}
