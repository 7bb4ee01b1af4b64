import type { LimitCounters } from '../lib/limitCounters';
import { FailureLimit } from './failureLimit';

const FIFTEEN_MINUTES = 15 * 60_000;
export const LOGIN_FAILURES_PER_ACCOUNT = 10;
export const LOGIN_FAILURES_PER_ADDRESS = 200;

export type PasswordCheck = { kind: 'right' } | { kind: 'wrong' } | { kind: 'blocked'; waitMs: number };

/**
 * The limits on password guesses. Every check of an account's password goes through here (signing
 * in, changing the password, deleting the account), so a stolen session cannot guess the password
 * faster than the sign-in page allows. Only wrong passwords count: per address and e-mail, so
 * guessing one account stops soon, and far more loosely per address alone. Many people share an
 * address behind a carrier's NAT; their correct passwords never count against anybody.
 */
export class SignInGuard {
  private readonly perAccount: FailureLimit;
  private readonly perAddress: FailureLimit;

  constructor(counters: LimitCounters) {
    this.perAccount = new FailureLimit(
      counters,
      'login-account',
      LOGIN_FAILURES_PER_ACCOUNT,
      FIFTEEN_MINUTES,
    );
    this.perAddress = new FailureLimit(
      counters,
      'login-address',
      LOGIN_FAILURES_PER_ADDRESS,
      FIFTEEN_MINUTES,
    );
  }

  /** Runs `verify` unless the caller is blocked; a failure of `verify` itself (busy) counts for nothing. */
  async check(address: string, email: string, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const accountKey = `${address}:${email}`;
    // Counted before the check, so attempts running side by side cannot slip past the limit; taken
    // back below unless the password was wrong.
    const [addressWait, accountWait] = await Promise.all([
      this.perAddress.attempt(address),
      this.perAccount.attempt(accountKey),
    ]);
    if (addressWait > 0 || accountWait > 0) {
      // A refused attempt counts against neither limit.
      if (addressWait === 0) await this.perAddress.refund(address);
      if (accountWait === 0) await this.perAccount.refund(accountKey);
      return { kind: 'blocked', waitMs: Math.max(addressWait, accountWait) };
    }
    let right: boolean;
    try {
      right = await verify();
    } catch (error) {
      await Promise.all([this.perAddress.refund(address), this.perAccount.refund(accountKey)]);
      throw error;
    }
    if (!right) return { kind: 'wrong' };
    // A correct password wipes this address's failures for the account.
    await Promise.all([this.perAddress.refund(address), this.perAccount.clear(accountKey)]);
    return { kind: 'right' };
  }
}
