import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { tempDir } from './helpers';

const SERVICE_DIR = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, TILLORA_PORT: '0', TILLORA_SCRYPT_N: '1024', TILLORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tillora service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1], output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function stop(running: Running, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    running.child.removeAllListeners('exit');
    running.child.on('exit', (code) => resolve(code));
    running.child.kill(signal);
  });
}

async function post(base: string, url: string, body: unknown) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

describe('the service process', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`starts alone, prints its address, keeps data and closes the database on ${signal}`, async () => {
      const dir = tempDir();
      const db = path.join(dir, 'nested', 'tillora.sqlite');
      const account = {
        name: 'Restart',
        email: `restart-${signal}@example.com`,
        password: 'correct horse battery',
      };

      const first = await start({ TILLORA_DB: db });
      assert.equal((await post(first.base, '/api/auth/register', account)).status, 201);
      const page = await fetch(`${first.base}/privacy`);
      assert.equal(page.status, 200);
      assert.equal(await stop(first, signal), 0);
      assert.ok(fs.existsSync(db), 'the folder was created');
      assert.ok(!fs.existsSync(`${db}-wal`), 'a cleanly closed database leaves no write-ahead log');

      const second = await start({ TILLORA_DB: db });
      const login = await post(second.base, '/api/auth/login', {
        email: account.email,
        password: account.password,
      });
      assert.equal(login.status, 200);
      assert.equal(await stop(second, signal), 0);
    });
  }

  test('refuses to start on a bad setting, saying which', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVICE_DIR,
      env: { ...process.env, TILLORA_PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    assert.match(output, /TILLORA_PORT must be a whole number/);
  });
});
