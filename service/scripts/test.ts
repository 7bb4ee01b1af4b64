/**
 * Runs the service's tests on each store: SQLite first, then PostgreSQL, on the server of
 * TILLORA_TEST_DATABASE_URL when given, else on a throw-away cluster started here.
 *
 *   tsx scripts/test.ts [test files...]     TILLORA_TEST_STORE=sqlite|postgres runs only one store
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serverBinaries, startClusterForThisProcess } from './postgres';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Never rejects: a child that can't be started, exits non-zero or is killed by a signal (its code
 * is then null) all come out as false.
 */
function runSuite(files: string[], store: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  console.log(`\n# Service tests on ${store}\n`);
  // The child runs in the service directory, so relative file arguments are resolved from there,
  // not from the caller's directory.
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: serviceDir,
    stdio: 'inherit',
    env,
  });
  return new Promise((resolve) => {
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<number> {
  const given = process.argv.slice(2);
  const files =
    given.length > 0
      ? given
      : fs
          .readdirSync(path.join(serviceDir, 'test'))
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => path.join('test', name));
  // Unset, empty or blank is falsy after the trim, so both stores run.
  const only = process.env.TILLORA_TEST_STORE?.trim();
  if (only && only !== 'sqlite' && only !== 'postgres') {
    console.error('TILLORA_TEST_STORE takes sqlite or postgres.');
    return 2;
  }
  const givenUrl = process.env.TILLORA_TEST_DATABASE_URL?.trim();
  // Deleting from a copy keeps the URL out of the SQLite run while process.env still has it for
  // the PostgreSQL run below.
  const sqliteEnv = { ...process.env };
  delete sqliteEnv.TILLORA_TEST_DATABASE_URL;

  // A failed SQLite run ends here with 1, before PostgreSQL is tried.
  if (only !== 'postgres' && !(await runSuite(files, 'SQLite', sqliteEnv))) return 1;
  if (only === 'sqlite') return 0;

  if (givenUrl) return (await runSuite(files, 'PostgreSQL', process.env)) ? 0 : 1;
  if (serverBinaries() === null) {
    console.log(
      '\n# PostgreSQL server binaries not found (Debian: apt-get install postgresql): the tests ran on SQLite only.',
    );
    // Missing binaries fail the run only when PostgreSQL was asked for by name.
    return only === 'postgres' ? 1 : 0;
  }
  const cluster = await startClusterForThisProcess();
  try {
    const env = { ...process.env, TILLORA_TEST_DATABASE_URL: cluster.url };
    // The await inside the try matters: without it, finally would stop the cluster while the tests
    // still use it.
    return (await runSuite(files, 'PostgreSQL', env)) ? 0 : 1;
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
