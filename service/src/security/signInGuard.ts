import type { LimitCounters } from '../lib/limitCounters';
import { BackOffLimit } from './attemptLimit';
import { FailureLimit } from './failureLimit';

const FIFTEEN_MINUTES = 15 * 60_000;
/** Wrong passwords one address may send for one e-mail in a window. */
export const LOGIN_FAILURES_PER_ACCOUNT = 10;
/** Wrong passwords one address may send in a window, whatever the e-mails. */
export const LOGIN_FAILURES_PER_ADDRESS = 1000;
/** Wrong passwords for one account, from anywhere, before each further one waits. */
export const LOGIN_FREE_FAILURES_PER_ACCOUNT = 30;
export const LOGIN_MAX_WAIT_MS = 60_000;
/** Wrong passwords one known device may send in a window. */
export const LOGIN_FAILURES_PER_DEVICE = 10;

export type PasswordCheck = { kind: 'right' } | { kind: 'wrong' } | { kind: 'blocked'; waitMs: number };

/** Who is trying: the address, the account's e-mail, and the device's key if it signed in to the account before. */
export interface SignInAttempt {
  address: string;
  email: string;
  /** A key identifying the device (its hash), given only when the device signed in to this account before. */
  knownDevice?: string | null;
}

/**
 * The limits on password guesses (the rule is written down in the service's README). Every check of
 * an account's password goes through here (signing in, changing the password, deleting the account),
 * so a stolen session cannot guess faster than the sign-in page allows. Only wrong passwords count;
 * many people share an address behind a carrier's NAT, and their correct passwords never count
 * against anybody.
 *
 * - Per address and e-mail: guessing one account from one address stops soon.
 * - Per account, from every address: a few free failures, then a doubling wait capped at a minute,
 *   so guesses from many addresses slow to a crawl while the right password still gets in.
 * - Per address: a budget for all its failures, whatever the e-mails, far above what a person
 *   mistyping makes, so spraying many accounts from one address stops.
 * - A device that signed in to the account before skips those three: it is limited on its own, so
 *   nobody guessing elsewhere, or on the same shared address, can keep its owner out.
 */
export class SignInGuard {
  private readonly perPair: FailureLimit;
  private readonly perAddress: FailureLimit;
  private readonly perAccount: BackOffLimit;
  private readonly perDevice: FailureLimit;

  constructor(counters: LimitCounters) {
    this.perPair = new FailureLimit(counters, 'login-account', LOGIN_FAILURES_PER_ACCOUNT, FIFTEEN_MINUTES);
    this.perAddress = new FailureLimit(
      counters,
      'login-address',
      LOGIN_FAILURES_PER_ADDRESS,
      FIFTEEN_MINUTES,
    );
    this.perAccount = new BackOffLimit(counters, 'login-anywhere', {
      free: LOGIN_FREE_FAILURES_PER_ACCOUNT,
      windowMs: FIFTEEN_MINUTES,
      firstWaitMs: 1_000,
      maxWaitMs: LOGIN_MAX_WAIT_MS,
    });
    this.perDevice = new FailureLimit(counters, 'login-device', LOGIN_FAILURES_PER_DEVICE, FIFTEEN_MINUTES);
  }

  /** Runs `verify` unless the caller is blocked; a failure of `verify` itself (busy) counts for nothing. */
  async check(attempt: SignInAttempt, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const { address, email, knownDevice } = attempt;
    const limits: [FailureLimit | BackOffLimit, string][] = knownDevice
      ? [[this.perDevice, knownDevice]]
      : [
          [this.perAddress, address],
          [this.perPair, `${address}:${email}`],
        ];
    // Counted before the check, so attempts running side by side cannot slip past the limits; taken
    // back below unless the password was wrong.
    const waits = await Promise.all(limits.map(([limit, key]) => limit.attempt(key)));
    let counted = limits.filter((_, index) => waits[index] === 0);
    let waitMs = Math.max(...waits);
    // The account's turn is taken only by an attempt the other limits let through.
    if (waitMs === 0 && !knownDevice) {
      waitMs = await this.perAccount.attempt(email);
      if (waitMs === 0) counted = [...counted, [this.perAccount, email]];
    }
    if (waitMs > 0) {
      // A refused attempt counts against no limit.
      await Promise.all(counted.map(([limit, key]) => limit.refund(key)));
      return { kind: 'blocked', waitMs };
    }
    let right: boolean;
    try {
      right = await verify();
    } catch (error) {
      await Promise.all(counted.map(([limit, key]) => limit.refund(key)));
      throw error;
    }
    if (!right) return { kind: 'wrong' };
    // A correct password wipes the account's failures, and this address's for it.
    await Promise.all(
      counted.map(([limit, key]) => (limit === this.perAddress ? limit.refund(key) : limit.clear(key))),
    );
    if (knownDevice) await this.perAccount.clear(email);
    return { kind: 'right' };
  }
}
