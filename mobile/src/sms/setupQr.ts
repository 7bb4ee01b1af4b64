// The phone setup QR: a compact JSON payload written by the shop workspace, and its reader, which
// also accepts the tlo://sms-setup link form.
import { serviceBaseUrl } from '@/lib/serviceUrl';

export const SETUP_QR_TYPE = 'tillora_sms_setup';

export interface SetupQrFields {
  apiBaseUrl: string;
  shopId: string;
  shopName: string;
  secret: string;
}

/** The payload text, keys in their fixed order. */
export function setupQrPayload(fields: SetupQrFields): string {
  return JSON.stringify({
    type: SETUP_QR_TYPE,
    version: 1,
    apiBaseUrl: fields.apiBaseUrl,
    shopId: fields.shopId,
    shopName: fields.shopName,
    secret: fields.secret,
  });
}

export type SetupQrPayload = Record<string, unknown>;

/** The payload a scanned text carries, or null when it is not a setup QR. */
export function parseSetupQr(text: string, fallbackBaseUrl: string = serviceBaseUrl): SetupQrPayload | null {
  return fromJson(text) ?? fromLink(text, fallbackBaseUrl);
}

function fromJson(text: string): SetupQrPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  return object.type === SETUP_QR_TYPE ? { ...object } : null;
}

// scheme "://" authority path? query? fragment?
const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?(?:#.*)?$/;

function fromLink(text: string, fallbackBaseUrl: string): SetupQrPayload | null {
  const match = LINK.exec(text);
  if (!match) return null;
  const [, scheme, authority, query] = match;
  if (scheme.toLowerCase() !== 'tlo' || hostOf(authority).toLowerCase() !== 'sms-setup') return null;
  const params = query === undefined ? new Map<string, string>() : formDecode(query);
  if (params === null) return null;
  const payload: SetupQrPayload = {
    type: SETUP_QR_TYPE,
    apiBaseUrl: params.get('apiBaseUrl') ?? fallbackBaseUrl,
  };
  for (const key of ['shopId', 'shopName', 'secret']) {
    const value = params.get(key);
    if (value !== undefined) payload[key] = value;
  }
  return payload;
}

function hostOf(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  return afterUser.replace(/:\d*$/, '');
}

/** Form-decoded query parameters (a later repeat of a name wins); null for a broken escape. */
function formDecode(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = decode(at < 0 ? '' : pair.slice(at + 1));
    if (name === null || value === null) return null;
    params.set(name, value);
  }
  return params;
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
