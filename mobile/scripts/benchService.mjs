// What the browser benchmarks share: the reference service on loopback and the figures' arithmetic.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (n, digits = 1) => Number(n.toFixed(digits));

export const isLoopbackHost = (host) =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Starts the reference service with a fresh database and `webDir` at "/", as `npm start` runs it,
 * and resolves once it answers; resolves to the function that stops it and removes its database.
 */
export async function startBenchService({ port, publicUrl, webDir, tmpPrefix }) {
  const origin = `http://127.0.0.1:${port}`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  // Node itself, not npx, so the stop signal reaches the service rather than a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoDir, 'service/src/server.ts')], {
    cwd: repoDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      TILLORA_PORT: String(port),
      TILLORA_HOST: '127.0.0.1',
      TILLORA_DB: path.join(work, 'tillora.sqlite'),
      TILLORA_PUBLIC_URL: publicUrl,
      TILLORA_WEB_DIR: webDir,
      // Sign-ups in the set-up stay quick; the pages measured do no hashing.
      TILLORA_SCRYPT_N: '1024',
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(work, { recursive: true, force: true });
  };
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${origin}/privacy`)).ok) return stop;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  await stop();
  throw new Error(`the service did not start on ${origin}:\n${stderr}`);
}

/** A JSON request to the service at `origin`; any answer but 2xx throws with its status and text. */
export function serviceApi(origin) {
  return async function api(method, pathname, body, token) {
    const response = await fetch(`${origin}${pathname}`, {
      method,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : null;
  };
}

/** The phone's forward of payment `i` to `shop` (as the service answers a shop), a minute apart each. */
export function paymentSms(shop, i, ftId) {
  return {
    shopId: String(shop.id),
    secret: shop.webhook_secret,
    rawSms:
      `You have received ${1000 + i} RWF from Customer ${i} (*******000) at 2026-06-25 15:33:26. ` +
      `Balance: 100 RWF. FT Id:${ftId}. ET. Id:-.`,
    receivedAt: new Date(Date.now() - i * 60_000).toISOString(),
    sender: 'M-Money',
  };
}
