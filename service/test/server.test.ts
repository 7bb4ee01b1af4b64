import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { tempDir } from './helpers';
import { SERVICE_DIR, startService as start, stopService as stop } from './processes';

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
