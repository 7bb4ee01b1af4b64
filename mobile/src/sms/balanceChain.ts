// The balance audit of the simulated phone, line for line the Android core's BalanceChain.kt: every
// M-Money text seen, forwarded or not, is placed on a chain of balances in the operator's own
// order, and a rise the texts do not explain is reported as a gap. The state is plain data, kept
// with the rest of the simulated phone.
import { isOperatorSender, normaliseSms, readOperatorSms } from '@tillora/operator-sms';

export const GAPS_PATH = '/api/phone/gaps';

export interface BalanceReading {
  /** The operator's Kigali time in the text, as seconds since 1970 UTC. */
  atSec: number;
  id: string;
  balance: number | null;
  /** Money in positive, money out (with its fee) negative; null when the layout says neither. */
  movement: number | null;
  merchant: boolean;
}

/** [time, id, balance, movement, merchant 1/0]: short, as the phone stores it. */
export type ChainPoint = [number, string, number, number, number];
/** [from, to, explained by texts without a balance]. */
export type BalanceGap = [ChainPoint, ChainPoint, number];

export interface Chain {
  h?: ChainPoint;
  t?: ChainPoint;
  /** Texts before a restart are not chained to texts after it. */
  s?: number;
  g?: BalanceGap[];
}

export interface ChainState {
  shop?: string;
  /** Joint until the balances show two accounts; then merchant and personal. */
  j?: Chain;
  m?: Chain;
  p?: Chain;
  nm?: ChainPoint;
  np?: ChainPoint;
}

export interface GapReport {
  open: boolean;
  fromSec: number;
  toSec: number;
  amount: number;
}

const MAX_TEXT = 2_000;
const KEYWORD_WITHIN = 64;
const KIGALI_OFFSET_SEC = 2 * 3_600;
export const MAX_GAPS = 3;

export function readBalanceText(sender: string | null | undefined, raw: string): BalanceReading | null {
  if (!isOperatorSender(sender) || raw.length > MAX_TEXT) return null;
  const text = normaliseSms(raw);
  const atSec = readTime(text);
  if (atSec === null) return null;
  const balance = readBalance(text);
  const movement = readMovement(text);
  if (balance === null && movement === null) return null;
  const merchant = readOperatorSms(text)?.kind === 'merchant';
  return { atSec, id: readId(text), balance, movement, merchant };
}

/** The first "at YYYY-MM-DD HH:MM:SS": the withdrawal layout says "at agent …" before it. */
function readTime(text: string): number | null {
  let at = text.indexOf(' at ');
  while (at >= 0) {
    const seconds = kigaliSeconds(text, at + 4);
    if (seconds !== null) return seconds;
    at = text.indexOf(' at ', at + 1);
  }
  return null;
}

function kigaliSeconds(text: string, at: number): number | null {
  if (text.length < at + 19) return null;
  for (let i = 0; i < 19; i += 1) {
    const c = text[at + i];
    const ok =
      i === 4 || i === 7 ? c === '-' : i === 10 ? c === ' ' : i === 13 || i === 16 ? c === ':' : isDigit(c);
    if (!ok) return null;
  }
  const n = (from: number, to: number) => Number(text.slice(at + from, at + to));
  const [year, month, day, hour, minute, second] = [
    n(0, 4),
    n(5, 7),
    n(8, 10),
    n(11, 13),
    n(14, 16),
    n(17, 19),
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > lastDay) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - KIGALI_OFFSET_SEC;
}

/** The last "balance" in the text (a sender's message comes before it). */
function readBalance(text: string): number | null {
  let at = -1;
  for (const match of text.matchAll(/balance/gi)) at = match.index;
  if (at < 0) return null;
  let i = skipSpaces(text, at + 7);
  if (text.startsWith('is ', i)) i = skipSpaces(text, i + 3);
  if (text[i] === ':') i = skipSpaces(text, i + 1);
  let currencyFirst = false;
  if (text.startsWith('RWF', i)) {
    currencyFirst = true;
    i = skipSpaces(text, i + 3);
  }
  const number = readNumber(text, i);
  if (!number) return null;
  return currencyFirst || text.startsWith('RWF', skipSpaces(text, number[1])) ? number[0] : null;
}

