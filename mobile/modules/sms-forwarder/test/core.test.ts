// Runs the forwarder core's JVM tests (Kotlin + JUnit) as part of the mobile suite.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

test('the Kotlin core passes its JVM tests', () => {
  const run = spawnSync('node', [join(__dirname, '../scripts/test-core.mjs')], { encoding: 'utf8' });
  const output = `${run.stdout}\n${run.stderr}`
    .split('\n')
    .filter((line) => !line.includes('-Xverify:none'))
    .join('\n');
  if (run.status !== 0) throw new Error(output);
  expect(output).toMatch(/OK \(\d+ tests\)/);
}, 180_000);
