import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const SERVICE_DIR = path.resolve(import.meta.dirname, '..');

export interface ServiceProcess {
  child: ChildProcess;
  /** `http://127.0.0.1:<port>`, as the process printed it. */
  base: string;
  output: () => string;
}

/**
 * Starts the real service (`tsx src/server.ts`) on a free port with `env` over this process's
 * environment (an undefined value removes a variable) and resolves once it prints its address.
 * A process that exits first rejects with its output.
 */
export function startService(env: Record<string, string | undefined> = {}): Promise<ServiceProcess> {
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    TILLORA_PORT: '0',
    TILLORA_SCRYPT_N: '1024',
    TILLORA_LOG_LEVEL: 'warn',
    ...env,
  };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tillora service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1]!, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** Sends `signal` and resolves with the exit code; a process still running after 10 s is killed. */
export function stopService(
  service: ServiceProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (service.child.exitCode !== null) return Promise.resolve(service.child.exitCode);
  return new Promise((resolve) => {
    // A process that does not close in time must not hold the suite.
    const timer = setTimeout(() => service.child.kill('SIGKILL'), 10_000);
    service.child.removeAllListeners('exit');
    service.child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    service.child.kill(signal);
  });
}
