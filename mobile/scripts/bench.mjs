// Builds the web export, serves it with the reference service on loopback (compressed, as in
// production), and measures what a first visit costs: the initial JavaScript, the bytes on the
// wire, the time to the sign-in screen in headless Chromium and to its first handled input, the
// JS heap on that screen, and Lighthouse mobile runs; then, for an owner of 4 shops with 30
// updates, a warm reload to the drawn overview and a bell tap to the drawn updates list.
// Beside the app it builds and measures the same way a blank app of the same packages
// (bench/blank: one button), run for run, and prints the app's figures against it.
// Usage: npm run bench -w mobile [-- --no-build | --dist DIR] [-- --runs N] [-- --port P] [-- --no-lighthouse]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { isLoopbackHost, median, paymentSms, round, serviceApi, startBenchService } from './benchService.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import {
  INITIAL_JS_BUDGET_BYTES,
  compressTree,
  iconNamesIn,
  readGlyphMap,
  trimGlyphMap,
} from './finish-web-build.mjs';
import { serveStatic } from './static-server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, '..');
const argv = process.argv.slice(2);
// --dist measures another export as it stands, e.g. an older one kept for comparison.
const distArg = argv.indexOf('--dist');
const distDir = distArg >= 0 ? path.resolve(argv[distArg + 1] ?? '') : path.join(mobileDir, 'dist');
const require = createRequire(import.meta.url);

const SIGN_IN_TEXT = 'Sign in to view your shops, staff access, and mirrored confirmations.';
const VISIBLE_TIMEOUT_MS = 20_000;
const VIEWPORT = { width: 390, height: 844 };
const MB = 1024 * 1024;
const skipBuild = argv.includes('--no-build') || distArg >= 0;
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(argv[runsArg + 1]) : 7;
if (!Number.isInteger(RUNS) || RUNS < 1) fail(`bad --runs value: ${argv[runsArg + 1]}`);
// The service address is compiled into the bundle: one fixed port keeps rebuilds incremental.
const portArg = argv.indexOf('--port');
const PORT = portArg >= 0 ? Number(argv[portArg + 1]) : 8779;
if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65535) fail(`bad --port value: ${argv[portArg + 1]}`);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const withLighthouse = !argv.includes('--no-lighthouse');
const LIGHTHOUSE_RUNS = 3;
const OWNER_SHOPS = 4;
const OWNER_UPDATES = 30;
const OVERVIEW_TEXT = 'Owner overview';
const JS_BUDGET_BYTES = INITIAL_JS_BUDGET_BYTES;
const BLANK_DIR = path.join(mobileDir, 'bench/blank');
// What the app's first input is, and the blank app's first tap: an element the event must reach.
const EMAIL_FIELD = '#root input[aria-label="Email"]:not([disabled])';
const BLANK_BUTTON = '#root [role="button"]';
// The blank app's targets: the app takes input within 1.3x the time the blank app takes its
// first tap; Lighthouse's LCP stays within 1.5x the blank app's, run for run.
const INPUT_RATIO_TARGET = 1.3;
const LCP_RATIO_TARGET = 1.5;

function fail(message) {
  throw new Error(message);
}

const stats = (values) => ({
  median: round(median(values)),
  min: round(Math.min(...values)),
  max: round(Math.max(...values)),
});
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function build() {
  const started = Date.now();
  // Captured rather than streamed so the report stays compact; shown in full if it fails.
  // As `npm run build:web`, for the bench's own service address; the bundler's cache keeps an
  // address compiled in earlier, hence --clear.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_TILLORA_API_URL: ORIGIN };
  const options = { cwd: mobileDir, encoding: 'utf8', env, maxBuffer: 64 * MB };
  let result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear'], options);
  if (result.status === 0)
    result = spawnSync(process.execPath, ['scripts/finish-web-build.mjs', distDir], options);
  const seconds = (Date.now() - started) / 1000;
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    fail(`web build failed (exit ${result.status ?? result.signal}) after ${seconds.toFixed(1)} s`);
  }
  return seconds;
}

/**
 * The blank app, exported as the app is into a temporary folder, its icon map cut and its files
 * compressed as the app's finishing step does; no fonts or pre-drawn page, which it has none of.
 */
