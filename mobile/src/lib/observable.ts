// The one change notifier of the store and the page controllers: a version bumped on every change,
// and subscribers told of it. Readers either redraw on every change (the version as their
// snapshot) or select what they read and redraw only when that changes.

export class Observable {
  /** Bumped on every change; the snapshot of a reader that reads everything. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every subscriber, including one that subscribes while it runs no sooner than next time. */
  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Equal values, or arrays or plain objects whose entries are each the same value. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], recordB[key]),
  );
}

/**
 * A snapshot reader for `select` over `source`: the same value (by identity) for as long as the
 * selection stays `isEqual` to the last one, so a reader redraws only when what it reads changes,
 * and a selection that builds a new but equal array or object never redraws it again and again.
 */
export function selection<S extends Observable, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): () => T {
  let last: { version: number; value: T } | null = null;
  return () => {
    if (last !== null && last.version === source.version) return last.value;
    const value = select(source);
    if (last !== null && isEqual(last.value, value)) {
      last = { version: source.version, value: last.value };
      return last.value;
    }
    last = { version: source.version, value };
    return value;
  };
}
