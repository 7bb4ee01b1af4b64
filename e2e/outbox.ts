// Where the browser tests' service writes its e-mails, one file each, for the tests to open.
import { tmpdir } from 'node:os';
import path from 'node:path';

export function outboxDir(port: string = process.env.E2E_PORT ?? '8765'): string {
  return path.join(tmpdir(), `tillora-e2e-outbox-${port}`);
}
