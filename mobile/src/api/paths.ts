// Paths of the Tillora service. Ids come from records, scanned codes or the SMS forwarder, so
// each one goes into a path only through `segment`: it can never add segments, a query or a
// fragment to the request.

/**
 * The text form of an id, percent-encoded as exactly one path segment. Letters, digits, "_" and
 * "-" are unchanged, so ordinary ids read the same in the path.
 */
export function segment(id: unknown): string {
  const text = String(id);
  // An empty segment would turn ".../shops/{id}" into the shop list itself.
  // A fault in the code, not a message for people.
  // eslint-disable-next-line lingui/no-unlocalized-strings
  if (text === '') throw new Error('A path cannot be built from an empty id.');
  // URL parsers (WHATWG, OkHttp) resolve "." and ".." as relative steps even when the dots are
  // percent-encoded, so no spelling of these two keeps them in place: no record has such an id.
  // eslint-disable-next-line lingui/no-unlocalized-strings
  if (text === '.' || text === '..') throw new Error(`A path cannot be built from the id "${text}".`);
  return encodeURIComponent(text);
}

/** Fixed endpoints that take no id. */
export const paths = {
  login: '/api/auth/login',
  register: '/api/auth/register',
  logout: '/api/auth/logout',
  account: '/api/account',
  accountPassword: '/api/account/password',
  accountSessions: '/api/account/sessions',
  accountDeletion: '/api/account/deletion',
  accountDelete: '/api/account/delete',
  accountProfile: '/api/account/profile',
  accountLanguage: '/api/account/language',
  accountEmail: '/api/account/email',
  accountEmailConfirm: '/api/account/email/confirm',
  passwordReset: '/api/auth/password-reset',
  passwordResetCheck: '/api/auth/password-reset/check',
  passwordResetConfirm: '/api/auth/password-reset/confirm',
  shops: '/api/shops',
  notificationsRead: '/api/notifications/read',
  acceptInvite: '/api/invites/accept',
  previewInvite: '/api/invites/preview',
  webhookSms: '/api/webhook/sms',
} as const;

function withLimit(path: string, limit: number): string {
  return `${path}?limit=${encodeURIComponent(String(limit))}`;
}

/** The latest `limit` updates of the signed-in user. */
export function notificationsPath(limit: number): string {
  return withLimit('/api/notifications', limit);
}

/**
 * "/api/shops/{shopId}" followed by `tail`, joined with "/". The tail is literal path text of
 * the app ("transactions") or ids already passed through `segment`; prefer the named helpers
 * below, which never take a raw id in the tail.
 */
export function shopPath(shopId: unknown, ...tail: string[]): string {
  return ['/api/shops', segment(shopId), ...tail].join('/');
}

export function shopTransactionsPath(shopId: unknown, limit: number): string {
  return withLimit(shopPath(shopId, 'transactions'), limit);
}

export function shopTransactionPath(shopId: unknown, transactionId: unknown): string {
  return shopPath(shopId, 'transactions', segment(transactionId));
}

export function shopSummaryPath(shopId: unknown): string {
  return shopPath(shopId, 'summary');
}

export function shopMembersPath(shopId: unknown): string {
  return shopPath(shopId, 'members');
}

export function shopMemberPath(shopId: unknown, memberId: unknown): string {
  return shopPath(shopId, 'members', segment(memberId));
}

export function shopInvitesPath(shopId: unknown): string {
  return shopPath(shopId, 'invites');
}

export function shopInvitePath(shopId: unknown, inviteId: unknown): string {
  return shopPath(shopId, 'invites', segment(inviteId));
}

/** The signed-in user's own place in a shop (DELETE: leave it). */
export function shopMembershipPath(shopId: unknown): string {
  return shopPath(shopId, 'membership');
}
