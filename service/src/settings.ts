import path from 'node:path';

export type TrustProxy = boolean | string[];

export interface Settings {
  port: number;
  host: string;
  /** File path of the SQLite database, or ":memory:". */
  dbPath: string;
  /** A PostgreSQL connection URL; when set, the service keeps its data there instead of SQLite. */
  databaseUrl: string | null;
  /** Base URL used in links, without a trailing slash. */
  publicUrl: string;
  /** Folder of the web build served at "/", or null. */
  webDir: string | null;
  trustProxy: TrustProxy;
  corsOrigins: string[];
  scryptN: number;
  /** Password hashes allowed to run at once; each takes 128 * N * r bytes. */
  hashConcurrency: number;
  logLevel: string;
  /** Bytes the transaction-list cache may hold. */
  listCacheBytes: number;
  /** Threads that read transaction pages and searches beside the main one (0: the main one reads). */
  readThreads: number;
  /** Shops one account may own. */
  maxShopsPerOwner: number;
  /** The largest amount one SMS may carry to become a transaction; larger ones are kept for review. */
  maxAmountRwf: number;
  /** Accounts one address may register in an hour. */
  registrationsPerHour: number;
  mail: MailSettings;
  /** Unsent live-stream bytes all of one account's streams may hold. */
  liveUnsentPerAccountBytes: number;
  /** Unsent live-stream bytes the whole live hub may hold. */
  liveUnsentBytes: number;
  /** CSV exports one account may run at once. */
  exportsPerAccount: number;
  /** CSV exports the service runs at once, for everybody. */
  exportsInAll: number;
}

export type SmtpTls = 'implicit' | 'starttls' | 'off';

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | null;
  password: string | null;
  /** implicit: TLS from the first byte (port 465); starttls: required upgrade; off: a local relay only. */
  tls: SmtpTls;
}

export interface MailSettings {
  smtp: SmtpSettings | null;
  /** A folder that receives each message as a file instead of sending it, or null. */
  outbox: string | null;
  /** The sender's address, as `Name <address>` or a bare address. */
  from: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}.`);
  return value;
}

function trustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['false', 'off', 'no', '0'].includes(lower)) return false;
  if (['true', 'on', 'yes'].includes(lower)) return true;
  // Fastify ignores hop counts (the nearest peer could not be checked), so say so instead of failing open.
  if (/^\d+$/.test(raw)) {
    throw new SettingsError(
      'TILLORA_TRUST_PROXY takes true, false or a list of proxy addresses (like 127.0.0.1,10.0.0.0/8).',
    );
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function origins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw.split(',').map((part) => {
    const origin = part.trim().replace(/\/+$/, '');
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`TILLORA_CORS_ORIGINS holds "${origin}", which is not an origin.`);
    }
    if (parsed.origin !== origin) {
      throw new SettingsError(
        `TILLORA_CORS_ORIGINS entries must be bare origins like https://example.com, got "${origin}".`,
      );
    }
    return origin;
  });
}

