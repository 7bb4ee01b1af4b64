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
} as const;
