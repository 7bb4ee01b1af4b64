import { useMemo, useSyncExternalStore } from 'react';

import { type Observable, selection, shallowEqual } from '@/lib/observable';

/**
 * What `select` reads of `source`, redrawing the caller only when that changes (by `isEqual`,
 * shallow by default). A selector made outside the component keeps its result's identity from one
 * draw to the next; one written inline is read afresh each draw, which is right but not stable.
 */
export function useSelected<S extends Observable, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const snapshot = useMemo(() => selection(source, select, isEqual), [source, select, isEqual]);
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}
