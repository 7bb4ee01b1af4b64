/*
 * Drives the password and e-mail recovery pages against a `FakeService` whose replies are scripted
 * by method and path, and checks both what the screen shows and what was sent. The forgot-password
 * tests render the whole app through `renderApp`, since they begin on the sign-in page. The link
 * pages are mounted alone by `openPage`, with a mock `navigate` and the token as a route
 * parameter. `openPage` empties the request log before rendering, so `requests[0]` is the first
 * request made after that point.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ConfirmEmailPage } from '@/screens/auth/ConfirmEmailPage';
import { PASSWORD_RESET, ResetPasswordPage } from '@/screens/auth/ResetPasswordPage';
import { TOKEN_KEY } from '@/state/AppState';
import { AppStateProvider } from '@/state/AppStateContext';
import { FakeService, createStore, ownerService, signedInStore } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';
import { MessageHost } from '@/ui/MessageHost';
import { paperTheme } from '@/ui/theme';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

/**
 * Used both as the scripted reply and as the expected text, so the test shows that the service's
 * message reaches the screen unchanged.
 */
const SENT = 'If an account uses this e-mail, a link to choose a new password is on its way.';
const GONE = 'This link has expired or has already been used. Ask for a new one on the sign-in page.';
const TOKEN = 'T'.repeat(43);

/**
 * `never` is assignable to any type, so pages that declare different route types all fit
 * `ComponentType<PageProps>`. The price is the cast where the route is built.
 */
type PageProps = { navigation: NavigationProp<ParamListBase>; route: never };

/** One stack page around a store on `service`, with its route's token. */
async function openPage(
  Page: ComponentType<PageProps>,
  service: FakeService,
  token: string,
  { signedIn = false } = {},
) {
  const ctx = signedIn ? await signedInStore(service) : createStore(service);
  if (!signedIn) await ctx.state.bootstrap();
  // Drops whatever signing in or `bootstrap` has sent. Without this, the tests that index into
  // `requests` or compare the whole list would also see the setup's traffic.
  service.requests.length = 0;
  const navigation = { navigate: jest.fn() } as unknown as NavigationProp<ParamListBase>;
  render(
    <PaperProvider theme={paperTheme}>
      <AppStateProvider state={ctx.state}>
        <MessageHost>
          <Page navigation={navigation} route={{ key: 'page', name: 'Page', params: { token } } as never} />
        </MessageHost>
      </AppStateProvider>
    </PaperProvider>,
  );
  // Lets the effects and already settled promises of the first render finish inside `act`, so
  // their state updates are applied before a test looks at the screen.
  await act(async () => undefined);
  return { ...ctx, navigate: navigation.navigate as jest.Mock };
}

/**
 * Builds the same "METHOD /path" strings that `on` takes, so a test can compare the log with its
 * `CHECK` or `CONFIRM` constant directly.
 */
const sent = (service: FakeService) => service.requests.map((r) => `${r.method} ${r.path}`);

describe('forgot password', () => {
  test('from the sign-in page, sends the typed e-mail and shows the same answer whatever it is', async () => {
    const service = new FakeService().on('POST /api/auth/password-reset', {
      status: 202,
      body: { message: SENT },
    });
    await renderApp(service);
    fireEvent.changeText(screen.getByLabelText('Email'), ' aline@example.rw ');
    fireEvent.press(screen.getByText('Forgot password?'));
    const field = await screen.findByLabelText('Email');
    // The e-mail was typed with a space at each end; it must arrive on the next page trimmed.
    expect(field.props.value).toBe('aline@example.rw');
    fireEvent.press(screen.getByText('Send link'));
    expect(await screen.findByText(SENT)).toBeTruthy();
    // The whole app is running here and may have sent other requests earlier, so the last one is
    // examined.
    expect(service.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/auth/password-reset',
      body: { email: 'aline@example.rw' },
    });
  });

  test('a refusal is shown and the form stays', async () => {
    const service = new FakeService().on('POST /api/auth/password-reset', {
      status: 503,
      body: { message: 'E-mail is not configured.' },
    });
    await renderApp(service);
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.rw');
    fireEvent.press(screen.getByText('Send link'));
    expect(await screen.findByText('E-mail is not configured.')).toBeTruthy();
    expect(screen.getByText('Send link')).toBeTruthy();
  });
});

