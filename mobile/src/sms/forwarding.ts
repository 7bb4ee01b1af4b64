// What the phone does with an SMS before the service sees it: the same filter, request body,
// answer rules and status texts as the Android forwarder, so the simulated phone behaves like it.
export const OPERATOR_SENDER = 'M-Money';
export const WEBHOOK_PATH = '/api/webhook/sms';

/** Why a text stayed on the phone, in the Android forwarder's words. */
export const NOT_FORWARDED = {
  sender: 'Only texts from M-Money are mirrored.',
  layout: 'Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
} as const;

export type FilterDecision = { forward: true } | { forward: false; reason: keyof typeof NOT_FORWARDED };

export function isOperatorSender(sender: string | null | undefined): boolean {
  return typeof sender === 'string' && sender.trim().toLowerCase() === OPERATOR_SENDER.toLowerCase();
}

/** Only the operator's MoMo Pay code texts leave the phone. */
export function decide(sender: string | null | undefined, text: string): FilterDecision {
  if (!isOperatorSender(sender)) return { forward: false, reason: 'sender' };
  // Joined parts may carry line breaks or doubled spaces between the words.
  const flat = text.replace(/\s+/g, ' ');
  return flat.includes('FT Id') && flat.includes('ET. Id')
    ? { forward: true }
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

export function webhookUrl(apiBaseUrl: string): string {
  return apiBaseUrl.trim().replace(/\/+$/, '') + WEBHOOK_PATH;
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

export const statusText = {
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
