import { t } from '@lingui/core/macro';

import type { ApiClient } from '@/api/client';
import { refusalText } from '@/api/errors';
import { paths } from '@/api/paths';
import type { AccountLanguageBody, EmailAnswer, MessageAnswer, UserRecord } from '@tillora/contract';

import { type Received, type ReceivedUser, objectKey, textIn } from '@/api/records';

/** Asks for a link to choose a new password; the answer is the same for every e-mail. */
export async function requestPasswordReset(api: ApiClient, email: string): Promise<string> {
  const answer: Received<MessageAnswer> = await api.postJson(paths.passwordReset, { email });
  return (
    refusalText(answer.key) ??
    textIn(answer.message, t`If an account uses this e-mail, a link to choose a new password is on its way.`)
  );
}

/** Resolves while the link can still be used; throws the service's reason otherwise. */
export async function checkResetLink(api: ApiClient, token: string): Promise<void> {
  await api.postJson(paths.passwordResetCheck, { token });
}

/** Sets the account's name; answers the updated user. */
export async function updateProfile(api: ApiClient, name: string): Promise<ReceivedUser | null> {
  return objectKey<UserRecord>(await api.patchJson(paths.accountProfile, { name }), 'user');
}

/** Keeps the account's language (null: follow the device), for the service's e-mails and pages. */
export async function updateLanguage(
  api: ApiClient,
  language: AccountLanguageBody['language'],
): Promise<ReceivedUser | null> {
  const body: AccountLanguageBody = { language };
  return objectKey<UserRecord>(await api.patchJson(paths.accountLanguage, body), 'user');
}

/** Sends a confirmation link to the new e-mail; the account keeps its e-mail until it is opened. */
export async function requestEmailChange(api: ApiClient, email: string, password: string): Promise<string> {
  const answer: Received<MessageAnswer> = await api.postJson(paths.accountEmail, { email, password });
  return (
    refusalText(answer.key, { email }) ??
    textIn(answer.message, t`A link to confirm the new e-mail is on its way.`)
  );
}

/** Opens an e-mailed confirmation link; answers the account's new e-mail. */
export async function confirmEmailChange(api: ApiClient, token: string): Promise<string> {
  const answer: Received<EmailAnswer> = await api.postJson(paths.accountEmailConfirm, { token });
  return textIn(answer.email, '');
}
