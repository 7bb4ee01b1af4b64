// Reads the operator's "You have received" texts by scanning, not by one large regular expression:
// every step looks at a bounded stretch of the text, so a hostile text costs linear time.
// The Kotlin forwarder core carries the same reader line for line (OperatorSms.kt).

export const OPERATOR_SENDER = 'M-Money';

/** `merchant`: paid to the shop's MoMo Pay code (FT Id and ET Id); `transfer`: sent by a person. */
export type PaymentKind = 'merchant' | 'transfer';

export interface OperatorReading {
  kind: PaymentKind;
  /** Null when the amount is not a whole, positive, exact number of francs. */
  amount: number | null;
  customerName: string;
  customerPhone: string;
  /** The FT Id (or the older layouts' Financial Transaction Id): the key of a repeat. */
  txId: string;
  /** The time written in the text, which is Kigali time, as UTC ISO; null when impossible. */
  smsTime: string | null;
}

const START = 'You have received ';
const AMOUNT_END = ' RWF from ';
const AT = ') at ';
const ON_ACCOUNT = ') on your mobile money account at ';
const MAX_NAME = 120;
const MAX_PHONE = 24;
const MAX_ID = 40;
const TIME_LENGTH = 19;
const KIGALI_OFFSET_HOURS = 2;

export function isOperatorSender(sender: string | null | undefined): boolean {
  return typeof sender === 'string' && sender.trim().toLowerCase() === OPERATOR_SENDER.toLowerCase();
}

/** Phones join multi-part texts with stray line breaks and double spaces; no layout depends on them. */
export function normaliseSms(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** "received" and "RWF": a text that may be money coming in, whatever its layout. */
export function looksLikeMoneyReceived(text: string): boolean {
  return text.includes('RWF') && text.toLowerCase().includes('received');
}

/** The payment a text reports, or null when it is none of the known incoming layouts. */
export function readOperatorSms(raw: string): OperatorReading | null {
  const text = normaliseSms(raw);
  if (!text.startsWith(START)) return null;
  const amountEnd = text.indexOf(AMOUNT_END, START.length);
  if (amountEnd < 0 || amountEnd - START.length > 24) return null;
  const amountText = text.slice(START.length, amountEnd);
  // Words or decimals where the amount stands are another layout; only its size can be unbelievable.
  if (!isAmountText(amountText)) return null;

  const nameStart = amountEnd + AMOUNT_END.length;
  const payer = findPayerEnd(text, nameStart);
  if (!payer) return null;
  const open = text.lastIndexOf(' (', payer.close);
  if (open < nameStart) return null;
  const phone = text.slice(open + 2, payer.close);
  if (!isMaskedPhone(phone)) return null;
  const name = text.slice(nameStart, open).trim();
  if (name === '' || name.length > MAX_NAME) return null;

  let rest = text.slice(payer.timeAt + TIME_LENGTH);
  if (rest.startsWith(' .')) rest = rest.slice(2);
  else if (rest.startsWith('.')) rest = rest.slice(1);
  else return null;
  rest = stripMenuCode(rest.trim());

  const tail = payer.onAccount ? readAccountTail(rest) : readTail(rest);
  if (!tail) return null;
  return {
    kind: tail.kind,
    amount: readAmount(amountText),
    customerName: nameWrittenOnce(name),
    customerPhone: phone.trim(),
    txId: tail.txId,
    smsTime: kigaliTimeToIso(text.slice(payer.timeAt, payer.timeAt + TIME_LENGTH)),
  };
}

/** The payer's closing parenthesis and where the time starts, looked for only as far as a name can reach. */
function findPayerEnd(
  text: string,
  from: number,
): { close: number; timeAt: number; onAccount: boolean } | null {
  const limit = from + MAX_NAME + MAX_PHONE + 3;
  for (
    let close = text.indexOf(')', from);
    close >= 0 && close <= limit;
    close = text.indexOf(')', close + 1)
  ) {
    if (text.startsWith(AT, close) && isTime(text, close + AT.length)) {
      return { close, timeAt: close + AT.length, onAccount: false };
    }
    if (text.startsWith(ON_ACCOUNT, close) && isTime(text, close + ON_ACCOUNT.length)) {
      return { close, timeAt: close + ON_ACCOUNT.length, onAccount: true };
    }
  }
  return null;
}

/** The merchant and the newer transfer layout: [Message from sender: …] [Balance: … RWF.] FT Id: n. [ET Id: x.] */
function readTail(rest: string): { kind: PaymentKind; txId: string } | null {
  let body = rest;
  let kind: PaymentKind = 'transfer';
  const et = Math.max(body.lastIndexOf('ET. Id:'), body.lastIndexOf('ET Id:'));
  if (et >= 0) {
    const label = body.startsWith('ET. Id:', et) ? 7 : 6;
    const value = withoutFinalPeriod(body.slice(et + label).trim());
    if (!isExternalId(value)) return null;
    body = body.slice(0, et).trim();
    // The FT Id's own period stands before the ET Id.
    if (!body.endsWith('.')) return null;
    kind = 'merchant';
  }
  const ft = body.lastIndexOf('FT Id:');
  if (ft < 0 || (ft > 0 && body[ft - 1] !== ' ')) return null;
  const txId = withoutFinalPeriod(body.slice(ft + 6).trim());
  if (!isDigits(txId)) return null;
  return middleIsKnown(body.slice(0, ft).trim(), 'Balance:') ? { kind, txId } : null;
}

/** The older transfer layout: Message from sender: …. Your new balance:… RWF. Financial Transaction Id: n. */
function readAccountTail(rest: string): { kind: PaymentKind; txId: string } | null {
  const label = 'Financial Transaction Id:';
  const at = rest.lastIndexOf(label);
  if (at < 0 || (at > 0 && rest[at - 1] !== ' ')) return null;
  const txId = withoutFinalPeriod(rest.slice(at + label.length).trim());
  if (!isDigits(txId)) return null;
  return middleIsKnown(rest.slice(0, at).trim(), 'Your new balance:') ? { kind: 'transfer', txId } : null;
}

/** What stands between the time and the id: nothing, a balance, a message from the sender, or both. */
function middleIsKnown(middle: string, balanceLabel: string): boolean {
  let rest = middle;
  const balance = rest.lastIndexOf(balanceLabel);
  if (balance >= 0 && rest.endsWith(' RWF.')) {
    const value = rest.slice(balance + balanceLabel.length, rest.length - 5).trim();
    if (!isAmountText(value)) return false;
    rest = rest.slice(0, balance).trim();
  }
  return rest === '' || rest.startsWith('Message from sender:');
}

/** The menu code some operator texts end with (`*EN#`, `*RW#`). */
function stripMenuCode(text: string): string {
  return text.endsWith('*EN#') || text.endsWith('*RW#') ? text.slice(0, -4).trim() : text;
}

function withoutFinalPeriod(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

function isDigits(text: string): boolean {
  if (text.length === 0 || text.length > MAX_ID) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function isExternalId(text: string): boolean {
  if (text.length === 0 || text.length > MAX_ID) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '-'))
      return false;
  }
  return true;
}

