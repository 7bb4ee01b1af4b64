// What the phone does with an SMS before the service sees it: the same filter, request body,
// answer rules and status texts as the Android forwarder, so the simulated phone behaves like it.
import {
  isOperatorSender,
  looksLikeMoneyReceived,
  normaliseSms,
  readOperatorSms,
} from '@tillora/operator-sms';

export { OPERATOR_SENDER, isOperatorSender } from '@tillora/operator-sms';
export const WEBHOOK_PATH = '/api/webhook/sms';
export const SETTINGS_PATH = '/api/phone/settings';
/** How often the phone asks for its settings besides reading them from every answer. */
export const SETTINGS_EVERY_MS = 15 * 60 * 1000;

/** Why a text stayed on the phone, in the Android forwarder's words. */
export const NOT_FORWARDED = {
  sender: 'Only texts from M-Money are mirrored.',
  layout: 'Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
} as const;

/** `unknown`: says money came in but in no layout we know; the service keeps it for review. */
export type ForwardedAs = 'merchant' | 'transfer' | 'unknown';

export type FilterDecision =
  { forward: true; as: ForwardedAs } | { forward: false; reason: keyof typeof NOT_FORWARDED };

/**
 * The operator's payment texts leave the phone: merchant ones always, transfers when the shop
 * mirrors them, and any other text that says money was received, since it may be a new layout.
 */
export function decide(
  sender: string | null | undefined,
  text: string,
  mirrorTransfers = false,
): FilterDecision {
  if (!isOperatorSender(sender)) return { forward: false, reason: 'sender' };
  const reading = readOperatorSms(text);
  if (reading?.kind === 'merchant') return { forward: true, as: 'merchant' };
  if (reading)
    return mirrorTransfers ? { forward: true, as: 'transfer' } : { forward: false, reason: 'layout' };
  return looksLikeMoneyReceived(normaliseSms(text))
    ? { forward: true, as: 'unknown' }
    : { forward: false, reason: 'layout' };
}

export interface SmsPart {
  /** 1-based place in the message; 0 when the phone did not say. */
  seq: number;
  text: string;
}

/** Joins a long SMS's parts in their numbered order, with nothing between them. */
export function joinParts(parts: SmsPart[]): string {
  return parts
    .map((part, index) => ({ part, index }))
    .sort((a, b) => rank(a.part) - rank(b.part) || a.index - b.index)
    .map(({ part }) => part.text)
    .join('');
}

function rank(part: SmsPart): number {
  return part.seq > 0 ? part.seq : Number.MAX_SAFE_INTEGER;
}

/** UTC with milliseconds in three digits and "Z", as the test request has it. */
export function formatReceivedAt(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

export interface WebhookBody {
  shopId: string;
  secret: string;
  rawSms: string;
  receivedAt: string;
  sender: string;
}

export function webhookBody(input: {
  shopId: string;
  secret: string;
  rawSms: string;
  receivedAtMs: number;
  sender: string;
}): WebhookBody {
  return {
    shopId: input.shopId,
    secret: input.secret,
    rawSms: input.rawSms,
    receivedAt: formatReceivedAt(input.receivedAtMs),
    sender: input.sender,
  };
}

/** A kept-back text the owner sends to be looked at: the service keeps it for review, never as a payment. */
export function reviewBody(input: Parameters<typeof webhookBody>[0]): WebhookBody & { keptBack: true } {
  return { ...webhookBody(input), keptBack: true };
}

export function webhookUrl(apiBaseUrl: string): string {
  return apiBaseUrl.trim().replace(/\/+$/, '') + WEBHOOK_PATH;
}

export function settingsUrl(apiBaseUrl: string): string {
  return apiBaseUrl.trim().replace(/\/+$/, '') + SETTINGS_PATH;
}

/** The shop's key goes in a header, never in the address. */
export function settingsHeaders(shopId: string, secret: string): Record<string, string> {
  return { Accept: 'application/json', 'X-Phone-Shop': shopId, 'X-Phone-Key': secret };
}

/** `mirror_transfers` from a settings or webhook answer; null when the answer does not say. */
export function mirrorTransfersOf(answerBody: string): boolean | null {
  try {
    const value = (JSON.parse(answerBody) as Record<string, unknown> | null)?.mirror_transfers;
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

export type AnswerKind = 'done' | 'keyReplaced' | 'retry' | 'failed';

/** What one post's answer means for the text; null status is no answer at all. */
export function classifyAnswer(status: number | null): AnswerKind {
  if (status === null) return 'retry';
  if (status >= 200 && status <= 299) return 'done';
  if (status === 401) return 'keyReplaced';
  if (status === 408 || status === 429) return 'retry';
  if (status >= 400 && status <= 499) return 'failed';
  // 5xx, and redirects or odd codes that say nothing about the text.
  return 'retry';
}

export const RETRY_INITIAL_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60 * 60 * 1000;

export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_INITIAL_MS * 2 ** Math.max(0, Math.min(attempt, 30)));
}

/** Texts from the operator the phone does not forward are kept, the newest this many. */
export const KEPT_BACK_MAX = 100;
/** The list shows this many of them. */
export const KEPT_BACK_SHOWN = 60;
/** Each kept text is kept up to this many characters. */
export const KEPT_BACK_CHARS = 1000;

/** One text the phone kept back: when it came, why it stayed, what it said. */
export interface KeptBackText {
  id: number;
  receivedAt: string;
  sender: string;
  reason: string;
  text: string;
  /** Sent to the service's review list by the owner's tap. */
  sentForReview: boolean;
}

/** What `keptBackTexts()` answers: every text counted, the newest listed first. */
export interface KeptBackList {
  count: number;
  texts: KeptBackText[];
}

/** After this many texts in a row that said money came in and no layout read, the phone says so. */
export const UNREAD_IN_A_ROW = 3;

export const statusText = {
  notRead: 'M-Money texts are not being read. Open the receiver tab to look.',
  keyReplaced: 'Connection key was replaced. Scan the new setup QR.',
  texts: (n: number) => (n === 1 ? '1 text' : `${n} texts`),
  connected: (shopName: string, queued: number) =>
    queued === 0
      ? `Connected to ${shopName}. Waiting for payment texts.`
      : `Connected to ${shopName}. Sending ${statusText.texts(queued)}.`,
  forwarded: (n: number) => `Forwarded ${statusText.texts(n)}`,
  waitingForConnection: (queued: number) => `Waiting for a connection (${statusText.texts(queued)} queued)`,
  serviceUnavailable: (status: number, queued: number, retryInMs: number) =>
    `${status === 429 ? 'Service busy (HTTP 429)' : `Service unavailable (HTTP ${status})`}. ` +
    `Trying again in about ${duration(retryInMs)} (${statusText.texts(queued)} queued)`,
  refused: (status: number, message: string | null) =>
    `The service refused this text (HTTP ${status})` + (message ? `: ${message}` : '.'),
  otherShop: (takenFor: string, now: string) =>
    `Taken for shop ${takenFor}; this phone now forwards for shop ${now}.`,
  withFailed(status: string, failed: number): string {
    if (failed === 0) return status;
    const note = failed === 1 ? '1 text could not be forwarded.' : `${failed} texts could not be forwarded.`;
    if (status === '') return note;
    return status.endsWith('.') ? `${status} ${note}` : `${status}. ${note}`;
  },
};

export function duration(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))} s`;
  if (minutes < 60) return `${minutes} min`;
  return `${Math.ceil(minutes / 60)} h`;
}
