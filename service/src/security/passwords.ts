import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { Semaphore } from './semaphore';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const R = 8;
const P = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave headroom so node does not refuse the work.
  return { N, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * N * r) };
}

/**
 * Hashes as "scrypt$N$r$p$salt$key" (base64url), so a stored hash keeps verifying after the cost
 * setting changes. Hashing is memory-hard: the semaphore caps how many run at once.
 */
export class PasswordHasher {
  private readonly gate: Semaphore;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly N: number,
    concurrency: number,
  ) {
    this.gate = new Semaphore(concurrency, 256);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(async () => {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, scryptOptions(this.N, R, P));
      return ['scrypt', this.N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [N, r, p] = parts.slice(1, 4).map(Number);
    // Costs come from our own rows, but a damaged row must not make us allocate gigabytes.
    if (!(N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return Promise.resolve(false);
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    return this.gate.run(async () => {
      const key = await derive(password, salt, scryptOptions(N, r, p));
      return key.length === expected.length && timingSafeEqual(key, expected);
    });
  }

  /** Spends the same work as a real check, so an unknown e-mail answers as slowly as a wrong password. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('tillora-no-such-user');
    await this.verify(password, await this.dummy);
    return false;
  }
}
