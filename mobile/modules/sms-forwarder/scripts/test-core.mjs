// Compiles the forwarder's Android-free core with its JVM tests (one kotlinc run) and runs them
// with JUnit 4. The tests read the table of operator texts the app and the service are tested against.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the paths below hold whatever directory it is
 * started from.
 */
const moduleDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = join(moduleDir, 'android/src/main/java/rw/tillora/sms/core');
const testDir = join(moduleDir, 'android/src/test/java/rw/tillora/sms/core');
const vectors = resolve(moduleDir, '../../../packages/operator-sms/vectors.json');
const javaDir = process.env.TILLORA_JAVA_DIR ?? '/usr/share/java';
const jars = ['junit4.jar', 'hamcrest-core.jar', 'com.android.json.jar', 'kotlin-stdlib.jar'].map((j) =>
  join(javaDir, j),
);
const APT = 'apt-get install -y kotlin junit4 libandroid-json-java';

/**
 * Ends the process with status 1, so nothing after a call to it runs and callers need no return.
 */
function fail(message) {
  console.error(`sms-forwarder core tests: ${message}`);
  process.exit(1);
}

// spawnSync sets error when the program cannot be started at all; the exit status of -version is
// not looked at.
if (spawnSync('kotlinc', ['-version'], { stdio: 'ignore' }).error) {
  fail(`kotlinc was not found. Install the JVM test tools with: ${APT}`);
}
const missing = jars.filter((j) => !existsSync(j));
if (missing.length > 0) fail(`missing ${missing.join(', ')}. Install them with: ${APT}`);

const kotlin = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.kt'))
    .map((f) => join(dir, f));
/**
 * JUnitCore takes class names, so each name is built from its file: AmountTest.kt gives
 * rw.tillora.sms.core.AmountTest. A test file must therefore hold a class of its own name in that
 * package.
 */
const tests = readdirSync(testDir)
  .filter((f) => f.endsWith('Test.kt'))
  .map((f) => `rw.tillora.sms.core.${f.slice(0, -3)}`);

const out = mkdtempSync(join(tmpdir(), 'tillora-sms-core-'));
try {
  // The compiled classes go first, then the jars they were built against; the compile step below
  // takes the jars alone, since out is still empty then.
  const classpath = [out, ...jars].join(':');
  const sources = [...kotlin(mainDir), ...kotlin(testDir)].map((f) => relative(process.cwd(), f));
  const compile = spawnSync('kotlinc', [...sources, '-cp', jars.join(':'), '-d', out, '-nowarn'], {
    stdio: 'inherit',
  });
  if (compile.status !== 0) fail('kotlinc failed');
  const run = spawnSync(
    'java',
    ['-cp', classpath, `-Dtillora.vectors=${vectors}`, 'org.junit.runner.JUnitCore', ...tests],
    {
      stdio: 'inherit',
    },
  );
  // The status is null when java could not start or was killed by a signal, and that counts as a
  // failure here too.
  if (run.status !== 0) fail('JUnit tests failed');
} finally {
  rmSync(out, { recursive: true, force: true });
}
