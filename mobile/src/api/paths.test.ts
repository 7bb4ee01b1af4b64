/*
 * Pins the exact request paths built from ids, limits and fixed endpoints. The first group checks
 * how `segment` encodes or refuses a single id, and the next checks the shop helpers that pass
 * their ids through it. Some cases also parse the path as a URL, because an id that looks harmless
 * as text can still move the request elsewhere once dots are resolved.
 */
import {
  notificationsPath,
  paths,
  segment,
  shopInvitePath,
  shopInvitesPath,
  shopMemberPath,
  shopMembersPath,
  shopPath,
  shopSummaryPath,
  shopTransactionPath,
  shopTransactionsPath,
} from './paths';

describe('segment', () => {
  // Ids are turned into text before any check, so null gives "null" and not the empty-id error.
  // "é" becomes two escapes, one for each of its UTF-8 bytes.
  test.each([
    [7, '7'],
    ['7', '7'],
    ['shop_A-1', 'shop_A-1'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['100%', '100%25'],
    ['a b', 'a%20b'],
    ['café', 'caf%C3%A9'],
    ['...', '...'],
    ['v1.2', 'v1.2'],
    [null, 'null'],
  ])('%p becomes %p', (id, expected) => {
    expect(segment(id)).toBe(expected);
  });

  test('an empty id cannot name a record', () => {
    expect(() => segment('')).toThrow('A path cannot be built from an empty id.');
  });
});

// Resolving against a base shows what a server would see after normalising the path.
const resolved = (path: string) => new URL(path, 'https://tillora.test').pathname;

describe('shop paths', () => {
  // These paths are built while the tests are being collected, so a helper that throws here fails
  // the whole file and not one row.
  test.each([
    [shopPath(7), '/api/shops/7'],
    [shopPath('7'), '/api/shops/7'],
    [shopPath(7, 'transactions'), '/api/shops/7/transactions'],
    [shopTransactionsPath(7, 40), '/api/shops/7/transactions?limit=40'],
    [shopTransactionsPath('s1', 5), '/api/shops/s1/transactions?limit=5'],
    [shopTransactionPath(7, 12), '/api/shops/7/transactions/12'],
    [shopSummaryPath(7), '/api/shops/7/summary'],
    [shopMembersPath(7), '/api/shops/7/members'],
    [shopMemberPath(7, 'm-3'), '/api/shops/7/members/m-3'],
    [shopInvitesPath(7), '/api/shops/7/invites'],
    [shopInvitePath(7, 9), '/api/shops/7/invites/9'],
  ])('%p is %p', (path, expected) => {
    expect(path).toBe(expected);
  });

  test('an id with "/", "?" and "#" stays one segment: no query, no fragment', () => {
    const url = new URL(shopTransactionPath('a/b?c#d', 'x/y'), 'https://tillora.test');
    expect(url.pathname).toBe('/api/shops/a%2Fb%3Fc%23d/transactions/x%2Fy');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  test.each(['.', '..'])('the id %p, which would climb out of its place, is refused', (id) => {
    const message = `A path cannot be built from the id "${id}".`;
    expect(() => shopPath(id)).toThrow(message);
    // The second id needs the check as well: "/api/shops/7/members/.." would resolve to
    // "/api/shops/7/".
    expect(() => shopMemberPath(7, id)).toThrow(message);
    expect(() => shopTransactionPath(7, id)).toThrow(message);
  });

  // "%2e%2e" has its percent signs encoded again, giving "%252e%252e", which a parser no longer
  // reads as dots. In "../.." the slash becomes "%2F", so no part of it stands alone as "..".
  test.each([
    ['../..', shopInvitePath(7, '../..'), '/api/shops/7/invites/..%2F..'],
    ['%2e%2e', shopPath('%2e%2e'), '/api/shops/%252e%252e'],
    ['...', shopPath('...', 'summary'), '/api/shops/.../summary'],
  ])('the id %p stays in its place', (_, path, expected) => {
    expect(resolved(path)).toBe(expected);
  });
});

describe('fixed paths', () => {
  test.each([
    [paths.login, '/api/auth/login'],
    [paths.register, '/api/auth/register'],
    [paths.logout, '/api/auth/logout'],
    [paths.account, '/api/account'],
    [paths.shops, '/api/shops'],
    [notificationsPath(30), '/api/notifications?limit=30'],
    [paths.notificationsRead, '/api/notifications/read'],
    [paths.acceptInvite, '/api/invites/accept'],
    [paths.webhookSms, '/api/webhook/sms'],
  ])('%p is %p', (path, expected) => {
    expect(path).toBe(expected);
  });
});
