// Which service addresses the forwarder may be pointed at. Forwarded texts carry customers' names,
// numbers and amounts: they go over https only (plain http to this device in development builds).
import { t } from '@lingui/core/macro';
import { serviceBaseUrl } from '@/lib/serviceUrl';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/;

export type AddressCheck = { ok: true; origin: string; host: string } | { ok: false; message: string };

export function checkForwardingAddress(url: string, allowLoopback: boolean): AddressCheck {
  const match = ADDRESS.exec(url.trim());
  if (!match)
    return { ok: false, message: t`The setup QR names a service address that does not start with https://.` };
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  // user:password@ in front of a host hides where the texts really go.
  if (authority.includes('@'))
    return { ok: false, message: t`The service address may not carry a user name.` };
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!portMatch || portMatch[1] === '')
    return { ok: false, message: t`The setup QR names a service address that does not start with https://.` };
  const host = portMatch[1];
  const defaultPort = scheme === 'https' ? '443' : '80';
  const port = portMatch[2] && portMatch[2] !== defaultPort ? `:${Number(portMatch[2])}` : '';
  const loopback = LOOPBACK.has(host);
  if (scheme !== 'https' && !(scheme === 'http' && loopback && allowLoopback)) {
    return { ok: false, message: t`The setup QR names a service address that does not start with https://.` };
  }
  return { ok: true, origin: `${scheme}://${host}${port}`, host };
}

/** The app's own service, by origin: a setup naming any other one is asked about first. */
export function isOwnService(origin: string): boolean {
  const own = checkForwardingAddress(serviceBaseUrl, true);
  return own.ok && own.origin === origin;
}
