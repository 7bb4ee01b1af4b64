import { formatRwf } from '../lib/format';

/** What a MoMo Pay merchant confirmation from the operator tells us. */
export interface MerchantConfirmation {
  amount: number;
  customerName: string;
  customerPhone: string;
  /** The operator's FT Id: the key that makes a repeat of the same payment recognisable. */
  txId: string;
  /** The time written in the text, which is Kigali local time, as UTC ISO; null when unreadable. */
  smsTime: string | null;
}

export type ParseResult = { ok: true; value: MerchantConfirmation } | { ok: false; reason: string };

export const OPERATOR_SENDER = 'M-Money';

export const REASONS = {
  sender: 'Only texts from M-Money are mirrored.',
  layout: 'Not a MoMo Pay merchant confirmation.',
  amount: 'The amount in the text could not be read.',
  tooLarge: (max: number) =>
    `The amount is above ${formatRwf(max)}, more than one mobile-money payment can plausibly be.`,
} as const;

const AMOUNT = String.raw`(\d{1,3}(?:,\d{3})+|\d+)`;
// The personal-account receipt starts the same way but says "on your mobile money account at" and
// carries a "Financial Transaction Id"; only the merchant layout has both "FT Id" and "ET. Id".
const MERCHANT = new RegExp(
  '^You have received ' +
    AMOUNT +
    String.raw` RWF from ([^()]{1,120}?) \(([0-9*+ ]{3,24})\) at (\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.` +
    String.raw`(?: Balance: ?` +
    AMOUNT +
    String.raw` RWF\.)? FT Id: ?(\d{1,40})\. ET\. Id: ?([A-Za-z0-9-]{1,40})\.?$`,
);

const KIGALI_OFFSET_HOURS = 2;

function kigaliTimeToIso(parts: string[]): string | null {
  const [year, month, day, hour, minute, second] = parts.map(Number);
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

function readAmount(text: string): number | null {
  const value = Number(text.replace(/,/g, ''));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function isOperatorSender(sender: string | null | undefined): boolean {
  return typeof sender === 'string' && sender.trim().toLowerCase() === OPERATOR_SENDER.toLowerCase();
}

/** Phones join multi-part texts with stray line breaks and double spaces; the layout does not depend on them. */
export function normaliseSms(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** `maxAmount`: larger amounts are not believed (a forged or garbled text), and kept for review. */
export function parseMerchantSms(raw: string, maxAmount = Number.MAX_SAFE_INTEGER): ParseResult {
  const match = MERCHANT.exec(normaliseSms(raw));
  if (!match) return { ok: false, reason: REASONS.layout };
  const amount = readAmount(match[1]);
  if (amount === null) return { ok: false, reason: REASONS.amount };
  if (amount > maxAmount) return { ok: false, reason: REASONS.tooLarge(maxAmount) };
  return {
    ok: true,
    value: {
      amount,
      customerName: match[2].trim(),
      customerPhone: match[3].trim(),
      txId: match[11],
      smsTime: kigaliTimeToIso(match.slice(4, 10)),
    },
  };
}
