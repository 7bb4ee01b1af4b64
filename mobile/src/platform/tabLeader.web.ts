// Several tabs of the app may be open; one of them at a time leads, by holding a Web Lock for as
// long as it lives. When it closes the browser hands the lock to the next tab waiting.

/** Calls `onLead` once this tab leads among the app's tabs; returns the function that lets go. */
export function leadWhileOpen(name: string, onLead: () => void): () => void {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // A browser without Web Locks: every tab leads, and a payment may be heard more than once.
  if (!locks) {
    onLead();
    return () => undefined;
  }
  const abort = new AbortController();
  let release: () => void = () => undefined;
  locks
    .request(name, { signal: abort.signal }, () => {
      onLead();
      return new Promise<void>((resolve) => (release = resolve));
    })
    .catch(() => undefined);
  return () => {
    abort.abort();
    release();
  };
}
