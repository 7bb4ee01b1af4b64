import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { SetupQrPayload } from '@/sms/setupQr';
import { pushForResult } from '@/ui/pageResult';

// Apart from the scanner page, so the receiver tab opens it without carrying the camera's code.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const SETUP_SCANNER = 'SetupScanner';

export type SetupScannerParams = { requestId?: string } | undefined;

/** Opens the setup scanner; the payload it read, or undefined when the user went back. */
export function scanSetupQr(navigation: NavigationProp<ParamListBase>): Promise<SetupQrPayload | undefined> {
  return pushForResult<SetupQrPayload>(navigation, SETUP_SCANNER);
}
