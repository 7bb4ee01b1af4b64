import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { errorText } from '@/api/errors';
import { useAppState } from '@/state/AppStateContext';
import { useHideMessage, useShowMessage } from '@/ui/MessageHost';
import { useStillShown } from '@/ui/useStillShown';

type Options = {
  /** Runs after success while the page is still shown. */
  onSuccess?: () => void;
  /**
   * Show a failure even when the page is gone by then: the sign-in page is replaced by the
   * shell as soon as a session exists, and a failed follow-up refresh must still be reported.
   */
  reportAfterReplaced?: boolean;
};

/**
 * Runs a sign-in form's action: closes the keyboard and shows a failure as a bottom message.
 * While the store is busy it does nothing, so the keyboard's submit key cannot start a second
 * sign-in alongside the first.
 */
/** `action` resolves to false when it stopped without doing anything. */
export function useSubmit(
  action: () => Promise<boolean | void>,
  { onSuccess, reportAfterReplaced }: Options = {},
) {
  const state = useAppState();
  const showMessage = useShowMessage();
  const hideMessage = useHideMessage();
  const stillShown = useStillShown();
  return useCallback(async () => {
    if (state.loading) return;
    Keyboard.dismiss();
    try {
      const done = await action();
      if (done === false) return;
      // An earlier failure of this form no longer holds; the sign-in page may be gone by now.
      hideMessage();
      if (stillShown()) onSuccess?.();
    } catch (e) {
      if (reportAfterReplaced || stillShown()) showMessage(errorText(e));
    }
  }, [state, action, onSuccess, reportAfterReplaced, showMessage, hideMessage, stillShown]);
}
