// A phone runs the app in one window, which always leads.

/** Calls `onLead` once this window leads among the app's windows; returns the function that lets go. */
export function leadWhileOpen(_name: string, onLead: () => void): () => void {
  onLead();
  return () => undefined;
}
