import { useCallback, useEffect, useRef } from 'react';

/** Tells async work whether its screen is still shown before it redraws or shows a message. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
