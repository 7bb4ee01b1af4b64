// What a logged address may not show. One rule for every route, so a new route that carries a
// secret is covered without remembering to add it.

// Pages whose next segment is a credential, and what the log shows instead: an invite's page and
// the web app's join page, and the reset and confirmation links an e-mail carries.
const SECRET_AFTER = new Map([
  ['invites', '[code]'],
  ['join', '[code]'],
  ['reset', '[token]'],
  ['reset-password', '[token]'],
  ['confirm', '[token]'],
  ['confirm-email', '[token]'],
  ['verify', '[token]'],
]);
// Wherever it appears, this much of the token alphabet is taken for a secret (codes, tokens and
// keys are 24 to 43 characters of it); ids are digits, and file names carry a dot.
const SECRET_SHAPED = /^[A-Za-z0-9_-]{16,}$/;
// Query parameters that name a secret, whatever their value looks like.
const SECRET_KEYS = /^(code|token|secret|key|password|device|signature|sig)$/i;
const HIDDEN = '[redacted]';

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

const secretShaped = (part: string) => SECRET_SHAPED.test(part) || SECRET_SHAPED.test(decoded(part));

/** The address as the access log shows it: secret path segments and query values replaced. */
export function loggedUrl(url: string): string {
  const hashAt = url.indexOf('#');
  const withoutHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt === -1 ? withoutHash : withoutHash.slice(0, queryAt);
  const segments = path.split('/');
  const shown = segments.map((segment, index) => {
    if (segment === '') return segment;
    const after = decoded(segments[index - 1] ?? '').toLowerCase();
    const named = SECRET_AFTER.get(after);
    if (named !== undefined && !/^\d+$/.test(segment)) return named;
    return secretShaped(segment) ? HIDDEN : segment;
  });
  if (queryAt === -1) return shown.join('/');
  const query = withoutHash
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals === -1 ? pair : pair.slice(0, equals);
      const value = equals === -1 ? '' : pair.slice(equals + 1);
      if (SECRET_KEYS.test(decoded(key)) || secretShaped(value)) return `${key}=${HIDDEN}`;
      return secretShaped(key) ? HIDDEN : pair;
    });
  return `${shown.join('/')}?${query.join('&')}`;
}
