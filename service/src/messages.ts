/*
 * Holds the wording of the service's answers in one table keyed by ErrorKey and translates between
 * key and words in both directions. Going out, messageBody fills a text through errorText and
 * pairs it with its key and values. Coming back, keyOfText recovers the key from finished words,
 * through a map built once from ERROR_TEXTS when the module loads. That way back works only while
 * the words stay identical, so a sentence should be taken from these tables rather than typed
 * again elsewhere. The satisfies clause makes the compiler reject the table when an ErrorKey has
 * no words.
 */
import { BODY_MESSAGES, NAME_MAX, type ErrorKey } from '@tillora/contract/values';

/**
 * The words of every refusal, by the key the answer carries (`ERROR_KEYS`), so the app can say it
 * in the reader's language. `{name}` marks a value the answer also carries in `values`. The
 * `invalid_request` words stand for the request-shape checks, which write their own.
 */
export const ERROR_TEXTS = {
  invalid_request: 'The request is not valid.',
  sign_in: 'Sign in to continue.',
  session_ended: 'Your session has ended. Sign in again.',
  not_found: 'Not found.',
  shop_not_found: 'Shop not found.',
  transaction_not_found: 'Transaction not found.',
  member_not_found: 'Member not found.',
  invite_not_found: 'Invite not found.',
  gap_not_found: 'This gap is not in this shop.',
  owner_only: 'Only the shop owner can do this.',
  invalid_email: BODY_MESSAGES.email,
  name_missing: 'Enter your name.',
  name_too_long: BODY_MESSAGES.userName,
  name_too_many_bytes: BODY_MESSAGES.nameBytes,
  too_many_marks: BODY_MESSAGES.marks,
  invalid_role: BODY_MESSAGES.staffRole,
  note_too_long: BODY_MESSAGES.note,
  note_too_many_bytes: BODY_MESSAGES.noteBytes,
  password_missing: BODY_MESSAGES.password,
  password_rule: BODY_MESSAGES.chosenPassword,
  new_password_rule: BODY_MESSAGES.newPassword,
  link_not_valid: BODY_MESSAGES.linkToken,
  malformed_json: 'Malformed JSON body.',
  json_body_needed: 'This request needs a JSON object body.',
  json_object_needed: 'The request body must be a JSON object.',
  json_only: 'Send the request body as JSON (Content-Type: application/json).',
  utf8_only: 'Send the request body as UTF-8 JSON (Content-Type: application/json; charset=utf-8).',
  body_too_large: 'The request body is too large (at most 64 KiB).',
  body_length_mismatch: 'The request body does not match its Content-Length.',
  address_too_long: 'The address is too long.',
  address_not_valid: 'The address is not valid.',
  origin_refused: 'This origin may not call the Tillora API.',
  not_a_stream: 'This address sends a live event stream (Accept: text/event-stream).',
  busy: 'The service is busy. Try again in a moment.',
  internal_error: 'Internal server error.',
  too_many_requests: 'Too many requests. Try again later.',
  try_again_in_seconds: 'Too many attempts. Try again in {seconds} seconds.',
  try_again_in_minutes: 'Too many attempts. Try again in {minutes} minutes.',
  wrong_login: 'Wrong e-mail or password.',
  wrong_password: 'The password is not correct.',
  wrong_current_password: 'The current password is not correct.',
  account_exists: 'An account with this e-mail already exists.',
  email_not_configured: 'E-mail is not configured.',
  reset_link_sent: 'If an account uses this e-mail, a link to choose a new password is on its way.',
  reset_link_gone: 'This link has expired or has already been used. Ask for a new one on the sign-in page.',
  email_link_sent:
    'A link to confirm {email} is on its way to it. Your e-mail changes when the link is opened.',
  email_link_gone:
    'This link has expired or has already been used. Change the e-mail again on the account tab.',
  email_in_use: 'Another account now uses this e-mail. Nothing was changed.',
  same_email: 'This is already the e-mail of your account.',
  shop_name_missing: 'Enter a shop name.',
  shop_name_too_long: `The shop name can be at most ${NAME_MAX} characters.`,
  momo_code_digits: 'The MoMo Pay code must be digits only (at most 20).',
  shop_limit: 'An account can own at most {most} shops.',
  owner_cannot_leave: 'The shop owner cannot leave the shop. Delete the shop instead.',
  owner_membership_fixed: "The shop owner's membership cannot be changed or removed.",
  invite_unknown: 'This invite code is not valid. Ask the shop owner for a new invite.',
  invite_expired: 'This invite has expired. Ask the shop owner for a new one.',
  invite_used: 'This invite has already been used.',
  already_member: 'You are already a member of this shop.',
  invite_limit: 'A shop can have at most {most} open invites. Cancel some first.',
  export_bad_day: 'Choose days that exist on the calendar.',
  export_day_order: 'The first day must not come after the last.',
  export_range_too_long: 'Choose a range of at most 366 days.',
  export_busy: 'Another export is running. Try again in a moment.',
  bad_phone_key: 'Invalid phone connection key.',
} as const satisfies Record<ErrorKey, string>;

