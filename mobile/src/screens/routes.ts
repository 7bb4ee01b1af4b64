import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LegalDocKey } from '@tillora/legal';

import type { ReceivedShop } from '@/api/records';

/**
 * Pages of the stack. "Root" is the one bottom page whose content the root switch changes.
 * A page given a record carries its id too: only the id goes into the web address, and a page
 * opened from an address (a reload, a pasted link) has the id alone.
 */
export type StackParams = {
  Root: undefined;
  Register: undefined;
  Legal: { doc: LegalDocKey };
  Updates: undefined;
  Shop: { id: string; shop?: ReceivedShop };
  NewShop: undefined;
  /** The caller awaiting the scanned code goes by `requestId` (see ui/pageResult.ts). */
  InviteScanner: { requestId?: string } | undefined;
  Join: { code?: string } | undefined;
  /** The e-mail typed on the sign-in page rides along in memory only. */
  ForgotPassword: { email?: string } | undefined;
  /** The e-mailed links' pages: a new password, a new e-mail. */
  ResetPassword: { token?: string } | undefined;
  ConfirmEmail: { token?: string } | undefined;
  /** The receiver tab awaiting the setup payload goes by `requestId`. */
  SetupScanner: { requestId?: string } | undefined;
};

export type StackScreenProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;
