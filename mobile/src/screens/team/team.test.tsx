/*
 * Tests the team list and its dialogs at two levels. The first group renders the section alone
 * with mock handlers and a fixed clock, so each case depends on its props only. The second group
 * starts the whole app against a fake service, walks to the sheet under fake timers and checks
 * both the requests sent and what is drawn. Those tests replace a route's answer before the action
 * that should read it, and note the request count first so that only later requests are compared.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '@/api/records';
import { TeamSection, type TeamSectionProps } from '@/screens/team/TeamSection';
import { type FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';
import { paperTheme } from '@/ui/theme';

// Jest lifts this call above the imports, so the factory has to load its module with require
// instead of using an imported name.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const SHOP = '/api/shops/7';
/**
 * Passed in as the current time, so expiry does not depend on the day the tests run. AHEAD is one
 * week later and therefore still open.
 */
const NOW = new Date('2026-06-10T12:00:00Z');
const AHEAD = '2026-06-17T12:00:00Z';

/**
 * The given props are spread last and win over both the defaults and the mock handlers. The
 * returned mocks record calls only for handlers that the caller did not replace.
 */
function section(props: Partial<TeamSectionProps> = {}) {
  const handlers = {
    onCreateInvite: jest.fn(),
    onCopyInvite: jest.fn(),
    onShowInviteQr: jest.fn(),
    onCancelInvite: jest.fn(),
    onChangeRole: jest.fn(),
    onRemove: jest.fn(),
  };
  render(
    <PaperProvider theme={paperTheme}>
      <TeamSection members={[]} invites={[]} isAdmin busy={false} now={NOW} {...handlers} {...props} />
    </PaperProvider>,
  );
  return handlers;
}

