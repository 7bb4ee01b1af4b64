// After the whole browser suite on SQLite, the files that exercise the stored data most run again
// with the service on PostgreSQL, where this machine has the server (CI installs it).
import { spawnSync } from 'node:child_process';

// Transaction edits and roles, paging/search/filters/export of a day, live events, lists and counts.
const FILES = ['workspace', 'day', 'live', 'dashboard'].map((name) => `tests/${name}.e2e.ts`);

async function main() {
  const { serverBinaries } = await import('../service/scripts/postgres');
  if (serverBinaries() === null) {
    console.log('No PostgreSQL server binaries (initdb, pg_ctl): the browser tests ran on SQLite only.');
    return;
  }
  console.log(`The browser tests on PostgreSQL: ${FILES.join(', ')}`);
  const run = spawnSync('npx', ['playwright', 'test', ...FILES, ...process.argv.slice(2)], {
    cwd: __dirname,
    stdio: 'inherit',
    env: { ...process.env, E2E_STORE: 'postgres' },
  });
  process.exit(run.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
