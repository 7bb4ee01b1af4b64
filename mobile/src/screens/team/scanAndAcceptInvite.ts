import { t } from '@lingui/core/macro';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import { errorText } from '@/api/errors';
import type { AppState } from '@/state/AppState';
import { useAppStore } from '@/state/AppStateContext';
import { useShowMessage } from '@/ui/MessageHost';
import { pushForResult } from '@/ui/pageResult';
import { useStillShown } from '@/ui/useStillShown';

// Kept apart from the scanner page, so the buttons that start a scan do not load the camera.

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const INVITE_ACCEPTED = 'Invite accepted.';
// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const NOT_AN_INVITE = 'This is not a valid staff invite QR.';
// eslint-disable-next-line lingui/no-unlocalized-strings
export const INVITE_SCANNER = 'InviteScanner';

export type InviteScannerParams = { requestId?: string } | undefined;

/** Opens the invite scanner and gives the code it read; undefined when the user went back. */
export function scanInviteCode(navigation: NavigationProp<ParamListBase>): Promise<string | undefined> {
  return pushForResult<string>(navigation, INVITE_SCANNER);
}

export interface CallingScreen {
  navigation: NavigationProp<ParamListBase>;
  showMessage: (text: string) => void;
  stillShown: () => boolean;
}

/** Scans a staff invite and joins its shop; the store's refresh then lists the shop. */
export async function scanAndAcceptInvite(screen: CallingScreen, appState: AppState): Promise<void> {
  const code = await scanInviteCode(screen.navigation);
  if (!code) return;
  try {
    await appState.acceptInviteCode(code);
    if (screen.stillShown()) screen.showMessage(t`Invite accepted.`);
  } catch (e) {
    if (screen.stillShown()) screen.showMessage(errorText(e));
  }
}

/** `scanAndAcceptInvite` bound to the calling screen, for its "Join" buttons. */
export function useScanAndAcceptInvite(): () => Promise<void> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const appState = useAppStore();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  return useCallback(
    () => scanAndAcceptInvite({ navigation, showMessage, stillShown }, appState),
    [navigation, appState, showMessage, stillShown],
  );
}