function baseUrl(raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`TILLORA_PUBLIC_URL "${raw}" is not a URL.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError('TILLORA_PUBLIC_URL must start with http:// or https://.');
  }
  return raw.replace(/\/+$/, '');
}

function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    // The URL may carry a password: never repeat it.
    throw new SettingsError(
      'TILLORA_DATABASE_URL is not a URL (like postgres://user:password@host:5432/tillora).',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new SettingsError('TILLORA_DATABASE_URL must start with postgres:// or postgresql://.');
  }
  return raw;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const TLS_MODES: Record<string, SmtpTls> = {
  implicit: 'implicit',
  on: 'implicit',
  starttls: 'starttls',
  off: 'off',
};

function mailSettings(env: Env, cwd: string, host: string): MailSettings {
  const smtpHost = text(env, 'TILLORA_SMTP_HOST');
  const outbox = text(env, 'TILLORA_MAIL_OUTBOX');
  if (smtpHost !== undefined && outbox !== undefined) {
    throw new SettingsError(
      'TILLORA_SMTP_HOST (send e-mail) and TILLORA_MAIL_OUTBOX (write it to files) are both set: set only one.',
    );
  }
  const rawTls = text(env, 'TILLORA_SMTP_TLS')?.toLowerCase();
  if (rawTls !== undefined && TLS_MODES[rawTls] === undefined) {
    throw new SettingsError('TILLORA_SMTP_TLS must be implicit, starttls or off.');
  }
  const user = text(env, 'TILLORA_SMTP_USER') ?? null;
  const password =
    env.TILLORA_SMTP_PASSWORD === undefined || env.TILLORA_SMTP_PASSWORD === ''
      ? null
      : env.TILLORA_SMTP_PASSWORD;
  if ((user === null) !== (password === null)) {
    throw new SettingsError('TILLORA_SMTP_USER and TILLORA_SMTP_PASSWORD go together: set both or neither.');
  }
  let smtp: SmtpSettings | null = null;
  if (smtpHost !== undefined) {
    const port = integer(
      env,
      'TILLORA_SMTP_PORT',
      rawTls === 'implicit' || rawTls === 'on' ? 465 : 587,
      1,
      65535,
    );
    const tls = rawTls === undefined ? (port === 465 ? 'implicit' : 'starttls') : TLS_MODES[rawTls];
    smtp = { host: smtpHost, port, user, password, tls };
  }
  const from =
    text(env, 'TILLORA_MAIL_FROM') ?? `Tillora <no-reply@${host.includes(':') ? 'localhost' : host}>`;
  return { smtp, outbox: outbox === undefined ? null : path.resolve(cwd, outbox), from };
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = integer(env, 'TILLORA_PORT', 8080, 0, 65535);
  const host = text(env, 'TILLORA_HOST') ?? '127.0.0.1';
  const dbSetting = text(env, 'TILLORA_DB');
  const postgresUrl = databaseUrl(text(env, 'TILLORA_DATABASE_URL'));
  if (dbSetting !== undefined && postgresUrl !== null) {
    throw new SettingsError(
      'TILLORA_DB (a SQLite file) and TILLORA_DATABASE_URL (PostgreSQL) are both set: set only the one whose data this service should use.',
    );
  }
  const db = dbSetting ?? './data/tillora.sqlite';
  const webDir = text(env, 'TILLORA_WEB_DIR');
  const scryptN = integer(env, 'TILLORA_SCRYPT_N', 2 ** 17, 16, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingsError('TILLORA_SCRYPT_N must be a power of two.');
  const logLevel = text(env, 'TILLORA_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`TILLORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const publicUrl = baseUrl(text(env, 'TILLORA_PUBLIC_URL') ?? `http://${hostForUrl(host)}:${port}`);
  return {
    port,
    host,
    dbPath: db === ':memory:' ? db : path.resolve(cwd, db),
    databaseUrl: postgresUrl,
    publicUrl,
    webDir: webDir === undefined ? null : path.resolve(cwd, webDir),
    trustProxy: trustProxy(text(env, 'TILLORA_TRUST_PROXY')),
    corsOrigins: origins(text(env, 'TILLORA_CORS_ORIGINS')),
    scryptN,
    hashConcurrency: integer(env, 'TILLORA_HASH_CONCURRENCY', 4, 1, 64),
    logLevel,
    listCacheBytes: integer(env, 'TILLORA_LIST_CACHE_MB', 64, 0, 4096) * 1024 * 1024,
    readThreads: integer(env, 'TILLORA_READ_THREADS', 4, 0, 64),
    maxShopsPerOwner: integer(env, 'TILLORA_MAX_SHOPS_PER_OWNER', 20, 1, 10_000),
    // MoMo's own per-payment limit is a few million francs; this only catches the implausible.
    maxAmountRwf: integer(env, 'TILLORA_MAX_AMOUNT_RWF', 50_000_000, 1, 1_000_000_000_000),
    registrationsPerHour: integer(env, 'TILLORA_REGISTRATIONS_PER_HOUR', 20, 1, 100_000),
    liveUnsentPerAccountBytes: integer(env, 'TILLORA_LIVE_UNSENT_PER_ACCOUNT_MB', 4, 1, 1024) * 1024 * 1024,
    liveUnsentBytes: integer(env, 'TILLORA_LIVE_UNSENT_MB', 32, 1, 16_384) * 1024 * 1024,
    exportsPerAccount: integer(env, 'TILLORA_EXPORTS_PER_ACCOUNT', 1, 1, 100),
    exportsInAll: integer(env, 'TILLORA_EXPORTS_IN_ALL', 4, 1, 1000),
    mail: mailSettings(env, cwd, new URL(publicUrl).hostname),
  };
}