function readMovement(text: string): number | null {
  const head = text.slice(0, KEYWORD_WITHIN);
  const amountAfter = (word: string): [number, number] | null => {
    const at = head.search(new RegExp(word, 'i'));
    if (at < 0) return null;
    const number = readNumber(text, at + word.length);
    if (!number) return null;
    return text.startsWith(' RWF', number[1]) || text.startsWith('RWF', number[1]) ? number : null;
  };
  const debit = (amount: [number, number]) => -(amount[0] + readFee(text, amount[1]));

  if (text.startsWith('You have received ')) return amountAfter('You have received ')?.[0] ?? null;
  for (const credit of ['deposit of ', 'refund of ']) {
    const amount = amountAfter(credit);
    if (amount) return amount[0];
  }
  for (const word of ['Your payment of ', 'You have withdrawn ', 'A transaction of ', 'you have bought ']) {
    const amount = amountAfter(word);
    if (amount) return debit(amount);
  }
  const transferred = head.indexOf(' RWF transferred to ');
  if (transferred >= 0) {
    let start = transferred;
    while (start > 0 && (isDigit(text[start - 1]) || text[start - 1] === ',')) start -= 1;
    const number = readNumber(text, start);
    if (number && number[1] === transferred) return debit(number);
  }
  const yours = head.indexOf('Your transaction ');
  const reversed = text.indexOf(' has been reversed');
  if (yours >= 0 && reversed > yours) {
    const withAt = text.lastIndexOf(' with ', reversed);
    const number = withAt > yours ? readNumber(text, withAt + 6) : null;
    if (number && text.startsWith(' RWF', number[1])) {
      // A payment made that came back is money in; a payment received that was taken back is money out.
      return text.startsWith('Your transaction from ', yours) ? -number[0] : number[0];
    }
  }
  return null;
}

/** "Fee was: 100 RWF", "Fee was 300 RWF", "Fee: 20RWF", "Fee 0 RWF"; none said is none charged. */
function readFee(text: string, from: number): number {
  const at = text.indexOf('Fee', from);
  if (at < 0) return 0;
  let i = skipSpaces(text, at + 3);
  if (text.startsWith('was', i)) i = skipSpaces(text, i + 3);
  if (text[i] === ':') i = skipSpaces(text, i + 1);
  const number = readNumber(text, i);
  if (!number) return 0;
  return text.startsWith('RWF', skipSpaces(text, number[1])) ? number[0] : 0;
}

function readId(text: string): string {
  for (const label of ['FT Id:', 'Financial Transaction Id:', 'TxId:']) {
    const at = text.lastIndexOf(label);
    if (at < 0) continue;
    let i = skipSpaces(text, at + label.length);
    const start = i;
    while (i < text.length && i - start < 24 && isDigit(text[i])) i += 1;
    if (i > start) return text.slice(start, i);
  }
  return '';
}

/** Digits, with or without thousands commas: the value and where it ends. */
function readNumber(text: string, from: number): [number, number] | null {
  let i = from;
  let value = 0;
  let digits = 0;
  while (i < text.length) {
    const c = text[i];
    if (isDigit(c)) {
      digits += 1;
      if (digits > 15) return null;
      value = value * 10 + (c.charCodeAt(0) - 48);
    } else if (!(c === ',' && digits > 0 && isDigit(text[i + 1]))) {
      break;
    }
    i += 1;
  }
  return digits === 0 ? null : [value, i];
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function skipSpaces(text: string, from: number): number {
  let i = from;
  while (text[i] === ' ') i += 1;
  return i;
}

const same = (a: ChainPoint, b: ChainPoint) =>
  a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];

/** The operator's time first; within a second, the order in which the balances chain, then the FT Id. */
export function before(a: ChainPoint, b: ChainPoint): boolean {
  if (a[0] !== b[0]) return a[0] < b[0];
  const aThenB = a[2] + b[3] === b[2];
  const bThenA = b[2] + a[3] === a[2];
  if (aThenB !== bThenA) return aThenB;
  if (a[1].length !== b[1].length) return a[1].length < b[1].length;
  return a[1] < b[1];
}

const gapAmount = (gap: BalanceGap) => gap[1][2] - gap[0][2] - gap[1][3] - gap[2];
const report = (open: boolean, gap: BalanceGap): GapReport => ({
  open,
  fromSec: gap[0][0],
  toSec: gap[1][0],
  amount: gapAmount(gap),
});

/** A fall is the owner's own spending or a fee; only a rise is money without its text. */
function keep(chain: Chain, gap: BalanceGap, out: GapReport[]): void {
  if (gapAmount(gap) <= 0) return;
  const gaps = [...(chain.g ?? []), gap];
  // The oldest stays reported on the service; the phone stops watching it.
  chain.g = gaps.length > MAX_GAPS ? gaps.slice(1) : gaps;
  out.push(report(true, gap));
}

