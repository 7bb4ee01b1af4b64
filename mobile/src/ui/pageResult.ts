// "Push a page and await its result": the pushed page gets a request id, and settles the caller's
// promise with its result when it closes, or with undefined when it is left any other way.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

type Navigation = NavigationProp<ParamListBase>;

const waiting = new Map<string, (value: unknown) => void>();
let lastRequest = 0;

/** Pushes `screen` and resolves with what it delivers, or undefined when the user goes back. */
export function pushForResult<T>(
  navigation: Navigation,
  screen: string,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  lastRequest += 1;
  const requestId = `request-${lastRequest}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(requestId, resolve as (value: unknown) => void);
    navigation.dispatch(StackActions.push(screen, { ...params, requestId }));
  });
}

function settle(requestId: unknown, value: unknown): boolean {
  if (typeof requestId !== 'string') return false;
  const resolve = waiting.get(requestId);
  if (!resolve) return false;
  waiting.delete(requestId);
  resolve(value);
  return true;
}

/**
 * The pushed page's side. `deliver` hands the result to the caller and closes the page; it gives
 * false, and leaves the page open, when nobody awaits it (a page opened from a web address or
 * after a reload), so the page can act on the result itself.
 */
export function usePageResult<T>(navigation: Navigation, requestId: unknown) {
  useEffect(
    () => navigation.addListener('beforeRemove', () => void settle(requestId, undefined)),
    [navigation, requestId],
  );
  useEffect(() => () => void settle(requestId, undefined), [requestId]);
  return useCallback(
    (value: T): boolean => {
      if (!settle(requestId, value)) return false;
      if (navigation.canGoBack()) navigation.goBack();
      return true;
    },
    [navigation, requestId],
  );
}