function isMaskedPhone(text: string): boolean {
  if (text.length < 3 || text.length > MAX_PHONE) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!((c >= '0' && c <= '9') || c === '*' || c === '+' || c === ' ')) return false;
  }
  return true;
}

/** `YYYY-MM-DD HH:MM:SS` at `at`. */
function isTime(text: string, at: number): boolean {
  if (text.length < at + TIME_LENGTH) return false;
  for (let i = 0; i < TIME_LENGTH; i++) {
    const c = text[at + i];
    const want = i === 4 || i === 7 ? '-' : i === 10 ? ' ' : i === 13 || i === 16 ? ':' : 'd';
    if (want === 'd' ? !(c >= '0' && c <= '9') : c !== want) return false;
  }
  return true;
}

/** Digits, or digits in groups of three after the first: `1500`, `1,500`. */
function isAmountText(text: string): boolean {
  const groups = text.split(',');
  if (groups.length > 1 && (groups[0].length > 3 || groups.slice(1).some((g) => g.length !== 3)))
    return false;
  return groups.every(isDigits);
}

/** Whole, positive, exact francs; null for zero, a size no number holds exactly, or other text. */
export function readAmount(text: string): number | null {
  if (!isAmountText(text)) return null;
  const value = Number(text.replace(/,/g, ''));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** "KALISA JEAN KALISA JEAN" is the operator repeating a name; "Jean Jean" is a name. */
export function nameWrittenOnce(name: string): string {
  const words = name.split(' ');
  if (words.length < 4 || words.length % 2 !== 0) return name;
  const half = words.length / 2;
  for (let i = 0; i < half; i++) {
    if (words[i].toLowerCase() !== words[half + i].toLowerCase()) return name;
  }
  return words.slice(0, half).join(' ');
}

function kigaliTimeToIso(time: string): string | null {
  const [year, month, day, hour, minute, second] = [
    time.slice(0, 4),
    time.slice(5, 7),
    time.slice(8, 10),
    time.slice(11, 13),
    time.slice(14, 16),
    time.slice(17, 19),
  ].map(Number);
  const ms = Date.UTC(year, month - 1, day, hour - KIGALI_OFFSET_HOURS, minute, second);
  const check = new Date(ms + KIGALI_OFFSET_HOURS * 3600_000);
  // Date.UTC rolls 2026-02-30 over into March; such a text is damaged, not a real time.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return null;
  }
  return new Date(ms).toISOString();
}
