// What the account tab's profile controls do, apart from drawing them. Failures reach the user
// as bottom messages; the dialogs stay open with what was typed.
import { t } from '@lingui/core/macro';
import { requestEmailChange, updateProfile } from '@/api/endpoints/profile';
import { errorText } from '@/api/errors';
import type { AppState } from '@/state/AppState';

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const PROFILE_SAVED = 'Your name was saved.';

export class ProfileActions {
  constructor(
    private readonly appState: AppState,
    private readonly showMessage: (text: string) => void,
  ) {}

  async rename(name: string): Promise<boolean> {
    try {
      this.appState.showUser(await updateProfile(this.appState.api, name.trim()));
    } catch (e) {
      this.showMessage(errorText(e));
      return false;
    }
    this.showMessage(t`Your name was saved.`);
    return true;
  }

  /** Sends the confirmation link; the e-mail changes only when it is opened. */
  async changeEmail(email: string, password: string): Promise<boolean> {
    let answer: string;
    try {
      answer = await requestEmailChange(this.appState.api, email.trim(), password);
    } catch (e) {
      this.showMessage(errorText(e));
      return false;
    }
    this.showMessage(answer);
    return true;
  }
}
