// The shop workspace's visible load with a service that answers every API request 100 ms late:
// from the tap on the "Shop" tab to the drawn list of 40 transactions, against the sum of the
// times of the requests that load made. Loads run their requests one after the other, so the
// page can only hide its own drawing inside that sum; the ratio says how much it adds. Then the
// same tap in a fresh browser each time, with the number of API requests the open sent.
// Usage: node scripts/workspace-bench.mjs [--runs N] [--port P] [--web-dir DIR]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { isLoopbackHost, median, paymentSms, round, serviceApi, startBenchService } from './benchService.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, '..');

const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : fallback;
};
const RUNS = Number(option('--runs', '7'));
const PROXY_PORT = Number(option('--port', '8791'));
const SERVICE_PORT = PROXY_PORT + 1;
const PROXY = `http://127.0.0.1:${PROXY_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const DELAY_MS = 100;
const TRANSACTIONS = 40;
const TARGETS = { owner: 1.15, cashier: 1.25 };
const TIMEOUT_MS = 30_000;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`bad --runs value: ${option('--runs')}`);

/** The web export, built to talk to the proxy. */
function buildWeb() {
  const given = option('--web-dir');
  if (given) return { dir: path.resolve(given), cleanup: () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-workspace-bench-web-'));
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dir], {
    cwd: mobileDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_TILLORA_API_URL: PROXY },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    throw new Error('the web build failed');
  }
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

function startService(webDir) {
  return startBenchService({
    port: SERVICE_PORT,
    publicUrl: PROXY,
    webDir,
    tmpPrefix: 'tillora-workspace-bench-',
  });
}

/**
 * Forwards everything to the service; each API request waits DELAY_MS before it is passed on.
 * Every API request is logged with its start and end (the last byte of the answer sent).
 */
function startProxy() {
  const log = [];
  const server = http.createServer((req, res) => {
    const started = performance.now();
    const isApi = req.url.startsWith('/api/');
    const forward = () => {
      const upstream = http.request(
        { host: '127.0.0.1', port: SERVICE_PORT, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', () => {
            if (isApi) {
              log.push({
                method: req.method,
                path: req.url,
                status: answer.statusCode,
                started,
                ended: performance.now(),
              });
            }
          });
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    };
    if (isApi) setTimeout(forward, DELAY_MS);
    else forward();
  });
  return new Promise((resolve) => {
    server.listen(PROXY_PORT, '127.0.0.1', () =>
      resolve({ log, close: () => new Promise((done) => server.close(done)) }),
    );
  });
}

const api = serviceApi(SERVICE);

/** An owner's shop with 40 payments and a cashier who joined it. */
async function seed() {
  const stamp = Date.now();
  const register = (who) =>
    api('POST', '/api/auth/register', {
      name: `Bench ${who}`,
      email: `bench-${who}-${stamp}@example.com`,
      password: 'bench password 1',
    });
  const owner = await register('owner');
  const cashier = await register('cashier');
  const created = await api(
    'POST',
    '/api/shops',
    { name: 'Bench Workspace', momoCode: '123456', trackingPlatform: 'android_app' },
    owner.token,
  );
  const { shop } = await api('GET', `/api/shops/${created.shop.id}`, undefined, owner.token);
  for (let i = 0; i < TRANSACTIONS; i += 1) {
    await api('POST', '/api/webhook/sms', paymentSms(shop, i, 8_000_000 + i));
  }
  const { invite } = await api(
    'POST',
    `/api/shops/${shop.id}/invites`,
    { role: 'cashier', expiresInDays: 7 },
    owner.token,
  );
  await api('POST', '/api/invites/accept', { code: invite.code }, cashier.token);
  return { shopId: String(shop.id), owner: owner.token, cashier: cashier.token };
}

// In the page: the time of the tap, and of the first frame that holds every tile of the list
// with the loading indicator gone.
function watchWorkspace(count) {
  performance.clearResourceTimings();
  window.__tapAt = undefined;
  window.__drawnAt = undefined;
  document.addEventListener('click', () => (window.__tapAt ??= performance.now()), {
    capture: true,
    once: true,
  });
  const check = () => {
    const tiles = document.querySelectorAll('[data-testid="transaction-tile"]').length;
    const loading = document.querySelector('[aria-label="Loading the shop"]');
    if (window.__tapAt !== undefined && tiles >= count && !loading) {
      window.__drawnAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measure(browser, proxy, token, shopId, role) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/*', (route) =>
    isLoopbackHost(new URL(route.request().url()).hostname) ? route.continue() : route.abort(),
  );
  await context.addInitScript((t) => localStorage.setItem('tlo_token', t), token);
  const page = await context.newPage();
  const runs = [];
  try {
    await page.goto(`${PROXY}/`);
    const tab = page.getByRole('tab', { name: 'Shop' });
    await tab.waitFor({ timeout: TIMEOUT_MS });
    for (let i = 0; i < RUNS; i += 1) {
      await page.evaluate(watchWorkspace, TRANSACTIONS);
      const from = proxy.log.length;
      await tab.click();
      await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: TIMEOUT_MS });
      // Each request's time as the page waited for it, from the browser's own resource timing.
      const { tapAt, drawnAt, timings } = await page.evaluate(
        (prefix) => ({
          tapAt: window.__tapAt,
          drawnAt: window.__drawnAt,
          timings: performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.startsWith(prefix) && e.startTime >= window.__tapAt)
            .map((e) => ({ started: e.startTime, ended: e.responseEnd })),
        }),
        `/api/shops/${shopId}`,
      );
      // The load's own requests run one after the other; a request made alongside them (a section
      // of the page fetching for itself) is not part of the chain and is left out.
      const requests = [];
      for (const r of timings.filter((t) => t.ended <= drawnAt).sort((a, b) => a.started - b.started)) {
        if (requests.length === 0 || r.started >= requests[requests.length - 1].ended) requests.push(r);
      }
      const proxied = proxy.log.slice(from).filter((r) => r.path.startsWith(`/api/shops/${shopId}`));
      if (proxied.length < requests.length) throw new Error('the page saw requests the proxy did not');
      const sum = requests.reduce((total, r) => total + (r.ended - r.started), 0);
      // Where the time beyond the requests goes: before the first one, between them, after the last.
      const before = requests.length ? requests[0].started - tapAt : 0;
      const span = requests.length ? requests[requests.length - 1].ended - requests[0].started : 0;
      runs.push({ visible: drawnAt - tapAt, sum, requests: requests.length, before, gaps: span - sum });
      await page.goBack();
      await tab.waitFor({ timeout: TIMEOUT_MS });
    }
  } catch (err) {
    await page
      .screenshot({ path: path.join(os.tmpdir(), `workspace-bench-${role}.png`) })
      .catch(() => undefined);
    const last = proxy.log.slice(-8).map((r) => `${r.method} ${r.path} ${r.status}`);
    throw new Error(
      `${role}: ${err.message.split('\n')[0]}; last API requests: ${last.join(', ') || 'none'}`,
    );
  } finally {
    await context.close();
  }
  const visible = median(runs.map((r) => r.visible));
  const sum = median(runs.map((r) => r.sum));
  const ratio = median(runs.map((r) => r.visible / r.sum));
  const before = median(runs.map((r) => r.before));
  const gaps = median(runs.map((r) => r.gaps));
  const requests = median(runs.map((r) => r.requests));
  return { role, visible, sum, ratio, requests, before, gaps, target: TARGETS[role], runs };
}

/**
 * A fresh browser each run (no cache, no loaded page code): from the tap on the "Shop" tab to the
 * drawn list, and how many API requests the page sent in that time (the live stream left out).
 */
async function measureFresh(browser, token) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) =>
      isLoopbackHost(new URL(route.request().url()).hostname) ? route.continue() : route.abort(),
    );
    await context.addInitScript((t) => localStorage.setItem('tlo_token', t), token);
    const page = await context.newPage();
    try {
      await page.goto(`${PROXY}/`);
      const tab = page.getByRole('tab', { name: 'Shop' });
      await tab.waitFor({ timeout: TIMEOUT_MS });
      await page.evaluate(watchWorkspace, TRANSACTIONS);
      let counting = false;
      let requests = 0;
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (counting && pathname.startsWith('/api/') && pathname !== '/api/live') requests += 1;
      });
      counting = true;
      await tab.click();
      await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: TIMEOUT_MS });
      counting = false;
      const visible = await page.evaluate(() => window.__drawnAt - window.__tapAt);
      runs.push({ visible, requests });
    } finally {
      await context.close();
    }
  }
  return {
    visible: median(runs.map((r) => r.visible)),
    requests: median(runs.map((r) => r.requests)),
    runs,
  };
}

async function main() {
  const web = buildWeb();
  const stopService = await startService(web.dir);
  const proxy = await startProxy();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const results = [];
  let fresh;
  try {
    const seeded = await seed();
    results.push(await measure(browser, proxy, seeded.owner, seeded.shopId, 'owner'));
    results.push(await measure(browser, proxy, seeded.cashier, seeded.shopId, 'cashier'));
    fresh = await measureFresh(browser, seeded.owner);
  } finally {
    await browser.close();
    await proxy.close();
    await stopService();
    web.cleanup();
  }
  const lines = [
    `Shop workspace, ${TRANSACTIONS} transactions, every API request ${DELAY_MS} ms late, median of ${RUNS}:`,
  ];
  for (const r of results) {
    lines.push(
      `  ${r.role.padEnd(7)} tap → list drawn ${round(r.visible)} ms, its ${r.requests} requests ${round(r.sum)} ms, ` +
        `ratio ${round(r.ratio, 3)} (target ≤ ${r.target}: ${r.ratio <= r.target ? 'met' : 'NOT met'})`,
    );
    lines.push(
      `          before the first request ${round(r.before)} ms, between requests ${round(r.gaps)} ms, ` +
        `after the last ${round(r.visible - r.before - r.gaps - r.sum)} ms`,
    );
    lines.push(
      `          runs (ms, drawn/requests): ${r.runs.map((x) => `${round(x.visible)}/${round(x.sum)}`).join(', ')}`,
    );
  }
  lines.push(
    `  owner, fresh browser each time: tap → list drawn ${round(fresh.visible)} ms, ${fresh.requests} API requests`,
  );
  lines.push(
    `          runs (ms/requests): ${fresh.runs.map((x) => `${round(x.visible)}/${x.requests}`).join(', ')}`,
  );
  console.log(lines.join('\n'));
  console.log(
    JSON.stringify({
      freshOpen: { visibleMs: round(fresh.visible), requests: fresh.requests },
      workspace: results.map(({ role, visible, sum, ratio, requests, target }) => ({
        role,
        visibleMs: round(visible),
        requestsMs: round(sum),
        requests,
        ratio: round(ratio, 3),
        target,
      })),
    }),
  );
}

main().catch((err) => {
  console.error(`workspace bench failed: ${err.message}`);
  process.exit(1);
});
