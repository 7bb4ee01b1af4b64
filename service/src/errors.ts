import type { ErrorKey } from '@tillora/contract/values';

import { type AnswerValues, errorText, keyOfText } from './messages';

/**
 * An answer with a status below 500 whose message is meant for the user, with the key the app
 * says it by (found from the words when they carry no value) and the values those words name.
 */
export class HttpError extends Error {
  readonly key: ErrorKey | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    key?: ErrorKey,
    readonly values?: AnswerValues,
  ) {
    super(message);
    this.name = 'HttpError';
    this.key = key ?? keyOfText(message);
  }
}

/** A refusal by its key: its words, with the values written in and sent beside them. */
export const refusal = (statusCode: number, key: ErrorKey, values?: AnswerValues) =>
  new HttpError(statusCode, errorText(key, values), key, values);

export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = (message: string) => new HttpError(401, message);

/** 429 with the wait: in whole seconds under a minute, else in whole minutes. */
export function tooManyAttempts(waitMs: number): HttpError {
  if (waitMs < 60_000) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new HttpError(
      429,
      `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      'try_again_in_seconds',
      { seconds },
    );
  }
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new HttpError(
    429,
    `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    'try_again_in_minutes',
    { minutes },
  );
}
