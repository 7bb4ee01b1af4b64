// The system Chromium every browser test launches, and the switches it always gets.
import { execSync } from 'node:child_process';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Only loopback resolves, so a page cannot reach anything else. This is done here rather than by
  // routing every request through the test: Chromium's request interception can leave a request
  // paused for ever on a busy machine, and the page then waits on a load that never left.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium was not found: install the chromium package or set CHROMIUM_PATH.');
  }
}
