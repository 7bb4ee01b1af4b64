/*
 * Walks sign-in and registration through the rendered app against a fake service. Each test sets
 * the service's answers, renders the app, works it by its visible texts and labels, and then
 * checks what is shown and often what was sent. An answer has to be in place before the press that
 * asks for it. `service.requests` keeps the calls in order, so index 0 is the sign-in or the
 * registration itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/state/AppState';
import { ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

/**
 * The checkbox's accessible label. The visible sentence is split into separate texts and links, so
 * it is not found as one text.
 */
const TERMS_ROW = 'I agree to the Terms and Privacy Policy.';
const TERMS_REQUIRED_TEXT = 'Please accept the Terms and Privacy Policy.';
/**
 * Stands on the sign-in page, so its presence tells whether that page is still there.
 */
const INTRO = 'Sign in to view your shops, staff access, and mirrored confirmations.';

/**
 * Sets only the sign-in answer; the other paths keep what `ownerService` gives them.
 */
function loginService(answer: { status?: number; body?: unknown }) {
  return ownerService().on('POST /api/auth/login', answer);
}

async function fillLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('sign-in', () => {
  test('a successful sign-in replaces the sign-in page with the shell and saves the token', async () => {
    const service = loginService({ body: { token: 'tok-1', user: { name: 'Aline Uwase' } } });
    const { store } = await renderApp(service);
    // The spaces around the e-mail must be gone from the request, while the one inside the
    // password must survive.
    await fillLogin('  aline@example.rw ', 'secret pw');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Aline Uwase')).toBeTruthy();
    expect(screen.queryByText(INTRO)).toBeNull();
    expect(service.requests[0].body).toEqual({ email: 'aline@example.rw', password: 'secret pw' });
    expect(store.values.get(TOKEN_KEY)).toBe('tok-1');
  });

  test('empty fields are sent as they are and the refusal is shown', async () => {
    const service = loginService({ status: 401, body: { message: 'Wrong e-mail or password.' } });
    await renderApp(service);
    // Neither field is filled. The form has no check of its own, so the request goes out with two
    // empty strings.
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Wrong e-mail or password.')).toBeTruthy();
    expect(service.requests[0].body).toEqual({ email: '', password: '' });
    expect(screen.getByText(INTRO)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });

  test('an answer without a token says so', async () => {
    // The body has a user but no token. The text expected below is not in the answer, so it has to
    // come from the app.
    await renderApp(loginService({ body: { user: {} } }));
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Login did not return a mobile token.')).toBeTruthy();
  });

  test('a failed follow-up refresh still shows the shell, with the error over it', async () => {
    // The sign-in succeeds and only the shop list loaded after it fails, so the user must not be
    // sent back to the sign-in page.
    const service = loginService({ body: { token: 't', user: { name: 'Aline' } } }).on('GET /api/shops', {
      status: 503,
      body: { message: 'Shops are unavailable right now.' },
    });
    await renderApp(service);
    await fillLogin('a@b.rw', 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Shops are unavailable right now.')).toBeTruthy();
    expect(screen.getByText('Aline')).toBeTruthy();
  });

  test('the keyboard submit does nothing while a sign-in runs', async () => {
    const service = ownerService();
    // `hold` keeps the answer back until `release` is called, which lets the test act in the
    // middle of a sign-in.
    const release = service.hold('POST /api/auth/login', { body: { token: 't', user: { name: 'A' } } });
    await renderApp(service);
    await fillLogin('a@b.rw', 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    // Waiting for the busy label makes sure the first sign-in has started before the second submit
    // is tried.
    await waitFor(() => expect(screen.getByLabelText('Signing in')).toBeDisabled());
    // The keyboard's submit does not pass through the disabled button, so the submit handler
    // itself has to ignore it.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByText('Create account')).toBeDisabled();
    release();
    // The requests are counted only once the shell is up, when a second sign-in would have been
    // sent too.
    await screen.findByLabelText(/^Updates/);
    expect(service.paths('POST')).toEqual(['/api/auth/login']);
  });

  test('the eye shows and hides the password without losing it', async () => {
    await renderApp(ownerService());
    fireEvent.changeText(screen.getByLabelText('Password'), 'p@ss');
    // The field is looked up again after each press, so the props read are those of the latest
    // render.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props).toMatchObject({ secureTextEntry: true, value: 'p@ss' });
  });

  // Each row pairs a link with a heading that its document must show.
  test.each([
    ['Privacy Policy', 'What we collect'],
    ['Terms', 'Use of the service'],
  ])(
    'the %s link opens its document over the sign-in page, which keeps its text',
    async (link, firstHeading) => {
      await renderApp(ownerService());
      fireEvent.changeText(screen.getByLabelText('Email'), 'kept@b.rw');
      fireEvent.press(screen.getByText(link));
      expect(await screen.findByText(firstHeading)).toBeTruthy();
      expect(screen.getByText('Last updated: June 2026')).toBeTruthy();
      // The sign-in page is still mounted under the document but hidden, so the query has to
      // include hidden elements.
      expect(screen.getByLabelText('Email', { includeHiddenElements: true }).props.value).toBe('kept@b.rw');
    },
  );
});

describe('registration', () => {
  // The default service is built anew for each call, so tests do not share recorded requests. The
  // result of `renderApp` is passed on for tests that look at the state.
  async function openRegistration(service = ownerService()) {
    const ctx = await renderApp(service);
    fireEvent.press(screen.getByText('Create account'));
    await screen.findByText('Start mirroring MoMo Pay confirmations.');
    return ctx;
  }

  test('without the terms ticked nothing is sent', async () => {
    const service = ownerService();
    await openRegistration(service);
    // The sign-in page beneath has a button with the same words; the last match is the submit
    // button of the form.
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    expect(await screen.findByText('Please accept the Terms and Privacy Policy.')).toBeTruthy();
    // An empty list also shows that start-up sends nothing while signed out, which is why other
    // tests can read their request at index 0.
    expect(service.requests).toHaveLength(0);
  });

  test('tapping "Terms" in the row opens the document and leaves the box unticked', async () => {
    await openRegistration();
    fireEvent.press(screen.getByText('Terms'));
    expect(await screen.findByText('No payment custody')).toBeTruthy();
    // The registration page now lies under the document, hence the hidden elements. The link
    // stands beside the checkbox, and its tap must not tick it.
    expect(screen.getByLabelText(TERMS_ROW, { includeHiddenElements: true })).not.toBeChecked();
  });

  test('ticking the box and registering closes the page over the new shell', async () => {
    const service = ownerService({ name: 'Aline Uwase' }).on('POST /api/auth/register', {
      status: 201,
      body: { token: 'tok-r', user: { name: 'Aline Uwase' } },
    });
    await openRegistration(service);
    // The form passes the name on as typed, so the trimmed name expected in the request shows that
    // the spaces are dropped after it.
    fireEvent.changeText(screen.getByLabelText('Full name'), ' Aline Uwase ');
    fireEvent.changeText(screen.getByLabelText('Email'), 'aline@example.rw');
    fireEvent.changeText(screen.getByLabelText('Password'), 'longenough');
    fireEvent.press(screen.getByLabelText(TERMS_ROW));
    expect(screen.getByLabelText(TERMS_ROW)).toBeChecked();
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    expect(await screen.findByText('Aline Uwase')).toBeTruthy();
    // The shell can appear before the page over it has closed, so its closing is waited for.
    await waitFor(() => expect(screen.queryByText('Start mirroring MoMo Pay confirmations.')).toBeNull());
    expect(service.requests[0].body).toEqual({
      name: 'Aline Uwase',
      email: 'aline@example.rw',
      password: 'longenough',
    });
  });

  test('a refused registration keeps the page and its texts', async () => {
    const service = ownerService().on('POST /api/auth/register', {
      status: 409,
      body: { message: 'An account with this e-mail already exists.' },
    });
    await openRegistration(service);
    // Name and password stay empty: the tick is the only thing the form insists on before it
    // sends.
    fireEvent.changeText(screen.getByLabelText('Email'), 'taken@b.rw');
    fireEvent.press(screen.getByLabelText(TERMS_ROW));
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    expect(await screen.findByText('An account with this e-mail already exists.')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('taken@b.rw');
  });

  test('an accepted registration whose refresh fails stays open over the shell with the error', async () => {
    // The account is made and the token kept, but the notifications loaded afterwards fail. That
    // makes the whole submit fail, so the page is not closed.
    const service = ownerService()
      .on('POST /api/auth/register', { body: { token: 'tok-r', user: { name: 'Aline' } } })
      .on('GET /api/notifications?limit=30', { status: 503, body: { message: 'Updates are unavailable.' } });
    const { state } = await openRegistration(service);
    fireEvent.press(screen.getByLabelText(TERMS_ROW));
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    expect(await screen.findByText('Updates are unavailable.')).toBeTruthy();
    // The token shows that the user is signed in although the registration page is still open.
    expect(state.api.token).toBe('tok-r');
    expect(screen.getByText('Start mirroring MoMo Pay confirmations.')).toBeTruthy();
  });
});

describe('a failure message goes once the same form succeeds', () => {
  test('a wrong password, then the right one', async () => {
    const service = loginService({ status: 401, body: { message: 'Wrong e-mail or password.' } });
    await renderApp(service);
    await fillLogin('a@b.rw', 'wrong');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Wrong e-mail or password.')).toBeTruthy();
    // Replaces the refusal set above, so the second press of the same form is accepted.
    service.on('POST /api/auth/login', { body: { token: 't', user: { name: 'Aline Uwase' } } });
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Aline Uwase')).toBeTruthy();
    // The old message may outlast the arrival of the shell for a moment, so its going is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Wrong e-mail or password.')).toBeNull());
  });

  test('registering without the terms, then with them', async () => {
    const service = ownerService().on('POST /api/auth/register', {
      body: { token: 't', user: { name: 'A' } },
    });
    await renderApp(service);
    fireEvent.press(screen.getByText('Create account'));
    await screen.findByText('Start mirroring MoMo Pay confirmations.');
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    expect(await screen.findByText(TERMS_REQUIRED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(TERMS_ROW));
    fireEvent.press(screen.getAllByText('Create account').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Start mirroring MoMo Pay confirmations.')).toBeNull());
    // This message came from the page, not from the service, yet a success has to clear it as
    // well. Once the page has closed it must be gone, so nothing is waited for here.
    expect(screen.queryByText(TERMS_REQUIRED_TEXT)).toBeNull();
  });
});
