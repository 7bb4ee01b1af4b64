// Values both sides of the wire name: roles, platforms, statuses and the bounds of what a user types.

export const STAFF_ROLES = ['cashier', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = 'admin' | StaffRole;

export const TRACKING_PLATFORMS = ['android_app', 'ios_shortcut'] as const;
export type TrackingPlatform = (typeof TRACKING_PLATFORMS)[number];
/** `merchant`: paid to the shop's MoMo Pay code; `transfer`: sent to the shop's number by a person. */
export const PAYMENT_KINDS = ['merchant', 'transfer'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];
export const SETUP_STATUSES = ['pending', 'configured'] as const;
export type SetupStatus = (typeof SETUP_STATUSES)[number];
export const TRANSACTION_STATUSES = ['confirmed', 'flagged'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/** What became of the last post that carried a shop's right phone connection key. */
export type PhoneOutcome = 'stored' | 'duplicate' | 'review' | 'refused';

/** The languages the app and the service's pages and e-mails speak; an account without one follows its device. */
export const LANGUAGES = ['en', 'fr', 'rw'] as const;
export type Language = (typeof LANGUAGES)[number];

export const NAME_MAX = 120;
export const NOTE_MAX = 2000;
// In UTF-8: room for a name of flags (8 bytes each) and a note of emoji (4 each), and what bounds a
// live event's size.
export const NAME_BYTES_MAX = 8 * NAME_MAX;
export const NOTE_BYTES_MAX = 4 * NOTE_MAX;
/** A character (emoji sequences included) never needs more code points than this. */
export const CODE_POINTS_PER_CHARACTER_MAX = 10;

/** What the service answers when a request body breaks a rule, shared with its own checks. */
export const BODY_MESSAGES = {
  email: 'Enter a valid e-mail address.',
  userName: `The name must be text of at most ${NAME_MAX} characters.`,
  staffRole: 'role must be "cashier" or "manager".',
  note: `The note can be at most ${NOTE_MAX} characters.`,
  noteBytes: 'The note is too long for its letters and emoji. Shorten it.',
  nameBytes: 'The name is too long for its letters and emoji. Shorten it.',
  marks: 'A letter carries too many accents or marks. Remove some.',
  password: 'Enter your password.',
  chosenPassword: 'The password must be 8 to 1024 characters.',
  newPassword: 'The new password must be 8 to 1024 characters.',
  linkToken: 'This link is not valid.',
} as const;

/**
 * What an update says (`notificationRecord.kind`), so each reader sees it in their own language; its
 * `values` are named below. An update without a kind, or with one the reader does not know, shows
 * its stored English title and body.
 */
export const UPDATE_KINDS = [
  // A payment mirrored into the shop; every member gets one.
  // values: amount (whole RWF), payer (the customer's name as the SMS gave it), shop (the shop's name)
  // title "New MoMo confirmation", body "5,000 RWF from JEAN UWASE"
  'payment_received',
  // Several M-Money texts in a row that no layout reads, as when the operator changes its words; owners only.
  // values: none ({}); the record's shopName names the shop
  // title "M-Money texts are not being read", body "M-Money texts are not being read. Open the receiver tab to look."
  'texts_not_read',
  // The phone saw the balance grow without a text; owners only.
  // values: amount (whole RWF), from and to (UTC ISO 8601 times; the English shows them as Kigali
  // "HH:MM", or "YYYY-MM-DD HH:MM" when the two fall on different Kigali days)
  // title "A payment text may be missing",
  // body "About 5,000 RWF arrived between 10:02 and 10:40 without a text. Check the M-Money statement."
  'payment_text_missing',
] as const;
export type UpdateKind = (typeof UPDATE_KINDS)[number];

/** The values each kind of update carries. */
export interface UpdateValues {
  payment_received: { amount: number; payer: string; shop: string };
  texts_not_read: Record<string, never>;
  payment_text_missing: { amount: number; from: string; to: string };
}

/**
 * The key of every refusal (`messageAnswer.key`), with the service's English words for it; the app
 * translates `errors.<key>` and falls back to the answer's `message`. Keys marked with values carry
 * them in `messageAnswer.values`. `invalid_request` covers the checks of a request's shape that only
 * a faulty client breaks (an unknown field, a field of the wrong type); its message names the field.
 */
export const ERROR_KEYS = [
  'invalid_request', // (the check's own words, e.g. 'Unknown field "x".')
  'sign_in', // Sign in to continue.
  'session_ended', // Your session has ended. Sign in again.
  'not_found', // Not found.
  'shop_not_found', // Shop not found.
  'transaction_not_found', // Transaction not found.
  'member_not_found', // Member not found.
  'invite_not_found', // Invite not found.
  'gap_not_found', // This gap is not in this shop.
  'owner_only', // Only the shop owner can do this.
  'invalid_email', // Enter a valid e-mail address.
  'name_missing', // Enter your name.
  'name_too_long', // The name must be text of at most 120 characters.
  'name_too_many_bytes', // The name is too long for its letters and emoji. Shorten it.
  'too_many_marks', // A letter carries too many accents or marks. Remove some.
  'invalid_role', // role must be "cashier" or "manager".
  'note_too_long', // The note can be at most 2000 characters.
  'note_too_many_bytes', // The note is too long for its letters and emoji. Shorten it.
  'password_missing', // Enter your password.
  'password_rule', // The password must be 8 to 1024 characters.
  'new_password_rule', // The new password must be 8 to 1024 characters.
  'link_not_valid', // This link is not valid.
  'malformed_json', // Malformed JSON body.
  'json_body_needed', // This request needs a JSON object body.
  'json_object_needed', // The request body must be a JSON object.
  'json_only', // Send the request body as JSON (Content-Type: application/json).
  'utf8_only', // Send the request body as UTF-8 JSON (Content-Type: application/json; charset=utf-8).
  'body_too_large', // The request body is too large (at most 64 KiB).
  'body_length_mismatch', // The request body does not match its Content-Length.
  'address_too_long', // The address is too long.
  'address_not_valid', // The address is not valid.
  'origin_refused', // This origin may not call the Tillora API.
  'not_a_stream', // This address sends a live event stream (Accept: text/event-stream).
  'busy', // The service is busy. Try again in a moment.
  'internal_error', // Internal server error.
  'too_many_requests', // Too many requests. Try again later.
  'try_again_in_seconds', // values: seconds. Too many attempts. Try again in 5 seconds. ("1 second")
  'try_again_in_minutes', // values: minutes. Too many attempts. Try again in 15 minutes. ("1 minute")
  'wrong_login', // Wrong e-mail or password.
  'wrong_password', // The password is not correct.
  'wrong_current_password', // The current password is not correct.
  'account_exists', // An account with this e-mail already exists.
  'email_not_configured', // E-mail is not configured.
  'reset_link_sent', // (202, not a refusal) If an account uses this e-mail, a link to choose a new password is on its way.
  'reset_link_gone', // This link has expired or has already been used. Ask for a new one on the sign-in page.
  'email_link_sent', // (202, not a refusal) values: email. A link to confirm EMAIL is on its way to it. Your e-mail changes when the link is opened.
  'email_link_gone', // This link has expired or has already been used. Change the e-mail again on the account tab.
  'email_in_use', // Another account now uses this e-mail. Nothing was changed.
  'same_email', // This is already the e-mail of your account.
  'shop_name_missing', // Enter a shop name.
  'shop_name_too_long', // The shop name can be at most 120 characters.
  'momo_code_digits', // The MoMo Pay code must be digits only (at most 20).
  'shop_limit', // values: most. An account can own at most 20 shops.
  'owner_cannot_leave', // The shop owner cannot leave the shop. Delete the shop instead.
  'owner_membership_fixed', // The shop owner's membership cannot be changed or removed.
  'invite_unknown', // This invite code is not valid. Ask the shop owner for a new invite.
  'invite_expired', // This invite has expired. Ask the shop owner for a new one.
  'invite_used', // This invite has already been used.
  'already_member', // You are already a member of this shop.
  'invite_limit', // values: most. A shop can have at most 50 open invites. Cancel some first.
  'export_bad_day', // Choose days that exist on the calendar.
  'export_day_order', // The first day must not come after the last.
  'export_range_too_long', // Choose a range of at most 366 days.
  'export_busy', // Another export is running. Try again in a moment.
  'bad_phone_key', // Invalid phone connection key.
] as const;
export type ErrorKey = (typeof ERROR_KEYS)[number];