/**
 * Property names must match the names in braces: { seconds: 30 } turns "Try again in {seconds}
 * seconds." into "Try again in 30 seconds.". A zero is written as 0, but a name that is missing
 * leaves its placeholder, braces included, in the sentence. A name the text does not use changes
 * no words, yet messageBody still sends it with the answer.
 */
export type AnswerValues = Record<string, string | number>;

/** A refusal's words with its values written in. */
export const errorText = (key: ErrorKey, values: AnswerValues = {}): string =>
  ERROR_TEXTS[key].replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));

// Texts with no value: their words name their key, which is how the checks of a request's shape
// (which know only their message) find it.
const KEY_OF_TEXT = new Map<string, ErrorKey>(
  (Object.entries(ERROR_TEXTS) as [ErrorKey, string][])
    .filter(([key, text]) => key !== 'invalid_request' && !text.includes('{'))
    .map(([key, text]) => [text, key]),
);

/**
 * The match is on the whole sentence, so a different full stop or capital gives undefined. Texts
 * with a placeholder are not in the map, because their words differ once filled: "Try again in 30
 * seconds." could never equal the stored text. An error with such words must therefore carry its
 * own key. The invalid_request words give undefined too, and the error handler then falls back to
 * that same key. If two keys had the same words, the one later in ERROR_TEXTS would be returned.
 */
export const keyOfText = (text: string): ErrorKey | undefined => KEY_OF_TEXT.get(text);

/** The body of an answer sent with its words: the message, its key and any values. */
export function messageBody(key: ErrorKey, values?: AnswerValues) {
  // With no values, errorText falls back to its empty default and the answer has no values
  // property at all; an empty object, being truthy, would be sent as it is. For example,
  // shop_limit with { most: 5 } gives the message "An account can own at most 5 shops.", the key
  // shop_limit and the values { most: 5 }, from which the app can build the same sentence in
  // another language.
  return { message: errorText(key, values), key, ...(values ? { values } : {}) };
}

// Texts the user reads that more than one place sends.
export const MESSAGES = {
  signIn: ERROR_TEXTS.sign_in,
  sessionEnded: ERROR_TEXTS.session_ended,
  shopNotFound: ERROR_TEXTS.shop_not_found,
  transactionNotFound: ERROR_TEXTS.transaction_not_found,
  memberNotFound: ERROR_TEXTS.member_not_found,
  inviteNotFound: ERROR_TEXTS.invite_not_found,
  notFound: ERROR_TEXTS.not_found,
  ownerOnly: ERROR_TEXTS.owner_only,
  ...BODY_MESSAGES,
  malformedJson: ERROR_TEXTS.malformed_json,
  busy: ERROR_TEXTS.busy,
} as const;

/**
 * These point at the ERROR_TEXTS strings instead of repeating them, and none has a placeholder, so
 * an error that carries only one of these sentences still gets its key from keyOfText: the words
 * under member lead back to already_member. A copy typed here would lose that key as soon as the
 * table's wording changed.
 */
export const INVITE_MESSAGES = {
  unknown: ERROR_TEXTS.invite_unknown,
  expired: ERROR_TEXTS.invite_expired,
  used: ERROR_TEXTS.invite_used,
  member: ERROR_TEXTS.already_member,
} as const;
