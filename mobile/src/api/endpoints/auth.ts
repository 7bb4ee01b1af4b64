import { t } from '@lingui/core/macro';

import { ApiException, type ApiClient } from '@/api/client';
import { paths } from '@/api/paths';
import type { UserRecord } from '@tillora/contract';

import { type JsonObject, type ReceivedUser, objectKey } from '@/api/records';
import { textOf } from '@/lib/text';

/**
 * What a sign-in or a registration hands back: the bearer token, the user record, and the key this
 * device sends with its next sign-in to the account, which lets it by the service's sign-in back-off.
 */
export interface Session {
  token: string;
  user: ReceivedUser | null;
  device: string | null;
}

async function startSession(
  api: ApiClient,
  path: string,
  body: JsonObject,
  missingTokenMessage: () => string,
): Promise<Session> {
  const answer = await api.postJson(path, body);
  const token = answer.token === undefined || answer.token === null ? '' : textOf(answer.token);
  if (token === '') throw new ApiException(missingTokenMessage());
  const device = typeof answer.device === 'string' && answer.device !== '' ? answer.device : null;
  return { token, user: objectKey<UserRecord>(answer, 'user'), device };
}

export function login(
  api: ApiClient,
  email: string,
  password: string,
  device: string | null = null,
): Promise<Session> {
  const body: JsonObject = device === null ? { email, password } : { email, password, device };
  return startSession(api, paths.login, body, () => t`Login did not return a mobile token.`);
}

export function register(api: ApiClient, name: string, email: string, password: string): Promise<Session> {
  return startSession(
    api,
    paths.register,
    { name, email, password },
    () => t`Registration did not return a mobile token.`,
  );
}

/** Sets a new password by an e-mailed link; every session ends and this device gets a new one. */
export function resetPassword(api: ApiClient, token: string, password: string): Promise<Session> {
  return startSession(
    api,
    paths.passwordResetConfirm,
    { token, password },
    () => t`The new password was set, but no session came back. Sign in with it.`,
  );
}

export async function logout(api: ApiClient): Promise<void> {
  await api.postJson(paths.logout, {});
}
