/**
 * Tells the app's other windows on this device that a session has ended, and hears them say it.
 * Sessions are named by a fingerprint of their token, never the token itself.
 */
export interface SessionSignal {
  tellEnded(token: string): void;
  /** Calls `onEnded` with the token's fingerprint; returns the function that stops listening. */
  listen(onEnded: (fingerprint: string) => void): () => void;
}

/** A short, stable name for a token (FNV-1a): enough to tell sessions apart, not to recover one. */
export function tokenFingerprint(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
