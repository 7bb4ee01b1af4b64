import { ApiException, type ApiClient } from '@/api/client';
import { paths } from '@/api/paths';
import { type JsonObject, objectKey } from '@/api/records';
import { textOf } from '@/lib/text';

/** What a sign-in or a registration hands back: the bearer token and the user record. */
export interface Session {
  token: string;
  user: JsonObject | null;
}

async function startSession(
  api: ApiClient,
  path: string,
  body: JsonObject,
  missingTokenMessage: string,
): Promise<Session> {
  const answer = await api.postJson(path, body);
  const token = answer.token === undefined || answer.token === null ? '' : textOf(answer.token);
  if (token === '') throw new ApiException(missingTokenMessage);
  return { token, user: objectKey(answer, 'user') };
}

export function login(api: ApiClient, email: string, password: string): Promise<Session> {
  return startSession(api, paths.login, { email, password }, 'Login did not return a mobile token.');
}

export function register(api: ApiClient, name: string, email: string, password: string): Promise<Session> {
  return startSession(
    api,
    paths.register,
    { name, email, password },
    'Registration did not return a mobile token.',
  );
}

export async function logout(api: ApiClient): Promise<void> {
  await api.postJson(paths.logout, {});
}
