// The 1/2/4-process table of bench/postgres.ts alone, on a throw-away cluster of its own or on
// another server (one on a host of its own leaves this machine's CPUs to the services).
import { openPostgres } from '../src/db/postgres/pool';
import { serverBinaries, startClusterForThisProcess } from '../scripts/postgres';
import { scalingRun } from './scaling';
import { startService } from './service';

/** The server the table runs on: BENCH_DATABASE_URL's (a new, empty database), else a throw-away cluster. */
async function server(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  if (serverBinaries() === null)
    throw new Error('No PostgreSQL server on this machine (Debian: apt-get install postgresql).');
  return startClusterForThisProcess({ durable: true });
}

async function main(): Promise<void> {
  const cluster = await server();
  try {
    // A service started once migrates the new database.
    const migrated = await startService({ databaseUrl: cluster.url });
    const exited = new Promise((resolve) => migrated.child.once('exit', resolve));
    migrated.child.kill('SIGTERM');
    await exited;
    const pool = openPostgres(cluster.url, { max: 4 });
    try {
      const report = await scalingRun(pool, cluster.url);
      for (const text of report.lines) console.log(text);
      if (!report.ok) process.exitCode = 1;
    } finally {
      await pool.end();
    }
  } finally {
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
