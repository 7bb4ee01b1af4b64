const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mails are compared as typed, less the spaces around and the case. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}
