// The staff invite formats: the link and the QR payload the owner hands out, and the reader that
// gets an invite code back out of whatever a camera, a chat or the clipboard gives us.
import {
  type ReceivedInvite,
  inviteCodeOf,
  inviteExpiresAt,
  inviteRoleOf,
  isJsonObject,
  isUsedInvite,
} from '@/api/records';
import { parseTimestamp } from '@/lib/timestamp';
import { serviceBaseUrl } from '@/lib/serviceUrl';

export const INVITE_PAYLOAD_TYPE = 'tillora_staff_invite';

const BARE_CODE = /^[A-Za-z0-9_-]{12,80}$/;

export { inviteCodeOf, inviteRoleOf };

/** The service's web page of an invite. The code goes in unchanged: the service issues URL-safe codes. */
export function inviteLink(code: string): string {
  return `${serviceBaseUrl}/invites/${code}`;
}

/** The compact JSON text shown as the invite QR. Key order is part of the format. */
export function inviteQrPayload(invite: ReceivedInvite, shopName: string): string {
  const code = inviteCodeOf(invite);
  return JSON.stringify({
    type: INVITE_PAYLOAD_TYPE,
    version: 1,
    apiBaseUrl: serviceBaseUrl,
    code,
    inviteUrl: inviteLink(code),
    role: inviteRoleOf(invite),
    shopName,
  });
}

/**
 * An invite is open while it is unused and not past its expiry. The service lists expired invites
 * too, and refuses them on accept, so showing one as open would hand out a QR that cannot work.
 * An expiry that is absent or unreadable is left to the service to judge.
 */
export function isOpenInvite(invite: unknown, now: Date = new Date()): boolean {
  if (!isJsonObject(invite)) return false;
  const record: ReceivedInvite = invite;
  if (isUsedInvite(record)) return false;
  const expires = parseTimestamp(inviteExpiresAt(record));
  return expires === null || expires.getTime() > now.getTime();
}

function jsonCode(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.type !== INVITE_PAYLOAD_TYPE) return null;
  return typeof value.code === 'string' ? value.code.trim() : null;
}

// RFC 3986: a URI reference uses only these characters, and a scheme, when there is one, starts
// with a letter. Text outside them (spaces, quotes, braces of a JSON text) is not a link.
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function linkCode(text: string): string | null {
  if (!URI_CHARS.test(text)) return null;
  const parts = URI_PARTS.exec(text);
  if (!parts) return null;
  const [, scheme, , path, query] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;

  for (const pair of (query ?? '').split('&')) {
    const at = pair.indexOf('=');
    const name = percentDecode((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    if (name !== 'code' || at < 0) continue;
    const value = percentDecode(pair.slice(at + 1).replace(/\+/g, ' '));
    if (value !== null && value.trim() !== '') return value.trim();
    // An empty code parameter says nothing; the path may still hold the code.
    break;
  }

  const segments = path.split('/').map(percentDecode);
  const at = segments.indexOf('invites');
  if (at >= 0 && at + 1 < segments.length) {
    const following = segments[at + 1];
    return following === null ? null : following.trim();
  }
  return null;
}

/**
 * The invite code in a scanned or pasted text: the invite QR payload, an invite link (any host,
 * by its `code` query parameter or the path segment after "invites"), or a bare code. The empty
 * text means the text was an invite with a blank code; null means it holds no invite at all.
 */
export function parseInviteCode(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return jsonCode(trimmed) ?? linkCode(trimmed) ?? (BARE_CODE.test(trimmed) ? trimmed : null);
}