function buildBlank() {
  const started = Date.now();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-blank-'));
  // Expo's own command line: npx would look for it beside the fixture, which has no packages.
  const cli = require.resolve('expo/bin/cli');
  const result = spawnSync(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', out], {
    cwd: BLANK_DIR,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * MB,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    fail(`the blank app's build failed (exit ${result.status ?? result.signal})`);
  }
  const glyphMap = readGlyphMap();
  const scripts = [];
  for (const entry of fs.readdirSync(out, { recursive: true })) {
    if (String(entry).endsWith('.js')) scripts.push(fs.readFileSync(path.join(out, String(entry)), 'utf8'));
  }
  trimGlyphMap(out, glyphMap, iconNamesIn(scripts, glyphMap));
  compressTree(out);
  return { dir: out, seconds: (Date.now() - started) / 1000 };
}

// The script files index.html loads or preloads up front: that is the initial bundle.
function initialBundle(dir = distDir) {
  const indexPath = path.join(dir, 'index.html');
  if (!fs.existsSync(indexPath)) fail(`no ${path.relative(process.cwd(), indexPath)}; build first`);
  const html = fs.readFileSync(indexPath, 'utf8');
  const srcs = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)].map((m) => m[1]),
    // A chunk preloaded for the first screen is as much a part of it.
    ...[...html.matchAll(/<link\b[^>]*\brel\s*=\s*["']preload["'][^>]*>/gi)]
      .filter((m) => /\bas\s*=\s*["']script["']/i.test(m[0]))
      .map(
        (m) => m[0].match(/\bhref\s*=\s*["']([^"']+)["']/i)?.[1] ?? fail(`a preload without href: ${m[0]}`),
      ),
  ];
  if (srcs.length === 0) fail('dist/index.html references no script files');
  const files = srcs.map((src) => {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) fail(`index.html loads a script from off-site: ${src}`);
    const rel = decodeURIComponent(src.split(/[?#]/)[0]).replace(/^\/+/, '');
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) fail(`script not in dist: ${src}`);
    const data = fs.readFileSync(file);
    return { src, bytes: data.length, gzipBytes: zlib.gzipSync(data, { level: 9 }).length };
  });
  const total = files.reduce(
    (sum, f) => ({ bytes: sum.bytes + f.bytes, gzipBytes: sum.gzipBytes + f.gzipBytes }),
    { bytes: 0, gzipBytes: 0 },
  );
  return { files, total };
}

// Runs in the page before any of its scripts. A MutationObserver notices the text as soon as
// React commits it; the visibility test (laid out, not visibility:hidden) matches Playwright's.
function watchForText(text) {
  const found = () => {
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue;
      const el = node.parentElement;
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  const record = () => {
    if (window.__benchVisibleAt !== undefined) return true;
    if (!found()) return false;
    window.__benchVisibleAt = performance.now();
    observer.disconnect();
    return true;
  };
  const observer = new MutationObserver(() => {
    // Also check on the next frame in case the text is in the DOM before it is laid out.
    if (!record()) requestAnimationFrame(record);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// Run in the page before any of its scripts, each notes when the first input was handled, however
// long it waited behind the page's scripts. A listener on the window hears an input event after the
// page's own handlers (React's sit on its root).
function watchFirstInput(selector) {
  window.addEventListener('input', (event) => {
    if (window.__benchHandledAt !== undefined) return;
    if (event.target instanceof Element && event.target.closest(selector)) {
      window.__benchHandledAt = performance.now();
    }
  });
}

// A pressable stops its click from reaching the window, so a tap counts as handled when the label
// its handler sets is drawn (React commits a tap's update before the event returns).
function watchTapLabel(label) {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent.includes(label)) return;
    window.__benchHandledAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The centre of the element, once it is drawn; null until then. */
function centreOf(selector) {
  if (document.getElementById('first-paint')) return null;
  const el = document.querySelector(selector);
  const rect = el?.getBoundingClientRect();
  return rect && rect.width > 0 && rect.height > 0
    ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
    : null;
}

/**
 * A fresh context that taps `selector` as soon as it is drawn, then does `act` (typing, for a
 * field): resolves to the in-page time `watch` saw that input handled, once `check` has seen the
 * page's own handler take it.
 */
async function firstHandled(browser, url, { name, watch, watchArg, selector, act, check }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.route('**/*', loopbackOnly);
  await context.addInitScript(watch, watchArg);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: VISIBLE_TIMEOUT_MS });
    const at = await (
      await page.waitForFunction(centreOf, selector, { timeout: VISIBLE_TIMEOUT_MS, polling: 'raf' })
    ).jsonValue();
    await page.mouse.click(at.x, at.y);
    await act(page);
    await page.waitForFunction(() => window.__benchHandledAt !== undefined, null, {
      timeout: VISIBLE_TIMEOUT_MS,
    });
    await check(page);
    return await page.evaluate(() => window.__benchHandledAt);
  } catch (err) {
    err.message = `${name}: ${err.message.split('\n')[0]}`;
    throw err;
  } finally {
    await context.close();
  }
}

// The app's first input: a tap on the e-mail field and a typed letter, which the field then holds.
const appInput = {
  name: "the app's first input",
  watch: watchFirstInput,
  watchArg: EMAIL_FIELD,
  selector: EMAIL_FIELD,
  act: (page) => page.keyboard.insertText('a'),
  check: (page) =>
    page.waitForFunction((selector) => document.querySelector(selector)?.value === 'a', EMAIL_FIELD, {
      timeout: VISIBLE_TIMEOUT_MS,
    }),
};

// The blank app's first tap, which its button counts.
const blankTap = {
  name: "the blank app's first tap",
  watch: watchTapLabel,
  watchArg: 'Tapped 1',
  selector: BLANK_BUTTON,
  act: async () => {},
  check: (page) => page.getByRole('button', { name: 'Tapped 1' }).waitFor({ timeout: VISIBLE_TIMEOUT_MS }),
};

async function coldStart(browser, url, run) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const blocked = [];
  const errors = [];
  let requests = 0;
  let transferred = 0;
  // Loopback only: anything else is aborted and reported.
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (
      (target.protocol === 'http:' || target.protocol === 'https:' || target.protocol === 'ws:') &&
      isLoopbackHost(target.hostname)
    ) {
      return route.continue();
    }
    if (target.protocol === 'data:' || target.protocol === 'blob:') return route.continue();
    blocked.push(target.href);
    return route.abort();
  });
  await context.addInitScript(watchForText, SIGN_IN_TEXT);
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  const encodings = new Map();
  page.on('requestfinished', async (request) => {
    requests += 1;
    try {
      const sizes = await request.sizes();
      transferred += sizes.responseBodySize + sizes.responseHeadersSize;
      const response = await request.response();
      encodings.set(new URL(request.url()).pathname, response?.headers()['content-encoding'] ?? 'none');
    } catch {
      // the page may already be closing
    }
  });

  try {
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: VISIBLE_TIMEOUT_MS });
    await page
      .getByText(SIGN_IN_TEXT, { exact: true })
      .waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    const wallMs = performance.now() - started;
    // The text may be the pre-drawn copy in index.html; the app has drawn its own page once
    // that copy is gone and a field takes input.
    await page.waitForFunction(
      () => !document.getElementById('first-paint') && document.querySelector('input:not([disabled])'),
      null,
      { timeout: VISIBLE_TIMEOUT_MS, polling: 'raf' },
    );
    const usableMs = performance.now() - started;
    const bytesWhenUsable = transferred;
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);

    const inPageMs = await page.evaluate(() => window.__benchVisibleAt);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapOf = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    };
    const heapBytes = await heapOf();
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGcBytes = await heapOf();
    await cdp.detach();

    if (typeof inPageMs !== 'number') fail(`run ${run}: the in-page watcher did not see the text`);
    return {
      wallMs,
      usableMs,
      inPageMs,
      heapBytes,
      heapAfterGcBytes,
      blocked,
      errors,
      requests,
      transferred,
      bytesWhenUsable,
      encodings,
    };
  } catch (err) {
    const detail = errors.length ? `\n  ${errors.slice(0, 5).join('\n  ')}` : '';
    err.message = `run ${run}: ${err.message.split('\n')[0]}${detail}`;
    throw err;
  } finally {
    await context.close();
  }
}

