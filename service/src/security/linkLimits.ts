import type { LimitCounters } from '../lib/limitCounters';
import { FailureLimit } from './failureLimit';

const HOUR = 60 * 60_000;
/** Links one account (or one e-mail asked about) may be sent in an hour. */
export const LINKS_PER_ACCOUNT = 5;
/** Link requests one address may make in an hour; many people may share it. */
export const LINKS_PER_ADDRESS = 30;

/**
 * The limits on e-mailed links (new password, new e-mail), so nobody can flood an inbox or
 * walk a list of addresses. Every request counts, whether or not an account was found: the
 * limit itself must not tell which e-mails have one.
 */
export class LinkLimits {
  private readonly perAccount: FailureLimit;
  private readonly perAddress: FailureLimit;

  constructor(counters: LimitCounters) {
    this.perAccount = new FailureLimit(counters, 'links-account', LINKS_PER_ACCOUNT, HOUR);
    this.perAddress = new FailureLimit(counters, 'links-address', LINKS_PER_ADDRESS, HOUR);
  }

  /** Counts the request; the answer is 0, or the milliseconds to wait when over a limit. */
  async check(address: string, account: string): Promise<number> {
    const [addressWait, accountWait] = await Promise.all([
      this.perAddress.attempt(address),
      this.perAccount.attempt(account),
    ]);
    // A refused request counts against neither limit.
    if (addressWait > 0 && accountWait === 0) await this.perAccount.refund(account);
    if (accountWait > 0 && addressWait === 0) await this.perAddress.refund(address);
    return Math.max(addressWait, accountWait);
  }
}

/** The one place the link limits are made: a shared limiter replaces this line. */
export const linkLimits = (counters: LimitCounters) => new LinkLimits(counters);
