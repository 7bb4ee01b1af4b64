/*
 * Builds the JSON schemas of incoming requests when the module loads and derives static types from
 * many of them, so one declaration serves both the runtime check and the code that reads the body.
 * Most objects go through `fields`, which refuses unknown keys and requires each key not wrapped
 * in `Type.Optional`; bodies that count their properties or may be null are put together
 * differently. Small schemas such as `password` and `shopFields` are shared, so a changed bound
 * reaches each request that uses them. With `Type.Unsafe` the type is stated by hand and not
 * compared with the schema beside it, so the two must be edited together.
 */
import { Type, type Static } from 'typebox';

import { fields } from './schema';
import {
  BODY_MESSAGES,
  LANGUAGES,
  type Language,
  SETUP_STATUSES,
  STAFF_ROLES,
  TRACKING_PLATFORMS,
  TRANSACTION_STATUSES,
} from './values';

// The request bodies the service accepts, each with the text it answers when a rule is broken.

const NEW_PASSWORD_RULE = BODY_MESSAGES.newPassword;
const PASSWORD_RULE = BODY_MESSAGES.password;
const CHOSEN_PASSWORD_RULE = BODY_MESSAGES.chosenPassword;

/**
 * For a password the account already has: the minimum is 1, so an empty string gets "Enter your
 * password." while a short wrong one passes on to be compared.
 */
const password = Type.String({ minLength: 1, maxLength: 1024, errorMessage: PASSWORD_RULE });
/**
 * For a password being set: 7 characters are refused, 8 and 1024 pass, 1025 are refused.
 */
const newPassword = Type.String({ minLength: 8, maxLength: 1024, errorMessage: NEW_PASSWORD_RULE });
/**
 * Holds only the length. A string that is no address, even an empty one, passes this schema.
 */
const email = Type.String({ maxLength: 320, errorMessage: BODY_MESSAGES.email });

/**
 * `STAFF_ROLES` leaves out 'admin', so neither an invite nor a role change can name it. The spread
 * makes a mutable copy of the readonly list.
 */
export const staffRole = Type.Unsafe<(typeof STAFF_ROLES)[number]>({
  type: 'string',
  enum: [...STAFF_ROLES],
  errorMessage: BODY_MESSAGES.staffRole,
});

/**
 * The password has the same bounds as `newPassword` but another message, as there is no older
 * password to tell it from.
 */
export const registerBody = fields({
  // Outer bounds in code points; the service counts characters as a reader does.
  name: Type.String({ maxLength: 1000, errorMessage: BODY_MESSAGES.userName }),
  email,
  password: Type.String({ minLength: 8, maxLength: 1024, errorMessage: CHOSEN_PASSWORD_RULE }),
});

/** The key a sign-in gave this device, which lets it past the account's sign-in back-off. */
const device = Type.String({ maxLength: 200, errorMessage: 'device must be the key a sign-in gave.' });

/**
 * No minimum on the password here: a 3-character one passes the schema and is left to the sign-in
 * itself. `device` may be left out, as on a first sign-in.
 */
export const loginBody = fields({
  email,
  password: Type.String({ maxLength: 1024, errorMessage: CHOSEN_PASSWORD_RULE }),
  device: Type.Optional(device),
});

/**
 * The spread must come first: `fields({})` sets the type to 'object', and the `type` after it
 * widens that to take null. So null and {} pass, while {"a": 1} is refused by the
 * `additionalProperties` that the spread brings.
 */
export const logoutBody = Type.Unsafe<Record<string, never> | null>({
  ...fields({}),
  type: ['object', 'null'],
  errorMessage: 'Sign out takes no fields.',
});

/**
 * Both keys are required, each with its own rule: the current password needs 1 character, the new
 * one 8.
 */
export const changePasswordBody = fields({
  currentPassword: password,
  newPassword,
});

export const deleteAccountBody = fields({ password });

// Any text is taken, so every odd link gets the same "expired or used" answer.
const linkToken = Type.String({ maxLength: 200, errorMessage: BODY_MESSAGES.linkToken });

export const resetRequestBody = fields({ email });

/** The token of an e-mailed link: a password reset, or a new e-mail to confirm. */
export const linkTokenBody = fields({ token: linkToken });

export const resetPasswordBody = fields({ token: linkToken, password: newPassword });

/**
 * 1000 code points never refuse a name that `NAME_BYTES_MAX` would allow: that is 8 * 120 = 960
 * bytes, and a code point takes at least one byte.
 */
