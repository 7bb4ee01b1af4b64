import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readSettings } from '../src/settings';

describe('settings', () => {
  test('have safe defaults', () => {
    assert.deepEqual(readSettings({}, '/srv/tillora'), {
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.resolve('/srv/tillora', 'data/tillora.sqlite'),
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080',
      webDir: null,
      trustProxy: false,
      corsOrigins: [],
      scryptN: 2 ** 17,
      hashConcurrency: 4,
      logLevel: 'info',
      listCacheBytes: 64 * 1024 * 1024,
      readThreads: 4,
      maxShopsPerOwner: 20,
      maxAmountRwf: 50_000_000,
      registrationsPerHour: 20,
      liveUnsentPerAccountBytes: 4 * 1024 * 1024,
      liveUnsentBytes: 32 * 1024 * 1024,
      exportsPerAccount: 1,
      exportsInAll: 4,
      mail: { smtp: null, outbox: null, from: 'Tillora <no-reply@127.0.0.1>' },
    });
  });

  const read = [
    [{ TILLORA_PORT: '9090' }, { port: 9090, publicUrl: 'http://127.0.0.1:9090' }],
    [
      { TILLORA_HOST: '::1', TILLORA_PORT: '81' },
      { host: '::1', publicUrl: 'http://[::1]:81' },
    ],
    [{ TILLORA_DB: ':memory:' }, { dbPath: ':memory:' }],
    [{ TILLORA_DB: 'other/x.db' }, { dbPath: path.resolve('/srv/tillora', 'other/x.db') }],
    [
      { TILLORA_DATABASE_URL: 'postgres://tillora:s3cret@db.internal:5432/tillora' },
      { databaseUrl: 'postgres://tillora:s3cret@db.internal:5432/tillora' },
    ],
    [
      { TILLORA_DATABASE_URL: ' postgresql:///tillora?host=/var/run/postgresql ' },
      { databaseUrl: 'postgresql:///tillora?host=/var/run/postgresql' },
    ],
    [{ TILLORA_PUBLIC_URL: 'https://pay.example.rw/' }, { publicUrl: 'https://pay.example.rw' }],
    [{ TILLORA_WEB_DIR: '../mobile/dist' }, { webDir: path.resolve('/srv/tillora', '../mobile/dist') }],
    [{ TILLORA_TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TILLORA_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TILLORA_TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, { trustProxy: ['10.0.0.1', '10.0.0.2'] }],
    [
      { TILLORA_CORS_ORIGINS: 'https://a.example, http://127.0.0.1:8081/' },
      { corsOrigins: ['https://a.example', 'http://127.0.0.1:8081'] },
    ],
    [{ TILLORA_SCRYPT_N: '1024' }, { scryptN: 1024 }],
    [{ TILLORA_LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{ TILLORA_PORT: '  ' }, { port: 8080 }],
    [{ TILLORA_LIST_CACHE_MB: '8' }, { listCacheBytes: 8 * 1024 * 1024 }],
    [{ TILLORA_LIST_CACHE_MB: '0' }, { listCacheBytes: 0 }],
    [{ TILLORA_READ_THREADS: '0' }, { readThreads: 0 }],
    [{ TILLORA_MAX_SHOPS_PER_OWNER: '3' }, { maxShopsPerOwner: 3 }],
    [{ TILLORA_LIVE_UNSENT_PER_ACCOUNT_MB: '2' }, { liveUnsentPerAccountBytes: 2 * 1024 * 1024 }],
    [{ TILLORA_LIVE_UNSENT_MB: '16' }, { liveUnsentBytes: 16 * 1024 * 1024 }],
    [
      { TILLORA_EXPORTS_PER_ACCOUNT: '2', TILLORA_EXPORTS_IN_ALL: '8' },
      { exportsPerAccount: 2, exportsInAll: 8 },
    ],
    [{ TILLORA_MAX_AMOUNT_RWF: '10000000' }, { maxAmountRwf: 10_000_000 }],
    [
      { TILLORA_MAIL_OUTBOX: './data/outbox/', TILLORA_PUBLIC_URL: 'https://pay.example.rw' },
      {
        mail: {
          smtp: null,
          outbox: path.resolve('/srv/tillora', 'data/outbox'),
          from: 'Tillora <no-reply@pay.example.rw>',
        },
      },
    ],
    [
      {
        TILLORA_SMTP_HOST: 'smtp.example.rw',
        TILLORA_SMTP_USER: 'tillora',
        TILLORA_SMTP_PASSWORD: ' spaced secret ',
        TILLORA_MAIL_FROM: 'Tillora <hello@example.rw>',
      },
      {
        mail: {
          smtp: {
            host: 'smtp.example.rw',
            port: 587,
            user: 'tillora',
            password: ' spaced secret ',
            tls: 'starttls',
          },
          outbox: null,
          from: 'Tillora <hello@example.rw>',
        },
      },
    ],
    [
      { TILLORA_SMTP_HOST: 'smtp.example.rw', TILLORA_SMTP_PORT: '465' },
      {
        mail: {
          smtp: { host: 'smtp.example.rw', port: 465, user: null, password: null, tls: 'implicit' },
          outbox: null,
          from: 'Tillora <no-reply@127.0.0.1>',
        },
      },
    ],
    [
      { TILLORA_SMTP_HOST: '127.0.0.1', TILLORA_SMTP_PORT: '2525', TILLORA_SMTP_TLS: 'off' },
      {
        mail: {
          smtp: { host: '127.0.0.1', port: 2525, user: null, password: null, tls: 'off' },
          outbox: null,
          from: 'Tillora <no-reply@127.0.0.1>',
        },
      },
    ],
  ] as const;

  for (const [env, expected] of read) {
    test(`reads ${JSON.stringify(env)}`, () => {
      const settings = readSettings(env, '/srv/tillora');
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(settings[key as keyof typeof settings], value, key);
      }
    });
  }

  const refused = [
    [{ TILLORA_PORT: 'eighty' }, /TILLORA_PORT must be a whole number/],
    [{ TILLORA_PORT: '70000' }, /TILLORA_PORT must be between/],
    [{ TILLORA_SCRYPT_N: '1000' }, /power of two/],
    [{ TILLORA_SCRYPT_N: '8' }, /TILLORA_SCRYPT_N must be between/],
    [{ TILLORA_PUBLIC_URL: 'ftp://x' }, /http:\/\/ or https:\/\//],
    [{ TILLORA_PUBLIC_URL: 'not a url' }, /not a URL/],
    [{ TILLORA_CORS_ORIGINS: 'https://a.example/path' }, /bare origins/],
    [{ TILLORA_CORS_ORIGINS: '*' }, /not an origin/],
    [{ TILLORA_LOG_LEVEL: 'loud' }, /TILLORA_LOG_LEVEL/],
    [{ TILLORA_TRUST_PROXY: '2' }, /list of proxy addresses/],
    [{ TILLORA_LIST_CACHE_MB: '-1' }, /TILLORA_LIST_CACHE_MB must be a whole number/],
    [{ TILLORA_MAX_SHOPS_PER_OWNER: '0' }, /TILLORA_MAX_SHOPS_PER_OWNER must be between/],
    [{ TILLORA_MAX_AMOUNT_RWF: '1.5' }, /TILLORA_MAX_AMOUNT_RWF must be a whole number/],
    [{ TILLORA_DATABASE_URL: 'mysql://db/tillora' }, /must start with postgres:\/\/ or postgresql:\/\//],
    [{ TILLORA_DATABASE_URL: 'postgres://tillora:s3cret@[db/x' }, /not a URL/],
    [{ TILLORA_DATABASE_URL: 'tillora:s3cret@db' }, /must start with postgres:\/\//],
    [
      { TILLORA_DB: 'data/x.sqlite', TILLORA_DATABASE_URL: 'postgres://db/tillora' },
      /TILLORA_DB \(a SQLite file\) and TILLORA_DATABASE_URL \(PostgreSQL\) are both set/,
    ],
    [{ TILLORA_SMTP_HOST: 'smtp.example.rw', TILLORA_MAIL_OUTBOX: 'out' }, /are both set: set only one/],
    [{ TILLORA_SMTP_HOST: 'smtp.example.rw', TILLORA_SMTP_TLS: 'maybe' }, /implicit, starttls or off/],
    [{ TILLORA_SMTP_HOST: 'smtp.example.rw', TILLORA_SMTP_PASSWORD: 'secret' }, /go together/],
    [{ TILLORA_SMTP_HOST: 'smtp.example.rw', TILLORA_SMTP_PORT: '0' }, /TILLORA_SMTP_PORT must be between/],
  ] as const;

  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => readSettings(env), message);
    });
  }

  test('never repeats a database password it cannot read', () => {
    assert.throws(
      () => readSettings({ TILLORA_DATABASE_URL: 'postgres://tillora:s3cret@[db/x' }),
      (error: Error) => !error.message.includes('s3cret'),
    );
  });
});
