// One command to run Tillora locally: builds the web app when its sources changed, then runs
// the service on http://localhost:8080 with the build at "/" and a database under ./data/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');
const stampFile = path.join(dist, '.tillora-build.json');

const port = process.env.TILLORA_PORT ?? '8080';
// The app is opened at the same origin as the address it calls, so the browser never mixes
// localhost and 127.0.0.1.
const origin = process.env.TILLORA_PUBLIC_URL ?? `http://localhost:${port}`;

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

const sourcesChanged = Math.max(newestChange(mobile), statSync(path.join(root, 'package-lock.json')).mtimeMs);
const stamp = readStamp();
if (
  !stamp ||
  stamp.origin !== origin ||
  stamp.sourcesChanged !== sourcesChanged ||
  !existsSync(path.join(dist, 'index.html'))
) {
  console.log(`Building the web app for ${origin} ...`);
  const args = ['expo', 'export', '-p', 'web'];
  // The service address is compiled into the bundle, so a new address needs a clean build.
  if (stamp?.origin !== origin) args.push('--clear');
  const build = spawnSync('npx', args, {
    cwd: mobile,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_TILLORA_API_URL: origin,
      EXPO_PUBLIC_TILLORA_SIMULATED_PHONE: '1',
    },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // Fonts, the pre-drawn sign-in page and the compressed copies the service sends.
  const finish = spawnSync('node', [path.join(mobile, 'scripts/finish-web-build.mjs'), dist], {
    cwd: mobile,
    stdio: 'inherit',
  });
  if (finish.status !== 0) process.exit(finish.status ?? 1);
  writeFileSync(stampFile, JSON.stringify({ origin, sourcesChanged }));
} else {
  console.log('The web build is up to date.');
}

const service = spawn('npx', ['tsx', path.join(root, 'service/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TILLORA_PORT: port,
    TILLORA_PUBLIC_URL: origin,
    TILLORA_WEB_DIR: dist,
    TILLORA_DB: process.env.TILLORA_DB ?? path.join(root, 'data', 'tillora.sqlite'),
    // E-mails (new password links) land as files there, unless an SMTP server is set.
    ...(process.env.TILLORA_SMTP_HOST
      ? {}
      : { TILLORA_MAIL_OUTBOX: process.env.TILLORA_MAIL_OUTBOX ?? path.join(root, 'data', 'outbox') }),
  },
});
console.log(`Open ${origin} in your browser.`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
