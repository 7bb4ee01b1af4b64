// Starts the real service on a free loopback port for a benchmark, and talks JSON to it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const SERVICE_DIR = path.resolve(import.meta.dirname, '..');

export interface Started {
  child: ChildProcess;
  base: string;
}

/** A SQLite file's path, or the URL of the PostgreSQL database the service should use. */
export type BenchStore = string | { databaseUrl: string };

/** `serviceDir` runs another checkout's service (an A/B against an older build). */
export function startService(
  store: BenchStore,
  extraEnv: Record<string, string> = {},
  serviceDir = SERVICE_DIR,
): Promise<Started> {
  // BENCH_PROFILE_DIR=<dir> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The service refuses to start with both set.
  delete env.TILLORA_DB;
  delete env.TILLORA_DATABASE_URL;
  if (typeof store === 'string') env.TILLORA_DB = store;
  else env.TILLORA_DATABASE_URL = store.databaseUrl;
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...env,
      TILLORA_PORT: '0',
      TILLORA_HOST: '127.0.0.1',
      TILLORA_SCRYPT_N: String(2 ** 14),
      TILLORA_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
}

export async function json(base: string, method: string, url: string, body?: unknown, token?: string) {
  const response = await fetch(base + url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text === '' ? {} : JSON.parse(text);
}