export const editProfileBody = fields({
  // Outer bound in code points; the service counts characters as a reader does.
  name: Type.String({ maxLength: 1000, errorMessage: BODY_MESSAGES.userName }),
});

export const changeEmailBody = fields({ email, password });

/** The account's language; null follows the device. */
export const accountLanguageBody = fields({
  language: Type.Unsafe<Language | null>({
    type: ['string', 'null'],
    enum: [...LANGUAGES, null],
    errorMessage: 'language must be "en", "fr", "rw" or null.',
  }),
});

/** For DELETE: a body is read when one is sent, so allow only none or {}. */
export const noBody = Type.Unsafe<Record<string, never> | null>({
  type: ['null', 'object'],
  additionalProperties: false,
  errorMessage: 'This request takes no body.',
});

export const noFieldsBody = Type.Unsafe<Record<string, never> | null>({
  ...fields({}),
  type: ['null', 'object'],
  errorMessage: 'This request takes no fields.',
});

/**
 * Shared by creating and updating a shop; each body decides which keys are optional. The bounds
 * are wide and the messages speak only of text, so a 21-digit `momoCode` passes here.
 */
const shopFields = {
  name: Type.String({ maxLength: 1000, errorMessage: 'The shop name must be text.' }),
  momoCode: Type.String({ maxLength: 500, errorMessage: 'The MoMo Pay code must be text.' }),
  trackingPlatform: Type.Unsafe<(typeof TRACKING_PLATFORMS)[number]>({
    type: 'string',
    enum: [...TRACKING_PLATFORMS],
    errorMessage: 'trackingPlatform must be "android_app" or "ios_shortcut".',
  }),
};

export const createShopBody = fields({
  name: shopFields.name,
  momoCode: Type.Optional(shopFields.momoCode),
  trackingPlatform: Type.Optional(shopFields.trackingPlatform),
});

/**
 * Written with `Type.Object` because `fields` takes no further options. Each key is optional, yet
 * `minProperties` refuses {}; {"mirrorTransfers": false} passes, since keys are counted and not
 * their values.
 */
export const updateShopBody = Type.Object(
  {
    name: Type.Optional(shopFields.name),
    momoCode: Type.Optional(shopFields.momoCode),
    trackingPlatform: Type.Optional(shopFields.trackingPlatform),
    trackingSetupStatus: Type.Optional(
      Type.Unsafe<(typeof SETUP_STATUSES)[number]>({
        type: 'string',
        enum: [...SETUP_STATUSES],
        errorMessage: 'trackingSetupStatus must be "pending" or "configured".',
      }),
    ),
    mirrorTransfers: Type.Optional(Type.Boolean({ errorMessage: 'mirrorTransfers must be true or false.' })),
  },
  {
    additionalProperties: false,
    minProperties: 1,
    errorMessage:
      'Send at least one of name, momoCode, trackingPlatform, trackingSetupStatus, mirrorTransfers.',
  },
);

export const ONE_CHANGE =
  'Send exactly one change: {"status": "confirmed"}, {"status": "flagged"}, {"released": true} or {"staffNote": text}.';

/**
 * The minimum and maximum of one property make the keys exclude each other: {"status": "flagged"}
 * passes, {"status": "flagged", "staffNote": "x"} has two and gets `ONE_CHANGE`. The note's 10,000
 * code points lie above `NOTE_BYTES_MAX` (4 * 2000 = 8000 bytes), so no note within that limit is
 * refused here.
 */
export const changeTransactionBody = Type.Object(
  {
    status: Type.Optional(
      Type.Unsafe<(typeof TRANSACTION_STATUSES)[number]>({
        type: 'string',
        enum: [...TRANSACTION_STATUSES],
        errorMessage: 'status must be "confirmed" or "flagged".',
      }),
    ),
    released: Type.Optional(
      Type.Unsafe<true>({
        const: true,
        errorMessage: 'released can only be true: a release cannot be undone.',
      }),
    ),
    staffNote: Type.Optional(Type.String({ maxLength: 10_000, errorMessage: BODY_MESSAGES.note })),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1, errorMessage: ONE_CHANGE },
);

/**
 * The number of days is a closed choice: 7 passes, 10 does not. A new choice has to go into the
 * type, the enum and the message.
 */
