// The app's own words for the service's refusals, by the answer's `key`: a reader of French or
// Kinyarwanda sees them in their language. English shows the service's message as it came.
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { ErrorKey } from '@tillora/contract';

/** Keys whose words the app has; a refusal without one shows the service's message. */
export const ERROR_WORDS: Partial<Record<ErrorKey, MessageDescriptor>> = {
  sign_in: msg({ id: 'errors.sign_in', message: 'Sign in to continue.' }),
  session_ended: msg({ id: 'errors.session_ended', message: 'Your session has ended. Sign in again.' }),
  not_found: msg({ id: 'errors.not_found', message: 'Not found.' }),
  shop_not_found: msg({ id: 'errors.shop_not_found', message: 'Shop not found.' }),
  transaction_not_found: msg({ id: 'errors.transaction_not_found', message: 'Transaction not found.' }),
  member_not_found: msg({ id: 'errors.member_not_found', message: 'Member not found.' }),
  invite_not_found: msg({ id: 'errors.invite_not_found', message: 'Invite not found.' }),
  gap_not_found: msg({ id: 'errors.gap_not_found', message: 'This gap is not in this shop.' }),
  owner_only: msg({ id: 'errors.owner_only', message: 'Only the shop owner can do this.' }),
  invalid_email: msg({ id: 'errors.invalid_email', message: 'Enter a valid e-mail address.' }),
  name_missing: msg({ id: 'errors.name_missing', message: 'Enter your name.' }),
  name_too_long: msg({
    id: 'errors.name_too_long',
    message: 'The name must be text of at most 120 characters.',
  }),
  name_too_many_bytes: msg({
    id: 'errors.name_too_many_bytes',
    message: 'The name is too long for its letters and emoji. Shorten it.',
  }),
  too_many_marks: msg({
    id: 'errors.too_many_marks',
    message: 'A letter carries too many accents or marks. Remove some.',
  }),
  invalid_role: msg({ id: 'errors.invalid_role', message: 'The role must be cashier or manager.' }),
  note_too_long: msg({ id: 'errors.note_too_long', message: 'The note can be at most 2000 characters.' }),
  note_too_many_bytes: msg({
    id: 'errors.note_too_many_bytes',
    message: 'The note is too long for its letters and emoji. Shorten it.',
  }),
  password_missing: msg({ id: 'errors.password_missing', message: 'Enter your password.' }),
  password_rule: msg({ id: 'errors.password_rule', message: 'The password must be 8 to 1024 characters.' }),
  new_password_rule: msg({
    id: 'errors.new_password_rule',
    message: 'The new password must be 8 to 1024 characters.',
  }),
  link_not_valid: msg({ id: 'errors.link_not_valid', message: 'This link is not valid.' }),
  body_too_large: msg({
    id: 'errors.body_too_large',
    message: 'The request body is too large (at most 64 KiB).',
  }),
  address_too_long: msg({ id: 'errors.address_too_long', message: 'The address is too long.' }),
  address_not_valid: msg({ id: 'errors.address_not_valid', message: 'The address is not valid.' }),
  busy: msg({ id: 'errors.busy', message: 'The service is busy. Try again in a moment.' }),
  internal_error: msg({ id: 'errors.internal_error', message: 'Internal server error.' }),
  too_many_requests: msg({ id: 'errors.too_many_requests', message: 'Too many requests. Try again later.' }),
  try_again_in_seconds: msg({
    id: 'errors.try_again_in_seconds',
    message:
      '{seconds, plural, one {Too many attempts. Try again in # second.} other {Too many attempts. Try again in # seconds.}}',
  }),
  try_again_in_minutes: msg({
    id: 'errors.try_again_in_minutes',
    message:
      '{minutes, plural, one {Too many attempts. Try again in # minute.} other {Too many attempts. Try again in # minutes.}}',
  }),
  wrong_login: msg({ id: 'errors.wrong_login', message: 'Wrong e-mail or password.' }),
  wrong_password: msg({ id: 'errors.wrong_password', message: 'The password is not correct.' }),
  wrong_current_password: msg({
    id: 'errors.wrong_current_password',
    message: 'The current password is not correct.',
  }),
  account_exists: msg({
    id: 'errors.account_exists',
    message: 'An account with this e-mail already exists.',
  }),
  email_not_configured: msg({ id: 'errors.email_not_configured', message: 'E-mail is not configured.' }),
  reset_link_sent: msg({
    id: 'errors.reset_link_sent',
    message: 'If an account uses this e-mail, a link to choose a new password is on its way.',
  }),
  reset_link_gone: msg({
    id: 'errors.reset_link_gone',
    message: 'This link has expired or has already been used. Ask for a new one on the sign-in page.',
  }),
  email_link_sent: msg({
    id: 'errors.email_link_sent',
    message: 'A link to confirm {email} is on its way to it. Your e-mail changes when the link is opened.',
  }),
  email_link_gone: msg({
    id: 'errors.email_link_gone',
    message: 'This link has expired or has already been used. Change the e-mail again on the account tab.',
  }),
  email_in_use: msg({
    id: 'errors.email_in_use',
    message: 'Another account now uses this e-mail. Nothing was changed.',
  }),
  same_email: msg({ id: 'errors.same_email', message: 'This is already the e-mail of your account.' }),
  shop_name_missing: msg({ id: 'errors.shop_name_missing', message: 'Enter a shop name.' }),
  shop_name_too_long: msg({
    id: 'errors.shop_name_too_long',
    message: 'The shop name can be at most 120 characters.',
  }),
  momo_code_digits: msg({
    id: 'errors.momo_code_digits',
    message: 'The MoMo Pay code must be digits only (at most 20).',
  }),
  shop_limit: msg({ id: 'errors.shop_limit', message: 'An account can own at most {most} shops.' }),
  owner_cannot_leave: msg({
    id: 'errors.owner_cannot_leave',
    message: 'The shop owner cannot leave the shop. Delete the shop instead.',
  }),
  owner_membership_fixed: msg({
    id: 'errors.owner_membership_fixed',
    message: "The shop owner's membership cannot be changed or removed.",
  }),
  invite_unknown: msg({
    id: 'errors.invite_unknown',
    message: 'This invite code is not valid. Ask the shop owner for a new invite.',
  }),
  invite_expired: msg({
    id: 'errors.invite_expired',
    message: 'This invite has expired. Ask the shop owner for a new one.',
  }),
  invite_used: msg({ id: 'errors.invite_used', message: 'This invite has already been used.' }),
  already_member: msg({ id: 'errors.already_member', message: 'You are already a member of this shop.' }),
  invite_limit: msg({
    id: 'errors.invite_limit',
    message: 'A shop can have at most {most} open invites. Cancel some first.',
  }),
  export_bad_day: msg({ id: 'errors.export_bad_day', message: 'Choose days that exist on the calendar.' }),
  export_day_order: msg({
    id: 'errors.export_day_order',
    message: 'The first day must not come after the last.',
  }),
  export_range_too_long: msg({
    id: 'errors.export_range_too_long',
    message: 'Choose a range of at most 366 days.',
  }),
  export_busy: msg({
    id: 'errors.export_busy',
    message: 'Another export is running. Try again in a moment.',
  }),
  bad_phone_key: msg({ id: 'errors.bad_phone_key', message: 'Invalid phone connection key.' }),
};
