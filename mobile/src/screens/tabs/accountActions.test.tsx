/*
 * Runs the whole app against a scripted service to check the account page's password, sign-out and
 * deletion dialogs. A test scripts the answer to its action, opens the Account tab signed in,
 * works the dialog, then reads the outcome from the screen, the service's request log and the
 * token store. The opening helper installs a good deletion preview itself, so a test that needs
 * another preview scripts it after the page is open and before pressing the tile.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ACCOUNT_DELETED, PASSWORD_CHANGED } from '@/screens/tabs/AccountActions';
import { ownerService, type FakeService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

/**
 * With a token already in the store the app starts signed in, without the login form. The same
 * value comes back in the expected Bearer header and in the checks on whether the token survived.
 */
const SIGNED_IN = { tlo_token: 'tok-1' };

/**
 * One shop has staff and one has none, so the dialog must print both "(2 staff)" and "(0 staff)".
 * The line about people losing access is checked against the separate staff_count.
 */
const DELETION = {
  shops: [
    { id: 1, name: 'Kigali Corner', member_count: 2 },
    { id: 4, name: 'Musanze Stall', member_count: 0 },
  ],
  staff_count: 2,
};

/**
 * Resolves only once the account page is drawn, so callers can press its tiles at once. The
 * returned context gives them the service and the store to inspect.
 */
async function openAccount(service: FakeService = ownerService()) {
  // Scripted before rendering, so the preview is ready whichever moment the app asks for it.
  service.on('GET /api/account/deletion', { body: DELETION });
  const ctx = await renderApp(service, SIGNED_IN);
  fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
  await screen.findByText('Sign-in and account');
  return ctx;
}

/** Requests that change something, made after `from`. */
const changesSince = (service: FakeService, from: number) =>
  service.requests.slice(from).filter((request) => request.method !== 'GET');

