/*
 * Checks the profile dialogs for changing the name and the e-mail. A test scripts the service's
 * answer, opens the Account tab, fills in a dialog and submits it, then compares the request
 * bodies and the screen. Success must close the name dialog and show the result, while a refusal
 * must leave what was typed in place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PROFILE_SAVED } from '@/screens/tabs/ProfileActions';
import { ownerService, type FakeService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

const SIGNED_IN = { tlo_token: 'tok-1' };

/**
 * Returns nothing, so a test keeps its own reference to the service for reading the request log.
 */
async function openAccount(service: FakeService) {
  await renderApp(service, SIGNED_IN);
  fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
  await screen.findByText('Edit profile');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Takes the whole log without a starting index, so a changing request made while the page loads
 * would show up as well.
 */
const changes = (service: FakeService) => service.requests.filter((request) => request.method !== 'GET');

describe('edit profile', () => {
  test('saves the new name and shows it at once', async () => {
    const service = ownerService().on('PATCH /api/account/profile', {
      body: { user: { name: 'Aline Uwimana', email: 'aline@example.rw' } },
    });
    await openAccount(service);
    press('Edit profile');
    const field = await screen.findByLabelText('Name');
    // The field starts with the name the account already has, so the user edits it instead of
    // typing it again.
    expect(field.props.value).toBe('Aline Uwase');
    // Typed with a space on either side; the body checked below must hold the trimmed name.
    fireEvent.changeText(field, ' Aline Uwimana ');
    press('Save');
    expect(await screen.findByText(PROFILE_SAVED)).toBeTruthy();
    expect(changes(service).map((request) => request.body)).toEqual([{ name: 'Aline Uwimana' }]);
    // Waits for the dialog to close, so the name found next is on the page behind it.
    await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    expect(screen.getAllByText('Aline Uwimana').length).toBeGreaterThan(0);
  });

  test('a refusal leaves the dialog open with what was typed', async () => {
    const service = ownerService().on('PATCH /api/account/profile', {
      status: 400,
      body: { message: 'The name must be text of at most 80 characters.' },
    });
    await openAccount(service);
    press('Edit profile');
    // This text is well under 80 characters. The refusal comes from the scripted 400, so the test
    // covers how an answer is shown and not a length check in the app.
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Too long');
    press('Save');
    expect(await screen.findByText('The name must be text of at most 80 characters.')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Too long');
  });
});

describe('change e-mail', () => {
  test('sends the new e-mail with the password and says a link is on its way', async () => {
    const answer =
      'A link to confirm new@example.rw is on its way to it. Your e-mail changes when the link is opened.';
    // Status 202 means accepted but not finished, and the message shown to the user is the
    // service's own text.
    const service = ownerService().on('POST /api/account/email', { status: 202, body: { message: answer } });
    await openAccount(service);
    press('Change e-mail');
    // The address is padded too, and the request must carry it without the outer spaces.
    fireEvent.changeText(await screen.findByLabelText('New e-mail'), ' new@example.rw ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'my secret');
    press('Send link');
    expect(await screen.findByText(answer)).toBeTruthy();
    expect(changes(service).map((request) => request.body)).toEqual([
      { email: 'new@example.rw', password: 'my secret' },
    ]);
    // Nothing changes until the link is opened.
    expect(screen.getByText('aline@example.rw')).toBeTruthy();
  });

  test('a wrong password is shown and the dialog stays', async () => {
    const service = ownerService().on('POST /api/account/email', {
      status: 403,
      body: { message: 'The password is not correct.' },
    });
    await openAccount(service);
    press('Change e-mail');
    fireEvent.changeText(await screen.findByLabelText('New e-mail'), 'new@example.rw');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    press('Send link');
    expect(await screen.findByText('The password is not correct.')).toBeTruthy();
    // The address has to survive the refusal, so that only the password needs correcting.
    expect(screen.getByLabelText('New e-mail').props.value).toBe('new@example.rw');
  });
});
