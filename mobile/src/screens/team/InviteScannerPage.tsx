import { useLingui } from '@lingui/react/macro';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';

import { parseInviteCode } from '@/screens/team/invites';
import { type InviteScannerParams } from '@/screens/team/scanAndAcceptInvite';
import { usePageResult } from '@/ui/pageResult';
import { ScanCodePage } from '@/ui/ScanCodePage';

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: InviteScannerParams };
};

/** "Scan staff invite": closes with the first invite code it reads. */
export function InviteScannerPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const deliver = usePageResult<string>(navigation, route.params?.requestId);
  const onRead = useCallback(
    (code: string) => {
      if (deliver(code)) return;
      // Nobody waits for this page (it was opened from its address or reloaded): join from here.
      if (code === '') navigation.goBack();
      else navigation.dispatch({ type: 'REPLACE', payload: { name: 'Join', params: { code } } });
    },
    [deliver, navigation],
  );
  return (
    <ScanCodePage
      hint={t`Scan the QR shown by the shop owner to join as cashier or manager.`}
      rejectMessage={t`This is not a valid staff invite QR.`}
      manualLabel={t`Invite code or link`}
      read={parseInviteCode}
      onRead={onRead}
    />
  );
}
