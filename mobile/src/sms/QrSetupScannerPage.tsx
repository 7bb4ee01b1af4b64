import { useLingui } from '@lingui/react/macro';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { SetupScannerParams } from '@/sms/scanSetupQr';
import { parseSetupQr, type SetupQrPayload } from '@/sms/setupQr';
import { usePageResult } from '@/ui/pageResult';
import { ScanCodePage } from '@/ui/ScanCodePage';

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: SetupScannerParams };
};

// The text is read as scanned: no trimming.
const read = (text: string) => parseSetupQr(text);

/** "Scan setup QR": closes with the first setup payload it reads. */
export function QrSetupScannerPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const deliver = usePageResult<SetupQrPayload>(navigation, route.params?.requestId);
  const onRead = useCallback(
    (payload: SetupQrPayload) => {
      // Opened from its address with nobody waiting: the receiver tab starts it again.
      if (!deliver(payload) && navigation.canGoBack()) navigation.goBack();
    },
    [deliver, navigation],
  );
  return (
    <ScanCodePage
      hint={t`Scan the setup QR shown by the shop owner.`}
      rejectMessage={t`This is not a Tillora setup QR.`}
      manualLabel={t`Setup QR text or link`}
      read={read}
      onRead={onRead}
    />
  );
}
