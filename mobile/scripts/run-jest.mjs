// Runs the jest suites. Date formatting depends on the process time zone, which jest
// captures at start, so the formatting suite runs once per zone.
import { spawnSync } from 'node:child_process';

const zones = ['UTC', 'Africa/Kigali', 'America/New_York'];
const formatSuite = 'src/ui/format.test.ts';
const extra = process.argv.slice(2);

function jest(args, env = {}) {
  const result = spawnSync('npx', ['jest', ...args, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

let failed =
  jest(['--testPathIgnorePatterns', '/node_modules/', '/dist/', formatSuite.replace(/\./g, '\\.')]) !== 0;
for (const tz of zones) {
  if (jest([formatSuite], { TZ: tz }) !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