describe('the new password page', () => {
  const CHECK = 'POST /api/auth/password-reset/check';
  const CONFIRM = 'POST /api/auth/password-reset/confirm';

  test('checks the link, sets the password, signs this device in and opens the app', async () => {
    const service = ownerService()
      .on(CHECK, { status: 204 })
      .on(CONFIRM, { body: { token: 'fresh', user: { name: 'Aline Uwase', email: 'aline@example.rw' } } });
    const { state, store, navigate } = await openPage(ResetPasswordPage, service, TOKEN);
    fireEvent.changeText(await screen.findByLabelText('New password'), 'short');
    fireEvent.press(screen.getByText('Set new password'));
    expect(await screen.findByText('The new password must be at least 8 characters.')).toBeTruthy();
    // 'short' has 5 characters, under the minimum of 8, so the page refuses it itself: the log
    // still holds the link check alone and the token has not been spent on a confirm.
    expect(sent(service)).toEqual([CHECK]);

    fireEvent.changeText(screen.getByLabelText('New password'), 'a long new passphrase');
    fireEvent.press(screen.getByText('Set new password'));
    expect(await screen.findByText(PASSWORD_RESET)).toBeTruthy();
    // Index 0 is the link check and index 1 the confirm. The refused first attempt left no entry
    // between them, and the spaces in the passphrase are sent as typed.
    expect(service.requests[1].body).toEqual({ token: TOKEN, password: 'a long new passphrase' });
    // The page was opened signed out, so this token comes from the confirm reply: setting the
    // password also signs in.
    expect(store.values.get(TOKEN_KEY)).toBe('fresh');
    expect(state.userName).toBe('Aline Uwase');
    expect(navigate).toHaveBeenCalledWith('Root');
  });

  test.each([
    ['a used or late link', TOKEN, GONE],
    [
      'an address without a code',
      '',
      'This link holds no code. Open the whole link from the e-mail, or ask for a new one.',
    ],
  ])('%s says why and offers a new link', async (_label, token, message) => {
    // Both rows get the same scripted 410, but the second expects a different text, which
    // therefore has to come from the app and not from this reply.
    const service = new FakeService().on(CHECK, { status: 410, body: { message: GONE } });
    const { navigate } = await openPage(ResetPasswordPage, service, token);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('New password')).toBeNull();
    fireEvent.press(screen.getByText('Ask for a new link'));
    expect(navigate).toHaveBeenCalledWith('ForgotPassword');
  });

  test('a link that dies between the check and the new password says so', async () => {
    const service = new FakeService()
      .on(CHECK, { status: 204 })
      .on(CONFIRM, { status: 410, body: { message: GONE } });
    const { store } = await openPage(ResetPasswordPage, service, TOKEN);
    fireEvent.changeText(await screen.findByLabelText('New password'), 'a long new passphrase');
    fireEvent.press(screen.getByText('Set new password'));
    expect(await screen.findByText(GONE)).toBeTruthy();
    // The check passed but the confirm failed, so no session token may have been stored.
    expect(store.values.get(TOKEN_KEY)).toBeUndefined();
  });
});

describe('the new e-mail page', () => {
  const CONFIRM = 'POST /api/account/email/confirm';

  test('confirms once, and a signed-in device shows the new e-mail', async () => {
    // Makes the account reply depend on order: a read before the confirm gives the old e-mail, and
    // a read after it the new one.
    let confirmed = false;
    const service = ownerService()
      .on(CONFIRM, async () => {
        confirmed = true;
        return { body: { email: 'new@example.rw' } };
      })
      .on('GET /api/account', async () => ({
        body: { user: { name: 'Aline Uwase', email: confirmed ? 'new@example.rw' : 'aline@example.rw' } },
      }));
    const { state } = await openPage(ConfirmEmailPage, service, TOKEN, { signedIn: true });
    expect(
      await screen.findByText('Your account now uses new@example.rw. Sign in with it from now on.'),
    ).toBeTruthy();
    // The store may take on the new e-mail after the success text is already on screen, so this
    // waits instead of checking once.
    await waitFor(() => expect(state.userEmail).toBe('new@example.rw'));
    // Other requests, such as account reads, may be in the log too, so only confirms are counted.
    // A second one would present a link that has already been used.
    expect(sent(service).filter((request) => request === CONFIRM)).toHaveLength(1);
    // The confirm has to be the first request after the log was emptied, ahead of any account
    // read.
    expect(service.requests[0].body).toEqual({ token: TOKEN });
  });

  test('a used link says why', async () => {
    const message =
      'This link has expired or has already been used. Change the e-mail again on the account tab.';
    const service = new FakeService().on(CONFIRM, { status: 410, body: { message } });
    await openPage(ConfirmEmailPage, service, TOKEN);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('This link cannot be used')).toBeTruthy();
  });
});
