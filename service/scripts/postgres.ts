/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: a fresh data folder under the system's
 * temporary folder, listening on a free port of 127.0.0.1 only, with one role and one database.
 *
 *   tsx scripts/postgres.ts            starts one, prints its URL and keeps it until Ctrl-C
 *   tsx scripts/postgres.ts -- CMD...  runs CMD with TILLORA_TEST_DATABASE_URL set, then removes it
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

export const ROLE = 'tillora';
export const DATABASE = 'tillora';
// Only this machine's loopback reaches the cluster, and it lives minutes: the password keeps the
// URL in the form an operator's would have.
const PASSWORD = 'tillora-test';

export interface Cluster {
  url: string;
  /** Stops the server and removes its folder; safe to call twice and from an exit handler. */
  stop(): void;
}

/** The folder holding `initdb`, `pg_ctl` and `postgres`, or null when this machine has none. */
export function serverBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const folders = [
    ...versions.map((version) => path.join(root, version, 'bin')),
    ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean),
  ];
  return (
    folders.find((folder) =>
      ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(folder, name))),
    ) ?? null
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: initdb refuses root, so root hands the cluster to `postgres`. */
function serverUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'Running as root, PostgreSQL needs an unprivileged user: create "postgres" (Debian\'s postgresql package does).',
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()), name: 'postgres' };
}

export interface ClusterOptions {
  /** Flush every commit to disk as a production server does (benchmarks); tests go without. */
  durable?: boolean;
}

export async function startCluster({ durable = false }: ClusterOptions = {}): Promise<Cluster> {
  const bin = serverBinaries();
  if (bin === null) throw new Error('PostgreSQL server binaries (initdb, pg_ctl) were not found.');
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (user) fs.chownSync(dir, user.uid, user.gid);

  const run = (command: string, args: string[], options: SpawnSyncOptions = {}) => {
    const [file, argv] = user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args];
    return spawnSync(file, argv, { encoding: 'utf8', cwd: dir, ...options });
  };
  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (started) run(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    const init = run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

    // Durability settings off for tests: the cluster is gone after the run, and they create many schemas.
    const serverOptions = (port: number) =>
      [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-k ${dir}`,
        ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=400',
      ].join(' ');
    let port = 0;
    // Another program may take the free port between the check and the start: try a few.
    for (let attempt = 0; attempt < 5 && !started; attempt += 1) {
      port = await freePort();
      const start = run(path.join(bin, 'pg_ctl'), [
        'start',
        '-D',
        data,
        '-l',
        log,
        '-w',
        '-t',
        '60',
        '-s',
        '-o',
        serverOptions(port),
      ]);
      started = start.status === 0;
    }
    if (!started) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`PostgreSQL did not start: ${tail}`);
    }

    const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${PASSWORD}' CREATEDB`);
      await admin.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
    } finally {
      await admin.end();
    }
    return { url: `postgres://${ROLE}:${PASSWORD}@127.0.0.1:${port}/${DATABASE}`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Starts a cluster that is removed however this process ends (normally, by error, or by a signal). */
export async function startClusterForThisProcess(options: ClusterOptions = {}): Promise<Cluster> {
  const cluster = await startCluster(options);
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(130);
    });
  }
  return cluster;
}

async function main(args: string[]): Promise<void> {
  const cluster = await startClusterForThisProcess();
  const dash = args.indexOf('--');
  const command = dash === -1 ? [] : args.slice(dash + 1);
  if (command.length === 0) {
    console.log(cluster.url);
    console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.');
    setInterval(() => {}, 60_000);
    return;
  }
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TILLORA_TEST_DATABASE_URL: cluster.url },
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