describe('TeamSection', () => {
  // The columns after the record are the expected letter, name, e-mail and role. The letter comes
  // from the name, then from the e-mail, then falls back to U, and is upper case: carine gives C.
  test.each<[string, JsonObject, string, string, string, string]>([
    [
      'a named member',
      { id: 1, name: 'carine', email: 'c@x.rw', role: 'cashier' },
      'C',
      'carine',
      'c@x.rw',
      'Cashier',
    ],
    [
      'a member known by e-mail',
      { id: 2, email: 'eric@x.rw', role: 'manager' },
      'E',
      'Staff member',
      'eric@x.rw',
      'Manager',
    ],
    ['a bare record', { id: 3 }, 'U', 'Staff member', '', 'Staff'],
  ])('%s: avatar letter, name, e-mail and role', (_, member, letter, name, email, role) => {
    section({ members: [member] });
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    // An empty string in the table means that the record has no e-mail, so there is no text to
    // look for.
    if (email !== '') expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getByText(role)).toBeTruthy();
  });

  // Both conditions must hold: the viewer is an admin and the member is not. A missing role counts
  // as staff, so the menu is still offered.
  test.each<[string, JsonObject, boolean, boolean]>([
    ['staff, to an owner', { id: 1, role: 'cashier' }, true, true],
    ['a record without a role, to an owner', { id: 1 }, true, true],
    ['the admin, even to an owner', { id: 1, role: 'admin' }, true, false],
    ['staff, to a viewer who is not an admin', { id: 1, role: 'cashier' }, false, false],
  ])('the member menu is offered for %s: %s', (_, member, isAdmin, offered) => {
    section({ members: [member], isAdmin });
    // The queryAll form returns an empty list when nothing matches, which lets one assertion cover
    // both 1 and 0.
    expect(screen.queryAllByRole('button', { name: /member actions/ })).toHaveLength(offered ? 1 : 0);
  });

  test('without members it says none were loaded; entries that are not records are skipped', () => {
    section({ members: ['x', null, 4] });
    expect(screen.getByText('No members loaded')).toBeTruthy();
    expect(screen.getByText('Team members will appear here.')).toBeTruthy();
  });

  test('only unused invites that have not expired are open, in list order', () => {
    // Against 10 June, A runs until 17 June and is open, B is used although its date is ahead, and
    // C ran out on 9 June. The string is skipped. D has neither role nor expiry, so it stays open
    // and is titled as a cashier invite.
    section({
      invites: [
        { id: 1, code: 'A', role: 'manager', expires_at: AHEAD },
        { id: 2, code: 'B', role: 'cashier', used_at: '2026-06-09T00:00:00Z', expires_at: AHEAD },
        { id: 3, code: 'C', role: 'cashier', expires_at: '2026-06-09T00:00:00Z' },
        'not a record',
        { id: 4, code: 'D' },
      ],
    });
    expect(screen.getByText('Open invites')).toBeTruthy();
    // The pattern ends in the singular, so the "Open invites" heading does not match. Comparing
    // the whole array checks the order as well as the selection.
    expect(screen.getAllByText(/ invite$/).map((t) => t.props.children)).toEqual([
      'Manager invite',
      'Cashier invite',
    ]);
    // This is D's line: without expires_at the label stands with no date after it. The dated line
    // of A does not equal this text.
    expect(screen.getByText('Expires ')).toBeTruthy();
  });

  test('with every invite used or expired, "Open invites" is absent too', () => {
    section({
      invites: [
        { id: 2, used_at: '2026-06-09T00:00:00Z' },
        { id: 3, expires_at: '2026-06-01T00:00:00Z' },
      ],
    });
    expect(screen.queryByText('Open invites')).toBeNull();
  });

  // The three flags follow the order Show QR, Copy link, Cancel invite. The first two need a code
  // to work with, cancelling does not, and busy turns off all three.
  test.each<[string, JsonObject, boolean, [boolean, boolean, boolean]]>([
    ['an invite with a code', { id: 1, code: 'CODE' }, false, [true, true, true]],
    ['an invite without a code', { id: 1 }, false, [false, false, true]],
    ['any invite while busy', { id: 1, code: 'CODE' }, true, [false, false, false]],
  ])('%s: Show QR, Copy link and Cancel invite enabled as %j', (_, invite, busy, enabled) => {
    section({ invites: [invite], busy });
    ['Show QR', 'Copy link', 'Cancel invite'].forEach((name, index) => {
      const button = screen.getByRole('button', { name });
      if (enabled[index]) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    });
  });

  // Showing the QR and cancelling receive the whole record, while copying receives just the code
  // string. Swapping these would break the callers' argument types.
  test('the invite buttons hand over the code or the record', () => {
    const invite = { id: 9, code: 'CODE-9', role: 'manager' };
    const handlers = section({ invites: [invite] });
    fireEvent.press(screen.getByRole('button', { name: 'Show QR' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel invite' }));
    expect(handlers.onShowInviteQr).toHaveBeenCalledWith(invite);
    expect(handlers.onCopyInvite).toHaveBeenCalledWith('CODE-9');
    expect(handlers.onCancelInvite).toHaveBeenCalledWith(invite);
  });

  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('"Invite" for an admin %s, busy %s: enabled %s', (isAdmin, busy, enabled) => {
    section({ isAdmin, busy });
    const button = screen.getByRole('button', { name: /Invite$/ });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // The button is still drawn here, only disabled, unlike for a viewer who is not an admin, where
  // it is absent.
  test('while busy the member menu cannot be opened', () => {
    section({ members: [{ id: 1, role: 'cashier' }], busy: true });
    expect(screen.getByRole('button', { name: /member actions/ })).toBeDisabled();
  });
});

// The whole sheet, driven through the workspace against the fake service.

const tick = async (ms = 300) => {
  // Time moves in 50 ms steps, each inside its own act, so that state updates and effects of one
  // step are applied and may set new timers before the next. The default 300 makes six steps.
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
};

/**
 * The id has to agree with the members/12 path in the removal test.
 */
const cashier = { id: 12, name: 'Carine', email: 'carine@x.rw', role: 'cashier' };

/**
 * The viewer is an admin of the shop. Of the two members only Carine gets a menu, because Aline is
 * an admin, so a single-match query for "member actions" finds Carine's. Calling on again for the
 * same route replaces its answer.
 */
function teamService(invites: unknown[] = []) {
  const shop = { id: 7, name: 'Kimironko Duka', role: 'admin' };
  return ownerService({ shops: [shop] })
    .on(`GET ${SHOP}`, { body: { shop } })
    .on(`GET ${SHOP}/transactions?limit=40`, { body: { transactions: [] } })
    .on(`GET ${SHOP}/summary`, { body: { summary: {} } })
    .on(`GET ${SHOP}/members`, { body: { members: [{ id: 1, name: 'Aline', role: 'admin' }, cashier] } })
    .on(`GET ${SHOP}/invites`, { body: { invites } });
}

/**
 * Fake timers go in before the app renders, so that the timers it starts are already under the
 * test's control. Each press is followed by a tick to let loading and animation settle before the
 * next query.
 */
async function openSheet(service: FakeService) {
  jest.useFakeTimers();
  await renderApp(service, { tlo_token: 'tok-1' });
  await tick();
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await tick();
  fireEvent.press(await screen.findByRole('button', { name: 'Team members and invites' }));
  await tick();
  return within(screen.getByTestId('team-sheet'));
}

/**
 * Lists the requests from the given index onward as method and path, leaving out those made while
 * the sheet was opening.
 */
const sent = (service: FakeService, from: number) =>
  service.requests.slice(from).map((r) => `${r.method} ${r.path}`);

describe('the Team access sheet', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  test('cancelling the removal sends nothing; "Remove" names the member, removes and shows the reload', async () => {
    const service = teamService();
    const sheet = await openSheet(service);
    fireEvent.press(sheet.getByRole('button', { name: /member actions/ }));
    await tick();
    fireEvent.press(screen.getByText('Remove'));
    await tick();
    expect(screen.getByText('Remove staff member?')).toBeTruthy();
    expect(screen.getByText('Remove Carine from this shop?')).toBeTruthy();
    // Taken once and used for both halves. Since the first request after this index is later
    // expected to be the DELETE, it also shows that cancelling and reopening the menu sent
    // nothing.
    const before = service.requests.length;
    fireEvent.press(screen.getByText('Cancel'));
    await tick();
    expect(sent(service, before)).toEqual([]);
    expect(sheet.getByRole('button', { name: /member actions/ })).toBeEnabled();

    // The member list is changed before the removal, so the reload that follows it reads a list
    // without Carine.
    service
      .on(`DELETE ${SHOP}/members/12`, { status: 204 })
      .on(`GET ${SHOP}/members`, { body: { members: [{ id: 1, name: 'Aline', role: 'admin' }] } });
    fireEvent.press(sheet.getByRole('button', { name: /member actions/ }));
    await tick();
    fireEvent.press(screen.getByText('Remove'));
    await tick();
    // More than one "Remove" can match at this point. The last in tree order is the dialog's
    // confirming button.
    fireEvent.press(screen.getAllByText('Remove').at(-1)!);
    await tick();
    expect(sent(service, before)[0]).toBe(`DELETE ${SHOP}/members/12`);
    await waitFor(() => expect(within(screen.getByTestId('team-sheet')).queryByText('Carine')).toBeNull());
  });

  test('"Invite" with the defaults posts cashier for 7 days; the QR opens after the reload and the new invite is listed', async () => {
    // The far expiry keeps this invite open, since the app runs on the current date here and not
    // on NOW.
    const created = { id: 5, code: 'NEWCODE12345', role: 'cashier', expires_at: '2099-01-01T00:00:00Z' };
    const service = teamService().on(`POST ${SHOP}/invites`, { status: 201, body: { invite: created } });
    const sheet = await openSheet(service);
    fireEvent.press(sheet.getByRole('button', { name: /Invite$/ }));
    await tick();
    expect(screen.getByText('Invite staff')).toBeTruthy();
    // The search is limited to the dialog because the sheet behind it also shows "Cashier" as
    // Carine's role.
    const dialog = within(screen.getByTestId('invite-dialog'));
    expect(dialog.getByText('Role')).toBeTruthy();
    expect(dialog.getByText('Cashier')).toBeTruthy();
    expect(dialog.getByText('Expires in')).toBeTruthy();
    expect(dialog.getByText('7 days')).toBeTruthy();
    // Swapped in after the sheet has loaded its empty list, so the invite can appear there only
    // through a later read.
    service.on(`GET ${SHOP}/invites`, { body: { invites: [created] } });
    const before = service.requests.length;
    fireEvent.press(screen.getByText('Create'));
    await tick(600);
    const post = service.requests[before];
    expect(`${post.method} ${post.path}`).toBe(`POST ${SHOP}/invites`);
    // Comparing the serialised body fixes the key order, rules out extra keys and requires 7 to be
    // a number, not a string.
    expect(JSON.stringify(post.body)).toBe('{"role":"cashier","expiresInDays":7}');
    expect(sent(service, before + 1)).toContain(`GET ${SHOP}/invites`);
    expect(screen.getByText('Cashier invite QR')).toBeTruthy();
    expect(
      screen.getByText('Cashier or manager scans this in the mobile app to join the shop.'),
    ).toBeTruthy();
    // The workspace stays busy, and the sheet shows it, until the QR is closed.
    expect(
      within(screen.getByTestId('team-sheet')).getByRole('button', { name: 'Cancel invite' }),
    ).toBeDisabled();
    // Closing the QR settles the promise its prompt returned, which lets the waiting action finish
    // and the buttons come back.
    fireEvent.press(screen.getByText('Close'));
    await tick();
    expect(
      within(screen.getByTestId('team-sheet')).getByRole('button', { name: 'Cancel invite' }),
    ).toBeEnabled();
    expect(within(screen.getByTestId('team-sheet')).getByText('Cashier invite')).toBeTruthy();
  });

  test('choosing Manager and 30 days posts them', async () => {
    // The empty body is enough, because this test looks only at the request.
    const service = teamService().on(`POST ${SHOP}/invites`, { status: 201, body: {} });
    const sheet = await openSheet(service);
    fireEvent.press(sheet.getByRole('button', { name: /Invite$/ }));
    await tick();
    // Each picker is opened by pressing its current value, then the new value is pressed.
    // "Cashier" needs the dialog scope as Carine's role shows the same word; "Manager" is not used
    // by any member here.
    fireEvent.press(within(screen.getByTestId('invite-dialog')).getByText('Cashier'));
    await tick();
    fireEvent.press(screen.getByText('Manager'));
    await tick();
    fireEvent.press(screen.getByText('7 days'));
    await tick();
    fireEvent.press(screen.getByText('30 days'));
    await tick();
    const before = service.requests.length;
    fireEvent.press(screen.getByText('Create'));
    await tick();
    expect(JSON.stringify(service.requests[before].body)).toBe('{"role":"manager","expiresInDays":30}');
  });

  test('the silent 20-second load brings new invites into the open sheet', async () => {
    const service = teamService();
    const sheet = await openSheet(service);
    expect(sheet.queryByText('Open invites')).toBeNull();
    service.on(`GET ${SHOP}/invites`, { body: { invites: [{ id: 8, code: 'LATE', role: 'manager' }] } });
    // Slightly more than 20 seconds, which leaves 400 ms for the answer to arrive and be drawn.
    await tick(20_400);
    expect(within(screen.getByTestId('team-sheet')).getByText('Manager invite')).toBeTruthy();
  });

  test('"Copy link" says the link was copied', async () => {
    // This invite has no role or expiry. It still counts as open, and its code is what enables the
    // button.
    const sheet = await openSheet(teamService([{ id: 3, code: 'COPYME123456' }]));
    fireEvent.press(sheet.getByRole('button', { name: 'Copy link' }));
    await tick();
    expect(screen.getByText('Invite link copied.')).toBeTruthy();
  });
});