function bundleCalls(origin) {
  return initialBundle().files.some((f) =>
    fs.readFileSync(path.join(distDir, f.src.replace(/^\/+/, ''))).includes(origin),
  );
}

// The reference service with a fresh database and this build at "/", as `npm start` runs it.
async function startService(webDir) {
  const stop = await startBenchService({
    port: PORT,
    publicUrl: ORIGIN,
    webDir,
    tmpPrefix: 'tillora-bench-',
  });
  return { url: ORIGIN, stop };
}

const api = serviceApi(ORIGIN);

/** An owner of OWNER_SHOPS shops with OWNER_UPDATES unread updates (one per forwarded payment). */
async function seedOwner() {
  const owner = {
    name: 'Bench Owner',
    email: `bench-${Date.now()}@example.com`,
    password: 'bench password 1',
  };
  const { token } = await api('POST', '/api/auth/register', owner);
  const shops = [];
  for (let i = 1; i <= OWNER_SHOPS; i += 1) {
    const created = await api(
      'POST',
      '/api/shops',
      {
        name: `Bench Shop ${i}`,
        momoCode: `12345${i}`,
        trackingPlatform: 'android_app',
      },
      token,
    );
    const { shop } = await api('GET', `/api/shops/${created.shop.id}`, undefined, token);
    shops.push(shop);
  }
  for (let i = 0; i < OWNER_UPDATES; i += 1) {
    const shop = shops[i % shops.length];
    await api('POST', '/api/webhook/sms', paymentSms(shop, i, 7_000_000 + i));
  }
  return { token };
}

