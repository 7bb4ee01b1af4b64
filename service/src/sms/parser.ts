import { readOperatorSms, type PaymentKind } from '@tillora/operator-sms';

import { formatRwf } from '../lib/format';

export {
  OPERATOR_SENDER,
  isOperatorSender,
  looksLikeMoneyReceived,
  normaliseSms,
} from '@tillora/operator-sms';
export type { PaymentKind } from '@tillora/operator-sms';

/** What an operator text reporting money received tells us. */
export interface PaymentConfirmation {
  /** `merchant`: paid to the shop's MoMo Pay code; `transfer`: sent to the shop's number by a person. */
  kind: PaymentKind;
  amount: number;
  customerName: string;
  customerPhone: string;
  /** The operator's FT Id: the key that makes a repeat of the same payment recognisable. */
  txId: string;
  /** The time written in the text, which is Kigali local time, as UTC ISO; null when unreadable. */
  smsTime: string | null;
}

export type ParseResult = { ok: true; value: PaymentConfirmation } | { ok: false; reason: string };

export const REASONS = {
  sender: 'Only texts from M-Money are mirrored.',
  layout: 'Not a MoMo Pay merchant confirmation.',
  amount: 'The amount in the text could not be read.',
  transfer: 'Transfers from people are not mirrored for this shop.',
  keptBack: 'Kept back on the phone and sent for review by the owner.',
  tooLarge: (max: number) =>
    `The amount is above ${formatRwf(max)}, more than one mobile-money payment can plausibly be.`,
} as const;

/** `maxAmount`: larger amounts are not believed (a forged or garbled text), and kept for review. */
export function parsePaymentSms(raw: string, maxAmount = Number.MAX_SAFE_INTEGER): ParseResult {
  const reading = readOperatorSms(raw);
  if (!reading) return { ok: false, reason: REASONS.layout };
  const { amount } = reading;
  if (amount === null) return { ok: false, reason: REASONS.amount };
  if (amount > maxAmount) return { ok: false, reason: REASONS.tooLarge(maxAmount) };
  return { ok: true, value: { ...reading, amount } };
}
