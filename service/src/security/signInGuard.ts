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
  private readonly perAccount = new FailureLimit(LOGIN_FAILURES_PER_ACCOUNT, FIFTEEN_MINUTES);
  private readonly perAddress = new FailureLimit(LOGIN_FAILURES_PER_ADDRESS, FIFTEEN_MINUTES);

  /** Runs `verify` unless the caller is blocked; a failure of `verify` itself (busy) counts for nothing. */
  async check(address: string, email: string, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const accountKey = `${address}:${email}`;
    const waitMs = Math.max(this.perAddress.blockedFor(address), this.perAccount.blockedFor(accountKey));
    if (waitMs > 0) return { kind: 'blocked', waitMs };
    // Counted before the check, so attempts running side by side cannot slip past the limit; taken
    // back below unless the password was wrong.
    this.perAddress.fail(address);
    this.perAccount.fail(accountKey);
    let right: boolean;
    try {
      right = await verify();
    } catch (error) {
      this.perAddress.refund(address);
      this.perAccount.refund(accountKey);
      throw error;
    }
    if (!right) return { kind: 'wrong' };
    // A correct password wipes this address's failures for the account.
    this.perAddress.refund(address);
    this.perAccount.clear(accountKey);
    return { kind: 'right' };
  }
}