const loopbackOnly = (route) => {
  const target = new URL(route.request().url());
  return isLoopbackHost(target.hostname) || target.protocol === 'data:' || target.protocol === 'blob:'
    ? route.continue()
    : route.abort();
};

/**
 * Signed in as the owner in one browser (caches warm after a first load): reload → overview
 * drawn, and bell tap → updates list drawn, each timed RUNS times.
 */
async function ownerTimings(browser, token) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.route('**/*', loopbackOnly);
  await context.addInitScript((t) => {
    if (localStorage.getItem('tlo_token') === null) localStorage.setItem('tlo_token', t);
  }, token);
  // Timed in the page as well: the driver's wait for the text adds its own polling to the figure.
  await context.addInitScript(watchForText, OVERVIEW_TEXT);
  const page = await context.newPage();
  const overview = page.getByText(OVERVIEW_TEXT, { exact: true });
  const bell = page.getByRole('button', { name: /^Updates/ });
  // "Mark read" is drawn only over a list of real updates, not the preview.
  const updatesDrawn = page.getByRole('button', { name: 'Mark read' });
  const reload = [];
  const reloadInPage = [];
  const bellTap = [];
  try {
    await page.goto(`${ORIGIN}/`);
    await overview.waitFor({ timeout: VISIBLE_TIMEOUT_MS });
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      await page.reload({ waitUntil: 'commit' });
      await overview.waitFor({ timeout: VISIBLE_TIMEOUT_MS });
      reload.push(performance.now() - started);
      const inPage = await page.evaluate(() => window.__benchVisibleAt);
      if (typeof inPage !== 'number') fail('the in-page watcher did not see the overview');
      reloadInPage.push(inPage);
    }
    for (let i = 0; i < RUNS; i += 1) {
      await overview.waitFor({ timeout: VISIBLE_TIMEOUT_MS });
      const started = performance.now();
      await bell.click();
      await updatesDrawn.waitFor({ timeout: VISIBLE_TIMEOUT_MS });
      bellTap.push(performance.now() - started);
      await page.getByRole('button', { name: 'Close' }).click();
    }
  } catch (err) {
    // The pages may not be built yet; the figures measured so far stand.
    return { reload, reloadInPage, bellTap, error: err.message.split('\n')[0] };
  } finally {
    await context.close();
  }
  return { reload, reloadInPage, bellTap, error: null };
}

