// An update's words in the reader's language, from its kind and values. English, an update from
// before kinds, or a kind this app does not know, shows the title and body the service stored.
import { t } from '@lingui/core/macro';

import { type ReceivedNotification, notificationBody, notificationTitle } from '@/api/records';
import { i18n } from '@/i18n/catalogues';
import { textOf } from '@/lib/text';
import { formatRwf } from '@/ui/format';
import { missingTextSentence, missingTextTitle } from '@/ui/paymentWords';

interface Words {
  title: string;
  body: string;
}

type Values = Record<string, unknown>;

/**
 * Reads one value as display text. Numbers count as well as strings, so an amount of 500 or "500"
 * is accepted, while a missing key, null or an object gives null.
 */
const text = (values: Values, key: string) => {
  const value = values[key];
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : null;
};

/**
 * Each entry is a function, so its words are translated when an update is drawn, in the language
 * active then. A null result means a needed value is missing.
 */
const KINDS: Record<string, (values: Values) => Words | null> = {
  payment_received: (values) => {
    const amount = text(values, 'amount');
    const payer = text(values, 'payer');
    if (amount === null || payer === null) return null;
    const money = formatRwf(amount);
    return { title: t`New MoMo confirmation`, body: t`${money} from ${payer}` };
  },
  texts_not_read: () => ({
    title: t`M-Money texts are not being read`,
    body: t`M-Money texts are not being read. Open the receiver tab to look.`,
  }),
  payment_text_missing: (values) => {
    const amount = text(values, 'amount');
    const from = text(values, 'from');
    const to = text(values, 'to');
    if (amount === null || from === null || to === null) return null;
    return { title: missingTextTitle(), body: missingTextSentence(amount, from, to) };
  },
};

export function updateWords(n: ReceivedNotification): Words {
  const stored = { title: notificationTitle(n), body: notificationBody(n) };
  // `Object.hasOwn` keeps a kind such as "toString" from matching a function inherited from
  // `Object.prototype`.
  if (i18n.locale === 'en' || typeof n.kind !== 'string' || !Object.hasOwn(KINDS, n.kind)) return stored;
  // Without usable values an empty record stands in, so `texts_not_read` is still translated,
  // while the payment kinds return null.
  const values = typeof n.values === 'object' && n.values !== null ? (n.values as Values) : {};
  // A `payment_received` with an amount but no payer ends here with the stored words.
  return KINDS[n.kind](values) ?? stored;
}
