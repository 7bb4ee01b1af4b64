// Builds the web app against a service on a loopback port, then runs that service with a fresh
// database and the build at "/". Playwright starts this as its web server and stops it after.
// E2E_STORE=postgres gives the service a throw-away PostgreSQL cluster instead of a SQLite file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { outboxDir } from './outbox';

const port = process.env.E2E_PORT ?? '8765';
const origin = `http://127.0.0.1:${port}`;
const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tillora-e2e-'));
const webDir = path.join(work, 'web');
// Each run starts with an empty outbox; a file left by an earlier run would answer for this one.
const outbox = outboxDir(port);
rmSync(outbox, { recursive: true, force: true });

// The bundler keeps its cache in the temporary folder: one of this run's own, so that two runs side
// by side (other ports) never hand each other a bundle built for the other's service.
const buildTmp = path.join(work, 'tmp');
mkdirSync(buildTmp);

const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', webDir], {
  cwd: path.join(root, 'mobile'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    TMPDIR: buildTmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_TILLORA_API_URL: origin,
    EXPO_PUBLIC_TILLORA_SIMULATED_PHONE: '1',
  },
});
// Fonts, the pre-drawn sign-in page and the compressed copies, as every build gets them.
const finish =
  build.status === 0
    ? spawnSync('node', ['scripts/finish-web-build.mjs', webDir], {
        cwd: path.join(root, 'mobile'),
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : build;
if (build.status !== 0 || finish.status !== 0) {
  console.error('The web build for the browser tests failed.');
  process.exit(1);
}

const store = process.env.E2E_STORE ?? 'sqlite';
if (store !== 'sqlite' && store !== 'postgres') {
  console.error(`E2E_STORE must be sqlite or postgres, not ${store}.`);
  process.exit(1);
}

/** The service's database settings, and what removes the database once the service has ended. */
async function database(): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  if (store === 'sqlite') {
    return { env: { TILLORA_DB: path.join(work, 'tillora.sqlite') }, stop: async () => {} };
  }
  const keeper = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cluster.ts'), work], {
    cwd: __dirname,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => keeper.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    keeper.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
    void ended.then(() => reject(new Error('The PostgreSQL cluster for the browser tests did not start.')));
  });
  return {
    env: { TILLORA_DATABASE_URL: url },
    stop: () => {
      keeper.kill('SIGTERM');
      return ended;
    },
  };
}

let service: ChildProcess | null = null;
let stopping = false;
// A signal to the process group (Playwright's, Ctrl-C) reaches the service too, and a second one
// would cut its close short: it is sent only to a service still running after a while. Playwright
// kills everything some time after asking, so a service slow to close is killed sooner.
const FORWARD_MS = 2_000;
const CLOSE_MS = 8_000;
const stop = () => {
  // Before the service runs, main() sees the flag once the database is up and removes it.
  if (stopping) return;
  stopping = true;
  if (!service) return;
  setTimeout(() => service?.kill('SIGTERM'), FORWARD_MS).unref();
  setTimeout(() => service?.kill('SIGKILL'), CLOSE_MS).unref();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

async function main() {
  const db = await database();
  if (stopping) {
    await db.stop();
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The one store chosen here; the service refuses to start with both set.
  delete env.TILLORA_DB;
  delete env.TILLORA_DATABASE_URL;
  delete env.TILLORA_SMTP_HOST;
  // Node itself, not npx: its exit is the service's, so the database is removed only after it.
  service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'service'),
    stdio: 'inherit',
    env: {
      ...env,
      ...db.env,
      TILLORA_PORT: port,
      TILLORA_HOST: '127.0.0.1',
      TILLORA_PUBLIC_URL: origin,
      TILLORA_WEB_DIR: webDir,
      // Cheap password hashing keeps sign-ups quick in tests; production keeps the default.
      TILLORA_SCRYPT_N: '1024',
      // Every browser test registers its own accounts from the one loopback address.
      TILLORA_REGISTRATIONS_PER_HOUR: '10000',
      // E-mails are written there, as by `npm start`, for the tests to read.
      TILLORA_MAIL_OUTBOX: outbox,
    },
  });
  service.on('exit', (code, signal) => {
    if (!stopping) console.error(`The service ended (code ${code}, signal ${signal}) before the tests did.`);
    void db.stop().finally(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit(code ?? 0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