// Not spawnSync: the blank app's server runs in this process and must answer meanwhile.
async function lighthouseRun(url, run) {
  const out = path.join(os.tmpdir(), `tillora-lighthouse-${process.pid}-${run}.json`);
  const cli = require.resolve('lighthouse/cli/index.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      url,
      '--preset=perf',
      '--form-factor=mobile',
      '--only-categories=performance',
      '--chrome-flags=--headless=new --no-sandbox',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-2000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const status = await new Promise((resolve) => child.once('close', resolve));
  if (status !== 0 || !fs.existsSync(out)) fail(`lighthouse run ${run} failed: ${output.slice(-500)}`);
  const report = JSON.parse(fs.readFileSync(out, 'utf8'));
  fs.rmSync(out, { force: true });
  const audit = (id) => report.audits[id].numericValue;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcpMs: audit('largest-contentful-paint'),
    fcpMs: audit('first-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

async function main() {
  const totalStarted = Date.now();
  const buildSeconds = skipBuild ? null : build();
  const bundle = initialBundle();
  const blank = buildBlank();
  const blankBundle = initialBundle(blank.dir);

  const server = await startService(distDir);
  const blankServer = await serveStatic(blank.dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const runs = [];
  const inputs = [];
  const blankTaps = [];
  let owner;
  const lighthouse = [];
  const blankLighthouse = [];
  try {
    // Each app run beside a blank one, so both meet the same load on a busy machine.
    for (let i = 1; i <= RUNS; i += 1) {
      runs.push(await coldStart(browser, `${server.url}/`, i));
      inputs.push(await firstHandled(browser, `${server.url}/`, appInput));
      blankTaps.push(await firstHandled(browser, `${blankServer.url}/`, blankTap));
    }
    if (bundleCalls(ORIGIN)) {
      const seeded = await seedOwner();
      owner = await ownerTimings(browser, seeded.token);
    } else {
      owner = {
        reload: [],
        reloadInPage: [],
        bellTap: [],
        error: `dist/ was built for another service address than ${ORIGIN}`,
      };
    }
    if (withLighthouse) {
      for (let i = 1; i <= LIGHTHOUSE_RUNS; i += 1) {
        lighthouse.push(await lighthouseRun(`${server.url}/`, i));
        blankLighthouse.push(await lighthouseRun(`${blankServer.url}/`, `blank-${i}`));
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    await blankServer.close();
    fs.rmSync(blank.dir, { recursive: true, force: true });
  }

  const wall = stats(runs.map((r) => r.wallMs));
  const usable = stats(runs.map((r) => r.usableMs));
  const inPage = stats(runs.map((r) => r.inPageMs));
  const heap = stats(runs.map((r) => r.heapBytes / MB));
  const heapGc = stats(runs.map((r) => r.heapAfterGcBytes / MB));
  const blocked = [...new Set(runs.flatMap((r) => r.blocked))];
  const pageErrors = [...new Set(runs.flatMap((r) => r.errors))];
  const first = runs[0];
  // Fonts and images are compressed formats of their own.
  const plain = [...first.encodings]
    .filter(([name, encoding]) => encoding === 'none' && !/\.(woff2|png|jpe?g|webp|gif)$/i.test(name))
    .map(([name]) => name);
  const reload = owner.reload.length ? stats(owner.reload) : null;
  const reloadInPage = owner.reloadInPage.length ? stats(owner.reloadInPage) : null;
  const input = stats(inputs);
  const tap = stats(blankTaps);
  const inputRatio = round(input.median / tap.median, 2);
  const bellTap = owner.bellTap.length ? stats(owner.bellTap) : null;
  const lh = lighthouse.length
    ? {
        score: median(lighthouse.map((r) => r.score)),
        lcpMs: round(median(lighthouse.map((r) => r.lcpMs))),
        tbtMs: round(median(lighthouse.map((r) => r.tbtMs))),
        runs: lighthouse.map((r) => ({
          score: r.score,
          lcpMs: round(r.lcpMs),
          fcpMs: round(r.fcpMs),
          tbtMs: round(r.tbtMs),
          cls: round(r.cls, 3),
        })),
      }
    : null;
  const blankLh = blankLighthouse.length
    ? {
        lcpMs: round(median(blankLighthouse.map((r) => r.lcpMs))),
        tbtMs: round(median(blankLighthouse.map((r) => r.tbtMs))),
        // Each app run against the blank run beside it.
        lcpRatios: lighthouse.map((r, i) => round(r.lcpMs / blankLighthouse[i].lcpMs, 2)),
      }
    : null;

  const lines = [];
  lines.push(
    `Tillora web bench — ${buildSeconds === null ? 'existing dist/' : `built in ${buildSeconds.toFixed(1)} s`}`,
  );
  lines.push('');
  lines.push('Initial JavaScript (scripts in dist/index.html; gzip level 9):');
  for (const f of bundle.files) lines.push(`  ${f.src}  ${kb(f.bytes)} raw, ${kb(f.gzipBytes)} gzip`);
  if (bundle.files.length > 1)
    lines.push(`  total  ${kb(bundle.total.bytes)} raw, ${kb(bundle.total.gzipBytes)} gzip`);
  lines.push(
    `  budget ${kb(JS_BUDGET_BYTES)} gzip: ${bundle.total.gzipBytes > JS_BUDGET_BYTES ? 'OVER' : 'within'}`,
  );
  lines.push('');
  lines.push(
    `Cold start, ${RUNS} fresh contexts, ${VIEWPORT.width}x${VIEWPORT.height}, served by the service at ${server.url}:`,
  );
  lines.push(`  goto → sign-in text shown    median ${wall.median} ms  (min ${wall.min}, max ${wall.max})`);
  lines.push(
    `  performance.now() in page    median ${inPage.median} ms  (min ${inPage.min}, max ${inPage.max})`,
  );
  lines.push(
    `  goto → sign-in takes input   median ${usable.median} ms  (min ${usable.min}, max ${usable.max})`,
  );
  lines.push(`  runs (driver ms, takes input): ${runs.map((r) => round(r.usableMs)).join(', ')}`);
  lines.push('');
  lines.push('First visit on the wire (as Chromium asks, with Accept-Encoding; bodies and headers):');
  lines.push(`  until the sign-in page takes input  ${kb(first.bytesWhenUsable)}`);
  lines.push(`  whole visit                         ${kb(first.transferred)} in ${first.requests} requests`);
  lines.push(`  sent uncompressed: ${plain.length ? plain.join(', ') : 'nothing'}`);
  lines.push('');
  lines.push('JS heap on the sign-in screen (JSHeapUsedSize, 1 MB = 2^20 bytes):');
  lines.push(
    `  as rendered   median ${heap.median.toFixed(1)} MB  (min ${heap.min.toFixed(1)}, max ${heap.max.toFixed(1)})`,
  );
  lines.push(
    `  after GC      median ${heapGc.median.toFixed(1)} MB  (min ${heapGc.min.toFixed(1)}, max ${heapGc.max.toFixed(1)})`,
  );
  lines.push('');
  lines.push(
    `An owner of ${OWNER_SHOPS} shops with ${OWNER_UPDATES} updates, warm browser, ${RUNS} times each:`,
  );
  lines.push(
    reloadInPage
      ? `  reload → overview drawn       median ${reloadInPage.median} ms  (min ${reloadInPage.min}, max ${reloadInPage.max}; performance.now() in page)`
      : '  reload → overview drawn       not measured',
  );
  if (reload) {
    lines.push(
      `    as the driver sees it       median ${reload.median} ms  (min ${reload.min}, max ${reload.max}; with Playwright's wait)`,
    );
  }
  lines.push(
    bellTap
      ? `  bell tap → updates drawn      median ${bellTap.median} ms  (min ${bellTap.min}, max ${bellTap.max})`
      : '  bell tap → updates drawn      not measured',
  );
  if (owner.error) lines.push(`  stopped early: ${owner.error}`);
  lines.push('');
  if (lh) {
    lines.push(`Lighthouse 12 mobile preset (simulated slow 4G, 4x CPU), median of ${lighthouse.length}:`);
    lines.push(
      `  score ${lh.score}, largest contentful paint ${lh.lcpMs} ms, total blocking time ${lh.tbtMs} ms`,
    );
    for (const r of lh.runs) {
      lines.push(
        `  run: score ${r.score}, LCP ${r.lcpMs} ms, FCP ${r.fcpMs} ms, TBT ${r.tbtMs} ms, CLS ${r.cls}`,
      );
    }
    lines.push('');
  }
  const verdict = (ok) => (ok ? 'within' : 'OVER');
  lines.push(
    `Against the blank app (bench/blank: the same packages drawing one button), run beside the app's runs:`,
  );
  lines.push(
    `  initial JS               app ${kb(bundle.total.gzipBytes)}, blank ${kb(blankBundle.total.gzipBytes)} gzip` +
      ` (x${round(bundle.total.gzipBytes / blankBundle.total.gzipBytes, 2)})`,
  );
  lines.push(
    `  first handled input      app median ${input.median} ms (min ${input.min}, max ${input.max}; e-mail field typed in)`,
  );
  lines.push(
    `  first handled tap        blank median ${tap.median} ms (min ${tap.min}, max ${tap.max}; its button)`,
  );
  lines.push(
    `  input-ready ratio        x${inputRatio} (target x${INPUT_RATIO_TARGET}: ${verdict(inputRatio <= INPUT_RATIO_TARGET)})`,
  );
  if (lh && blankLh) {
    const worst = Math.max(...blankLh.lcpRatios);
    lines.push(
      `  Lighthouse TBT           app ${lh.tbtMs} ms, blank ${blankLh.tbtMs} ms (target 200 ms: ${verdict(lh.tbtMs <= 200)})`,
    );
    lines.push(
      `  Lighthouse LCP           app ${lh.lcpMs} ms, blank ${blankLh.lcpMs} ms (target 2500 ms: ${verdict(lh.lcpMs <= 2500)})`,
    );
    lines.push(
      `  LCP app / blank per run  ${blankLh.lcpRatios.map((r) => `x${r}`).join(', ')} (target x${LCP_RATIO_TARGET} each: ${verdict(worst <= LCP_RATIO_TARGET)})`,
    );
  }
  lines.push('');
  lines.push(`Blocked non-loopback requests: ${blocked.length ? blocked.join(', ') : 'none'}`);
  if (pageErrors.length) lines.push(`Page errors: ${pageErrors.slice(0, 5).join(' | ')}`);
  lines.push(`Total ${((Date.now() - totalStarted) / 1000).toFixed(1)} s`);
  console.log(lines.join('\n'));

  console.log(
    JSON.stringify({
      buildSeconds: buildSeconds === null ? null : round(buildSeconds),
      initialJs: {
        files: bundle.files,
        totalBytes: bundle.total.bytes,
        totalGzipBytes: bundle.total.gzipBytes,
      },
      coldStartMs: { ...wall, runs: runs.map((r) => round(r.wallMs)) },
      coldStartUsableMs: { ...usable, runs: runs.map((r) => round(r.usableMs)) },
      inPageVisibleMs: { ...inPage, runs: runs.map((r) => round(r.inPageMs)) },
      firstVisitBytes: { untilUsable: first.bytesWhenUsable, total: first.transferred, uncompressed: plain },
      jsHeapUsedMB: heap,
      jsHeapUsedAfterGcMB: heapGc,
      owner: {
        reloadToOverviewMs: reloadInPage,
        reloadToOverviewDriverMs: reload,
        bellToUpdatesMs: bellTap,
        error: owner.error,
      },
      lighthouse: lh,
      blank: {
        initialJsGzipBytes: blankBundle.total.gzipBytes,
        firstInputMs: { ...input, runs: inputs.map((v) => round(v)) },
        blankFirstTapMs: { ...tap, runs: blankTaps.map((v) => round(v)) },
        inputReadyRatio: inputRatio,
        lighthouse: blankLh,
      },
      blockedRequests: blocked,
      pageErrors: pageErrors.length,
    }),
  );

  // The shop workspace's visible load, on the same build: its proxy takes the address the build
  // calls, in front of a service of its own.
  if (bundleCalls(ORIGIN)) {
    const workspace = spawnSync(
      process.execPath,
      [
        path.join(here, 'workspace-bench.mjs'),
        '--web-dir',
        distDir,
        '--port',
        String(PORT),
        '--runs',
        String(RUNS),
      ],
      { stdio: 'inherit' },
    );
    if (workspace.status !== 0) process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
