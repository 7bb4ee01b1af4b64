// Builds the web export and measures what a first visit costs: the initial JavaScript, the time
// to the sign-in screen in headless Chromium, and the JS heap on that screen.
// Usage: npm run bench -w mobile [-- --no-build] [-- --runs N]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

import { serveStatic } from './static-server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, '..');
const distDir = path.join(mobileDir, 'dist');

const SIGN_IN_TEXT = 'Sign in to view your shops, staff access, and mirrored confirmations.';
const VISIBLE_TIMEOUT_MS = 20_000;
const VIEWPORT = { width: 390, height: 844 };
const MB = 1024 * 1024;
const argv = process.argv.slice(2);
const skipBuild = argv.includes('--no-build');
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(argv[runsArg + 1]) : 7;
if (!Number.isInteger(RUNS) || RUNS < 1) fail(`bad --runs value: ${argv[runsArg + 1]}`);

function fail(message) {
  throw new Error(message);
}

const isLoopbackHost = (host) =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const stats = (values) => ({
  median: round(median(values)),
  min: round(Math.min(...values)),
  max: round(Math.max(...values)),
});
const round = (n, digits = 1) => Number(n.toFixed(digits));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function build() {
  const started = Date.now();
  // Captured rather than streamed so the report stays compact; shown in full if it fails.
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: mobileDir,
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * MB,
  });
  const seconds = (Date.now() - started) / 1000;
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    fail(`web build failed (exit ${result.status ?? result.signal}) after ${seconds.toFixed(1)} s`);
  }
  return seconds;
}

// The script files index.html loads up front: that is the initial bundle.
function initialBundle() {
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) fail(`no ${path.relative(process.cwd(), indexPath)}; build first`);
  const html = fs.readFileSync(indexPath, 'utf8');
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)].map((m) => m[1]);
  if (srcs.length === 0) fail('dist/index.html references no script files');
  const files = srcs.map((src) => {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) fail(`index.html loads a script from off-site: ${src}`);
    const rel = decodeURIComponent(src.split(/[?#]/)[0]).replace(/^\/+/, '');
    const file = path.resolve(distDir, rel);
    if (!file.startsWith(distDir + path.sep) || !fs.existsSync(file)) fail(`script not in dist: ${src}`);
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
  page.on('requestfinished', async (request) => {
    requests += 1;
    try {
      transferred += (await request.sizes()).responseBodySize;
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
    return { wallMs, inPageMs, heapBytes, heapAfterGcBytes, blocked, errors, requests, transferred };
  } catch (err) {
    const detail = errors.length ? `\n  ${errors.slice(0, 5).join('\n  ')}` : '';
    err.message = `run ${run}: ${err.message.split('\n')[0]}${detail}`;
    throw err;
  } finally {
    await context.close();
  }
}

async function main() {
  const totalStarted = Date.now();
  const buildSeconds = skipBuild ? null : build();
  const bundle = initialBundle();

  const server = await serveStatic(distDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const runs = [];
  try {
    for (let i = 1; i <= RUNS; i += 1) runs.push(await coldStart(browser, `${server.url}/`, i));
  } finally {
    await browser.close();
    await server.close();
  }

  const wall = stats(runs.map((r) => r.wallMs));
  const inPage = stats(runs.map((r) => r.inPageMs));
  const heap = stats(runs.map((r) => r.heapBytes / MB));
  const heapGc = stats(runs.map((r) => r.heapAfterGcBytes / MB));
  const blocked = [...new Set(runs.flatMap((r) => r.blocked))];
  const pageErrors = [...new Set(runs.flatMap((r) => r.errors))];

  const lines = [];
  lines.push(
    `Tillora web bench — ${buildSeconds === null ? 'existing dist/' : `built in ${buildSeconds.toFixed(1)} s`}`,
  );
  lines.push('');
  lines.push('Initial JavaScript (scripts in dist/index.html; gzip level 9):');
  for (const f of bundle.files) lines.push(`  ${f.src}  ${kb(f.bytes)} raw, ${kb(f.gzipBytes)} gzip`);
  if (bundle.files.length > 1)
    lines.push(`  total  ${kb(bundle.total.bytes)} raw, ${kb(bundle.total.gzipBytes)} gzip`);
  lines.push('');
  lines.push(
    `Cold start to the sign-in text, ${RUNS} fresh contexts, ${VIEWPORT.width}x${VIEWPORT.height}, served from ${server.url}:`,
  );
  lines.push(`  goto → visible (driver)     median ${wall.median} ms  (min ${wall.min}, max ${wall.max})`);
  lines.push(
    `  performance.now() in page   median ${inPage.median} ms  (min ${inPage.min}, max ${inPage.max})`,
  );
  lines.push(`  runs (driver ms): ${runs.map((r) => round(r.wallMs)).join(', ')}`);
  lines.push(`  first run loaded ${runs[0].requests} requests, ${kb(runs[0].transferred)}`);
  lines.push('');
  lines.push('JS heap on the sign-in screen (JSHeapUsedSize, 1 MB = 2^20 bytes):');
  lines.push(
    `  as rendered   median ${heap.median.toFixed(1)} MB  (min ${heap.min.toFixed(1)}, max ${heap.max.toFixed(1)})`,
  );
  lines.push(
    `  after GC      median ${heapGc.median.toFixed(1)} MB  (min ${heapGc.min.toFixed(1)}, max ${heapGc.max.toFixed(1)})`,
  );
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
      inPageVisibleMs: { ...inPage, runs: runs.map((r) => round(r.inPageMs)) },
      jsHeapUsedMB: heap,
      jsHeapUsedAfterGcMB: heapGc,
      blockedRequests: blocked,
      pageErrors: pageErrors.length,
    }),
  );
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