export const createInviteBody = fields({
  role: staffRole,
  expiresInDays: Type.Unsafe<1 | 7 | 14 | 30>({
    type: 'integer',
    enum: [1, 7, 14, 30],
    errorMessage: 'expiresInDays must be 1, 7, 14 or 30.',
  }),
});

export const inviteCodeBody = fields({
  code: Type.String({ maxLength: 200, errorMessage: 'The invite code must be text.' }),
});

export const changeMemberBody = fields({ role: staffRole });

/**
 * An id has at most 15 digits, which stays below 2^53 - 1, so it converts to a number exactly. An
 * empty list and repeated ids pass.
 */
export const markReadBody = fields({
  ids: Type.Array(Type.String({ pattern: '^[0-9]{1,15}$' }), {
    maxItems: 500,
    errorMessage: 'ids must be a list of update ids (at most 500).',
  }),
});

/** A text the shop's phone forwards. */
export const smsBody = fields({
  shopId: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    maxLength: 32,
    errorMessage: 'shopId must be a shop id.',
  }),
  secret: Type.String({ maxLength: 200, errorMessage: 'secret must be text.' }),
  rawSms: Type.String({
    minLength: 1,
    maxLength: 4000,
    errorMessage: 'rawSms must be the SMS text (at most 4,000 characters).',
  }),
  receivedAt: Type.Optional(
    Type.Unsafe<string | number | null>({
      type: ['string', 'number', 'null'],
      maxLength: 64,
      errorMessage: 'receivedAt must be an ISO 8601 time.',
    }),
  ),
  sender: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 64,
      errorMessage: 'sender must be text.',
    }),
  ),
  /** A text the phone kept back, sent by the owner's tap to be looked at: never a payment. */
  keptBack: Type.Optional(Type.Boolean({ errorMessage: 'keptBack must be true or false.' })),
});

export type RegisterBody = Static<typeof registerBody>;
export type LoginBody = Static<typeof loginBody>;
export type ChangePasswordBody = Static<typeof changePasswordBody>;
export type DeleteAccountBody = Static<typeof deleteAccountBody>;
export type CreateShopBody = Static<typeof createShopBody>;
/**
 * The type cannot express `minProperties`: an empty object compiles and is refused only by the
 * schema.
 */
export type UpdateShopBody = Static<typeof updateShopBody>;
/**
 * Here too the compiler allows several keys at once; the rule of exactly one change exists only at
 * run time.
 */
export type ChangeTransactionBody = Static<typeof changeTransactionBody>;
export type CreateInviteBody = Static<typeof createInviteBody>;
export type InviteCodeBody = Static<typeof inviteCodeBody>;
export type ChangeMemberBody = Static<typeof changeMemberBody>;
export type MarkReadBody = Static<typeof markReadBody>;
/**
 * `shopId` stays a number or a string after the check, so code reading it must handle both.
 */
export type SmsBody = Static<typeof smsBody>;
export type ResetRequestBody = Static<typeof resetRequestBody>;
export type LinkTokenBody = Static<typeof linkTokenBody>;
export type ResetPasswordBody = Static<typeof resetPasswordBody>;
export type EditProfileBody = Static<typeof editProfileBody>;
export type AccountLanguageBody = Static<typeof accountLanguageBody>;
export type ChangeEmailBody = Static<typeof changeEmailBody>;

/**
 * Checks the shape only: the final Z is required, an offset such as +02:00 is refused, and a
 * fraction must have exactly three digits. Month 13 matches the pattern, and nothing here compares
 * `from` with `to`.
 */
const GAP_TIME = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{3})?Z$',
  errorMessage: 'from and to must be UTC ISO 8601 times.',
});

/** The phone's report of a gap: the shop and its key as the webhook takes them, the interval and the amount. */
export const gapReportBody = fields({
  shopId: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    maxLength: 32,
    errorMessage: 'shopId must be a shop id.',
  }),
  secret: Type.String({ maxLength: 200, errorMessage: 'secret must be text.' }),
  from: GAP_TIME,
  to: GAP_TIME,
  amountRwf: Type.Integer({
    minimum: 1,
    maximum: 1_000_000_000_000,
    errorMessage: 'amountRwf must be a whole number of francs above 0.',
  }),
  open: Type.Boolean({ errorMessage: 'open must be true (a gap found) or false (withdrawn).' }),
});
/**
 * The amount's range of 1 to 1,000,000,000,000 is not in this type, which says only number.
 */
export type GapReportBody = Static<typeof gapReportBody>;
