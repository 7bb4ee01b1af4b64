import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import { errorText } from '@/api/errors';
import { scanInviteCode } from '@/screens/team/InviteScannerPage';
import type { AppState } from '@/state/AppState';
import { useAppState } from '@/state/AppStateContext';
import { useShowMessage } from '@/ui/MessageHost';
import { useStillShown } from '@/ui/useStillShown';

export const INVITE_ACCEPTED = 'Invite accepted.';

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
    if (screen.stillShown()) screen.showMessage(INVITE_ACCEPTED);
  } catch (e) {
    if (screen.stillShown()) screen.showMessage(errorText(e));
  }
}

/** `scanAndAcceptInvite` bound to the calling screen, for its "Join" buttons. */
export function useScanAndAcceptInvite(): () => Promise<void> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const appState = useAppState();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  return useCallback(
    () => scanAndAcceptInvite({ navigation, showMessage, stillShown }, appState),
    [navigation, appState, showMessage, stillShown],
  );
}
