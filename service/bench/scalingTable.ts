// The 1/2/4-process table of bench/postgres.ts alone, on a throw-away cluster of its own.
import { openPostgres } from '../src/db/postgres/pool';
import { serverBinaries, startClusterForThisProcess } from '../scripts/postgres';
import { scalingRun } from './scaling';
import { startService } from './service';

async function main(): Promise<void> {
  if (serverBinaries() === null)
    throw new Error('No PostgreSQL server on this machine (Debian: apt-get install postgresql).');
  const cluster = await startClusterForThisProcess({ durable: true });
  // A service started once migrates the new cluster.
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