/**
 * A string name must match in full, so "Change" does not hit "Change password" and "Sign out" does
 * not hit "Sign out everywhere". The lookup does not wait and throws when nothing matches, so
 * await the dialog before pressing a button in it.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('asking first', () => {
  // The second column is text that stands in the open dialog, so its arrival shows the dialog is
  // up and its absence shows it closed. The deletion row also depends on the preview having
  // loaded.
  test.each([
    ['Change password', 'At least 8 characters.'],
    ['Sign out everywhere', 'Sign out everywhere?'],
    ['Delete account', '• Kigali Corner (2 staff)'],
  ])('"%s" opens its dialog, and "Cancel" sends nothing', async (tile, shownInDialog) => {
    const { service } = await openAccount();
    // Counted once the page is open, so that loading traffic stays out of the comparison.
    const before = service.requests.length;
    press(tile);
    await screen.findByText(shownInDialog);
    press('Cancel');
    // The query form is needed here: it gives null for absent text, where the get form would
    // throw.
    await waitFor(() => expect(screen.queryByText(shownInDialog)).toBeNull());
    expect(changesSince(service, before)).toEqual([]);
    expect(screen.getByText('Sign-in and account')).toBeTruthy();
  });
});

describe('change password', () => {
  // Only the first field is awaited; both belong to the same dialog, so the second is there as
  // soon as the first is.
  async function fillIn(current: string, next: string) {
    press('Change password');
    fireEvent.changeText(await screen.findByLabelText('Current password'), current);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
  }

  test('sends the current and the new password and stays signed in', async () => {
    const service = ownerService().on('POST /api/account/password', { status: 204 });
    await openAccount(service);
    await fillIn('old secret 1', 'new secret 22');
    press('Change');
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
    // Looks at the last request, so any request the app made after the password change would fail
    // this check. The old token is still the one sent.
    expect(service.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/account/password',
      authorization: 'Bearer tok-1',
      body: { currentPassword: 'old secret 1', newPassword: 'new secret 22' },
    });
    // The success message alone does not show that the dialog closed; the missing field does.
    await waitFor(() => expect(screen.queryByLabelText('Current password')).toBeNull());
    expect(screen.getByText('Sign-in and account')).toBeTruthy();
  });

  test('a refusal is shown, and the dialog keeps what was typed', async () => {
    const service = ownerService().on('POST /api/account/password', {
      status: 403,
      body: { message: 'The current password is not correct.' },
    });
    await openAccount(service);
    await fillIn('wrong one', 'new secret 22');
    press('Change');
    expect(await screen.findByText('The current password is not correct.')).toBeTruthy();
    // Both fields are read back, so a refusal that cleared either one would fail here.
    expect(screen.getByLabelText('Current password').props.value).toBe('wrong one');
    expect(screen.getByLabelText('New password').props.value).toBe('new secret 22');
  });

  // "seven77" has 7 characters, one short of the 8 required, while the current password "secret1"
  // is just as short and is accepted: it only has to be present. The last row has eight emoji,
  // each one code point but two UTF-16 units, and must enable the button.
  test.each([
    ['a new password of 7 characters', true, 'secret1', 'seven77'],
    ['no current password', true, '', 'long enough'],
    ['8 characters counted as the service counts them', false, 'secret1', '😀😀😀😀😀😀😀😀'],
  ])('with %s, "Change" is disabled: %s', async (_, disabled, current, next) => {
    const { service } = await openAccount();
    await fillIn(current, next);
    const before = service.requests.length;
    // Pressed in the disabled cases too, so the request log confirms that the press had no effect.
    press('Change');
    if (disabled) {
      expect(screen.getByRole('button', { name: 'Change' })).toBeDisabled();
      expect(changesSince(service, before)).toEqual([]);
    } else {
      // This case scripts no answer for the password route; it only checks that one changing
      // request leaves the app.
      await waitFor(() => expect(changesSince(service, before)).toHaveLength(1));
    }
  });
});

describe('sign out everywhere', () => {
  test('ends every session on the service, then lands on the sign-in page', async () => {
    const service = ownerService().on('DELETE /api/account/sessions', { status: 204 });
    const { store } = await openAccount(service);
    press('Sign out everywhere');
    await screen.findByText('Sign out everywhere?');
    press('Sign out');
    expect(await screen.findByText('Sign in')).toBeTruthy();
    // Reads are filtered out because pages may load at any time. Comparing the full list also
    // fails on a second changing request.
    expect(service.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/account/sessions',
    ]);
    expect(store.values.has('tlo_token')).toBe(false);
  });

  test('when the service cannot be reached the user stays signed in and is told', async () => {
    // The handler throws instead of answering, as fetch does in React Native when there is no
    // connection, so the app gets no status code at all.
    const service = ownerService().on('DELETE /api/account/sessions', async () => {
      throw new TypeError('Network request failed');
    });
    const { store } = await openAccount(service);
    press('Sign out everywhere');
    await screen.findByText('Sign out everywhere?');
    press('Sign out');
    expect(await screen.findByText(/could not reach|Network request failed/i)).toBeTruthy();
    // The token may go only after the service has ended the sessions; dropping it here would sign
    // the user out while those sessions live on.
    expect(store.values.get('tlo_token')).toBe('tok-1');
    expect(screen.getByText('Sign-in and account')).toBeTruthy();
  });
});

describe('delete account', () => {
  test('lists what goes, asks for the password, deletes and lands on the sign-in page', async () => {
    const service = ownerService().on('POST /api/account/delete', { status: 204 });
    const { store } = await openAccount(service);
    press('Delete account');
    expect(await screen.findByText('• Kigali Corner (2 staff)')).toBeTruthy();
    expect(screen.getByText('• Musanze Stall (0 staff)')).toBeTruthy();
    expect(screen.getByText('2 staff members lose access.')).toBeTruthy();
    // The preview has loaded by now, so the empty password is what keeps the button disabled.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    press('Delete');
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(await screen.findByText(ACCOUNT_DELETED)).toBeTruthy();
    // Exactly one changing request is allowed, and it must carry the password typed in the dialog.
    expect(service.requests.filter((r) => r.method !== 'GET')).toEqual([
      expect.objectContaining({ path: '/api/account/delete', body: { password: 'correct horse' } }),
    ]);
    // Stricter than the sign-out test, which looks only for the token: after a deletion nothing
    // may remain in the store.
    expect(store.values.size).toBe(0);
  });

  test('a wrong password is shown and nothing else happens', async () => {
    const service = ownerService().on('POST /api/account/delete', {
      status: 403,
      body: { message: 'The password is not correct.' },
    });
    const { store } = await openAccount(service);
    press('Delete account');
    await screen.findByText('• Kigali Corner (2 staff)');
    fireEvent.changeText(screen.getByLabelText('Password'), 'guess');
    press('Delete');
    expect(await screen.findByText('The password is not correct.')).toBeTruthy();
    // The dialog's own title is still there, so the user can correct the password and try again.
    expect(screen.getByText('Delete account?')).toBeTruthy();
    expect(store.values.get('tlo_token')).toBe('tok-1');
  });

  // The second answer has no error status, but its shops value is a string instead of a list. The
  // app therefore has to check the shape of the body as well as the status.
  test.each([
    ['the preview fails', { status: 500, body: { message: 'Internal server error.' } }],
    ['the preview has the wrong shape', { body: { shops: 'all of them' } }],
  ])('when %s, the dialog says so and cannot delete', async (_, answer) => {
    const service = ownerService();
    await openAccount(service);
    // Replaces the good preview that openAccount installed, and does so before the press that
    // opens the dialog.
    service.on('GET /api/account/deletion', answer);
    press('Delete account');
    expect(await screen.findByRole('alert')).toHaveTextContent(/What would be deleted cannot be shown/);
    // A password is filled in so that the failed preview is the only thing left to disable the
    // button.
    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
  });

  test('an account that owns no shop alone is told no shop goes', async () => {
    const service = ownerService();
    await openAccount(service);
    // An empty list is a valid preview and gets its own sentence, unlike the malformed one above.
    service.on('GET /api/account/deletion', { body: { shops: [], staff_count: 0 } });
    press('Delete account');
    expect(await screen.findByText('No shop is deleted: you own none alone.')).toBeTruthy();
  });
});
