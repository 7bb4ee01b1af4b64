import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes as base64url: bearer tokens, webhook secrets. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Invite codes: 24 URL-safe characters. */
export function newInviteCode(): string {
  return randomBytes(18).toString('base64url');
}

export function isTokenShaped(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/** Tokens are stored only as this digest, so a copy of the database holds no usable session. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Hashing first gives equal lengths, so the comparison time says nothing about the secret. */
export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(hashToken(given), hashToken(expected));
}
