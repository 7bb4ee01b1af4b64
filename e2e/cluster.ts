// The stack's throw-away PostgreSQL cluster, kept by a process of its own. Playwright may kill the
// stack's whole process group at once when the tests end; this process is outside that group, so
// it still stops the cluster and removes the stack's folder once the stack has gone.
//   node --import tsx cluster.ts FOLDER   prints the cluster's URL on one line, then waits
import { rmSync } from 'node:fs';

const work = process.argv[2];
const stack = process.ppid;

async function main() {
  const { startCluster } = await import('../service/scripts/postgres');
  const cluster = await startCluster();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    cluster.stop();
    if (work) rmSync(work, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  process.on('SIGHUP', end);
  // A killed stack leaves this process to another parent.
  setInterval(() => {
    if (process.ppid !== stack) end();
  }, 200);
  process.stdout.write(`${cluster.url}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
