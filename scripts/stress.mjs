// Runs a test command again and again with busy loops beside it, to see whether the test rig holds
// on a loaded machine before a risky change. Prints each run's result and time, then the count.
//
//   node scripts/stress.mjs [--runs N] [--busy K] [--fresh-clone] [--log DIR] [-- command ...]
//
// The command defaults to `npm test`, run in the current folder. With --fresh-clone each run clones HEAD
// into a temporary folder and runs `bash .ci/run` there, as CI does (with CI=true).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const options = { runs: 3, busy: 8, freshClone: false, log: null, command: ['npm', 'test'] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--') {
      if (argv.length > i + 1) options.command = argv.slice(i + 1);
      break;
    }
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--busy') options.busy = Number(argv[++i]);
    else if (arg === '--fresh-clone') options.freshClone = true;
    else if (arg === '--log') options.log = path.resolve(argv[++i]);
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1)
    throw new Error('--runs takes a whole number from 1');
  if (!Number.isInteger(options.busy) || options.busy < 0)
    throw new Error('--busy takes a whole number from 0');
  return options;
}

/** K processes that each keep one core busy until stopped. */
function startBusyLoops(count) {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

// The run in progress, in a process group of its own so that a stop ends all it started.
let current = null;

function run(command, cwd, env, logFile) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    current = child;
    const log = logFile ? createWriteStream(logFile) : null;
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => log?.write(chunk));
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => {
      log?.end();
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.log) mkdirSync(options.log, { recursive: true });
  const loops = startBusyLoops(options.busy);
  const stop = () => loops.forEach((loop) => loop.kill('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      if (current?.pid) {
        try {
          process.kill(-current.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      process.exit(130);
    });
  }
  const what = options.freshClone ? 'bash .ci/run on a fresh clone of HEAD' : options.command.join(' ');
  console.log(`${options.runs} runs of ${what}, with ${options.busy} busy loops beside it`);
  let passed = 0;
  try {
    for (let i = 1; i <= options.runs; i += 1) {
      let cwd = process.cwd();
      let command = options.command;
      const env = { ...process.env };
      if (options.freshClone) {
        cwd = mkdtempSync(path.join(os.tmpdir(), 'tillora-ci-'));
        spawnSync('git', ['clone', '-q', root, cwd], { stdio: 'inherit' });
        command = ['bash', '.ci/run'];
        env.CI = 'true';
      }
      // A temporary folder of its own: the bundler's cache lives there, and two stress runs side by
      // side would otherwise hand each other bundles built for another port.
      const tmp = mkdtempSync(path.join(os.tmpdir(), 'tillora-stress-tmp-'));
      // Open to every user, as /tmp is: the PostgreSQL tests run the server as another user.
      chmodSync(tmp, 0o1777);
      env.TMPDIR = tmp;
      const started = Date.now();
      const logFile = options.log ? path.join(options.log, `run-${i}.log`) : null;
      const code = await run(command, cwd, env, logFile);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (code === 0) passed += 1;
      console.log(`run ${i}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds} s`);
      rmSync(tmp, { recursive: true, force: true });
      if (options.freshClone) rmSync(cwd, { recursive: true, force: true });
    }
  } finally {
    stop();
  }
  console.log(`${passed} of ${options.runs} runs passed`);
  process.exit(passed === options.runs ? 0 : 1);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});
