// Sentences the app and the service's updates share, worded in the language shown.
import { t } from '@lingui/core/macro';

import { kigaliClock } from '@/lib/kigaliDays';
import { formatRwf } from '@/ui/format';

/** Money the phone saw arrive without a text, between two times, in Kigali time. */
export function missingTextSentence(amount: unknown, from: string, to: string): string {
  const days = kigaliClock(from, true)?.slice(0, 10) !== kigaliClock(to, true)?.slice(0, 10);
  const start = kigaliClock(from, days) ?? from;
  const end = kigaliClock(to, days) ?? to;
  const money = formatRwf(amount);
  return t`About ${money} arrived between ${start} and ${end} without a text. Check the M-Money statement.`;
}

export const missingTextTitle = () => t`A payment text may be missing`;