function replace(chain: Chain, gap: BalanceGap, out: GapReport[]): void {
  chain.g = (chain.g ?? []).filter((g) => g !== gap);
  out.push(report(false, gap));
}

function place(chain: Chain, p: ChainPoint, out: GapReport[]): void {
  const { h: first, t: last } = chain;
  if (!first || !last) {
    chain.h = p;
    chain.t = p;
    return;
  }
  const gaps = chain.g ?? [];
  if (same(p, last) || same(p, first) || gaps.some((g) => same(p, g[0]) || same(p, g[1]))) return;
  if (before(last, p)) {
    keep(chain, [last, p, 0], out);
    chain.t = p;
  } else if (before(p, first)) {
    if (p[0] >= (chain.s ?? -Infinity)) {
      keep(chain, [p, first, 0], out);
      chain.h = p;
    }
  } else {
    const gap = gaps.find((g) => before(g[0], p) && before(p, g[1]));
    if (!gap) return;
    replace(chain, gap, out);
    if (gap[2] !== 0) {
      // Where the other late texts fell inside is not kept, so the gap only shrinks.
      keep(chain, [gap[0], gap[1], gap[2] + p[3]], out);
    } else {
      keep(chain, [gap[0], p, 0], out);
      keep(chain, [p, gap[1], 0], out);
    }
  }
}

/** A text that moved money but gave no balance: the chain starts again at the next balance. */
function unbalanced(chain: Chain, atSec: number, movement: number, out: GapReport[]): void {
  const last = chain.t;
  if (!last) return;
  if (atSec >= last[0]) {
    restart(chain, atSec);
    return;
  }
  const gap = (chain.g ?? []).find((g) => g[0][0] < atSec && atSec < g[1][0]);
  if (!gap) return;
  replace(chain, gap, out);
  keep(chain, [gap[0], gap[1], gap[2] + movement], out);
}

function restart(chain: Chain, atSec: number): void {
  delete chain.h;
  delete chain.t;
  chain.s = atSec;
}

/** The reports a text causes; `state` is changed in place. */
export function seeText(state: ChainState, shopId: string, sender: string | null, text: string): GapReport[] {
  if (state.shop !== shopId) {
    // Another shop: its chain starts from nothing, and the old shop's gaps are never raised again.
    for (const key of Object.keys(state) as (keyof ChainState)[]) delete state[key];
    state.shop = shopId;
  }
  const reading = readBalanceText(sender, text);
  if (!reading) return [];
  const family = reading.merchant ? 'nm' : 'np';
  const chainOf = (): Chain => {
    if (state.m || state.p) return reading.merchant ? (state.m ??= {}) : (state.p ??= {});
    return (state.j ??= {});
  };
  const out: GapReport[] = [];
  const { balance, movement } = reading;
  if (balance === null) {
    unbalanced(chainOf(), reading.atSec, movement!, out);
    return out;
  }
  if (movement === null) {
    const chain = chainOf();
    const p: ChainPoint = [reading.atSec, reading.id, balance, 0, reading.merchant ? 1 : 0];
    if (chain.t && !before(chain.t, p)) return out;
    restart(chain, reading.atSec);
    chain.h = p;
    chain.t = p;
    return out;
  }
  const point: ChainPoint = [reading.atSec, reading.id, balance, movement, reading.merchant ? 1 : 0];
  const split = state.m !== undefined || state.p !== undefined;
  const last = state.j?.t;
  if (!split && last && last[4] !== point[4] && !state[family] && before(last, point)) {
    // The first text of its family may be from another account: it is not judged, only followed.
    state[family] = point;
    state.j!.t = point;
    return out;
  }
  const own = state[family];
  if (
    !split &&
    last &&
    own &&
    last[4] !== point[4] &&
    before(last, point) &&
    before(own, point) &&
    last[2] + movement !== balance &&
    own[2] + movement === balance
  ) {
    // Two accounts: the joint chain's gaps came from mixing them.
    for (const gap of state.j?.g ?? []) out.push(report(false, gap));
    const other = state[family === 'nm' ? 'np' : 'nm'];
    const mine: Chain = { h: own, t: own };
    const theirs: Chain = other ? { h: other, t: other } : {};
    state.m = reading.merchant ? mine : theirs;
    state.p = reading.merchant ? theirs : mine;
    delete state.j;
  }
  if (!own || before(own, point)) state[family] = point;
  place(chainOf(), point, out);
  return out;
}
