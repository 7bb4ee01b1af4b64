/*
 * Runs the whole app against a fake service and checks the account tab: its shop list, signing out
 * and the legal pages with their link to the web. Each test goes through openAccount, which starts
 * from a stored session and presses the Account tab as a user would. The link tests replace the
 * methods of Linking, so no browser is needed and each outcome can be forced.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

/**
 * Contents of the store before the app starts: a saved token, so the tests begin signed in. The
 * log out test expects the same value in its Bearer header.
 */
const SIGNED_IN = { tlo_token: 'tok-1' };

/**
 * Returns the render context, through which a test can inspect the service's requests and the
 * store. Without an argument, shops is passed on as undefined.
 */
async function openAccount(shops?: unknown[]) {
  const service = ownerService({ shops });
  const ctx = await renderApp(service, SIGNED_IN);
  fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
  await screen.findByText('Workspace settings');
  return ctx;
}

describe('account tab', () => {
  test('lists only the first four shops, with their roles', async () => {
    // Each entry covers a case: 'junk' is no record and takes up none of the four places, shop 3
    // has no role and shows "Staff", shop 4 has no name and shows "Shop", and shops 5 and 6 fall
    // beyond the limit.
    const shops = [
      { id: 1, name: 'One', role: 'admin' },
      'junk',
      { id: 2, name: 'Two', role: 'cashier' },
      { id: 3, name: 'Three' },
      { id: 4, role: 'manager' },
      { id: 5, name: 'Five' },
      { id: 6, name: 'Six' },
    ];
    await openAccount(shops);
    const rows = screen.getAllByTestId('account-shop-row');
    // Compares the texts of each row in order; the pattern asks for a word character, which leaves
    // out texts made of symbols alone.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/\w/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['One', 'Admin'],
      ['Two', 'Cashier'],
      ['Three', 'Staff'],
      ['Shop', 'Manager'],
    ]);
  });

  test('without shops shows the heading and the text alone', async () => {
    await openAccount([]);
    // queryAll returns an empty array when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId('account-shop-row')).toHaveLength(0);
    expect(
      screen.getByText('Plans, deep analytics, exports, and workspace management stay on the web dashboard.'),
    ).toBeTruthy();
  });

  test('log out signs out at once, back to the sign-in page', async () => {
    const { service, store } = await openAccount();
    fireEvent.press(screen.getByText('Log out'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    // Looks at the last request, so the test also fails if the app sends anything after the
    // logout.
    expect(service.requests.at(-1)).toMatchObject({
      path: '/api/auth/logout',
      authorization: 'Bearer tok-1',
    });
    // The store has to be entirely empty, not just rid of the token.
    expect(store.values.size).toBe(0);
  });
});

describe('legal documents', () => {
  test.each([
    [
      'Privacy Policy',
      [
        'What we collect',
        'SMS confirmations',
        'How we use data',
        'Data sharing',
        'Your choices',
        'Deleting your account',
      ],
    ],
    ['Terms of Service', ['Use of the service', 'Acceptable use', 'No payment custody', 'Service changes']],
    [
      'Security',
      ['Role-safe access', 'Protected mobile sessions', 'Phone connection keys', 'Recommended safeguards'],
    ],
  ])('the %s tile opens its page with its sections in order', async (title, headings) => {
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: title }));
    await screen.findByText(headings[0]);
    const shown = screen.getAllByText(/./).map((node) => node.props.children);
    // indexOf needs the exact text and gives -1 for a heading that is absent.
    const positions = headings.map((heading) => shown.indexOf(heading));
    // Checks presence and order together: positions 4, 9, 15 pass, while 4, -1, 15 fails on the
    // missing heading and 9, 4 on the order. Other texts may stand in between.
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
  });

  test('"Open full web version" asks the opener for the document address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Security' }));
    fireEvent.press(await screen.findByText('Open full web version'));
    // The opener may be called some time after the press, so the expectation is retried until it
    // holds.
    await waitFor(() => expect(open).toHaveBeenCalledWith('http://localhost:8080/security'));
  });

  test.each([
    [
      'cannot open web addresses',
      () => jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false),
      'Could not open Terms of Service.',
    ],
    [
      'the opener fails',
      () => {
        // The device claims it can open the address and the opening itself then fails, so the
        // message is the error's own text rather than the general one.
        jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
        jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No browser installed'));
      },
      'No browser installed',
    ],
  ])('when the device %s the page stays and says why', async (_, arrange, message) => {
    // The replacements have to be in place before the link is pressed.
    arrange();
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Terms of Service' }));
    fireEvent.press(await screen.findByText('Open full web version'));
    expect(await screen.findByText(message)).toBeTruthy();
    // A section heading that is still there shows that the failure did not close the page.
    expect(screen.getByText('No payment custody')).toBeTruthy();
  });
});
