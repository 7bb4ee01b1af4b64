// What the account tab's sign-in and deletion controls do, apart from drawing them, so each rule
// runs against a fake service. Failures reach the user as bottom messages; the dialogs stay open.
import { plural, t } from '@lingui/core/macro';
import {
  changePassword,
  deleteAccount,
  fetchAccountDeletion,
  signOutEverywhere,
  type AccountDeletionPreview,
} from '@/api/endpoints/account';
import { errorText } from '@/api/errors';
import type { AppState } from '@/state/AppState';

export const NEW_PASSWORD_MIN = 8;
// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const PASSWORD_CHANGED = 'Password changed. Your other devices were signed out.';
// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const ACCOUNT_DELETED = 'Your account was deleted.';

/** Characters as the service counts them: code points, so an emoji counts once. */
export const passwordLength = (text: string) => [...text].length;

export class AccountActions {
  constructor(
    private readonly appState: AppState,
    private readonly showMessage: (text: string) => void,
  ) {}

  /** True when the password was changed; this device stays signed in. */
  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    try {
      await changePassword(this.appState.api, currentPassword, newPassword);
    } catch (e) {
      this.showMessage(errorText(e));
      return false;
    }
    this.showMessage(t`Password changed. Your other devices were signed out.`);
    return true;
  }

  /** Ends every session on the service, then this device's: the root shows the sign-in page. */
  async signOutEverywhere(): Promise<boolean> {
    try {
      await signOutEverywhere(this.appState.api);
    } catch (e) {
      this.showMessage(errorText(e));
      return false;
    }
    await this.appState.logout({ tellService: false });
    return true;
  }

  /** What deleting would remove; throws so the dialog can say why it cannot tell. */
  loadDeletion(): Promise<AccountDeletionPreview> {
    return fetchAccountDeletion(this.appState.api);
  }

  async deleteAccount(password: string): Promise<boolean> {
    try {
      await deleteAccount(this.appState.api, password);
    } catch (e) {
      this.showMessage(errorText(e));
      return false;
    }
    await this.appState.logout({ tellService: false });
    this.showMessage(t`Your account was deleted.`);
    return true;
  }
}

/** "2 staff members lose access." for the deletion dialog. */
export function staffLosingAccess(count: number): string {
  if (count === 0) return t`No staff member loses access.`;
  return plural(count, { one: '1 staff member loses access.', other: `${count} staff members lose access.` });
}
