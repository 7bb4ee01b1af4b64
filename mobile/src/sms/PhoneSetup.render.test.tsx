/*
 * Runs the whole app against a fake service and walks the phone setup part of the shop page as an
 * owner would. A test first scripts the routes the page reads, then opens the Shop tab, and only
 * then presses buttons. Expectations look both at what is on screen and at the requests the fake
 * service recorded, so a button that changes the screen without calling the service fails too.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

const SHOP = '/api/shops/7';
const shop = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Nyamirambo Shop',
  role: 'admin',
  tracking_setup_status: 'pending',
  ...extra,
});

/**
 * The fields under test go only into the single-shop answer; the shop in the list keeps the bare
 * record. A key or phone contact seen on screen therefore came from loading the shop, not from the
 * list.
 */
function service(fetched: Record<string, unknown>) {
  return ownerService({ shops: [shop()] })
    .on(`GET ${SHOP}`, { body: { shop: shop(fetched) } })
    .on(`GET ${SHOP}/transactions?limit=40`, { body: { transactions: [] } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 0 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } })
    .on(`GET ${SHOP}/sms-reviews?limit=10`, {
      body: {
        reviews: [
          {
            id: 3,
            sender: 'M-Money',
            raw_sms: 'You have received ten RWF',
            reason: 'Not a MoMo Pay merchant confirmation.',
            received_at: '2026-06-25T13:33:26Z',
          },
        ],
        next_before: null,
      },
    });
}

async function openWorkspace(fake: FakeService) {
  await renderApp(fake, { tlo_token: 'tok-1' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByTestId('shop-workspace');
  // Waits until the loading label is gone, because the workspace container can be found while the
  // label still shows. queryByLabelText gives null for a missing label where a getBy query would
  // throw.
  await waitFor(() => expect(screen.queryByLabelText('Loading the shop')).toBeNull());
}

describe('phone setup on the workspace', () => {
  test("shows the phone's last contact and the kept texts, and opens the setup QR from the sheet", async () => {
    const fake = service({
      webhook_secret: 'k-7',
      phone_last_seen_at: '2026-06-25T13:33:26Z',
      phone_last_outcome: 'review',
      phone_last_detail: 'Not a MoMo Pay merchant confirmation.',
    });
    await openWorkspace(fake);
    expect(await screen.findByText('You have received ten RWF')).toBeTruthy();
    // Matches the raw children of the element, so the health text has to stay one string child.
    // Splitting it into several children would break this line.
    expect(screen.getByTestId('phone-health').props.children).toMatch(/kept for review: Not a MoMo Pay/);

    fireEvent.press(screen.getByText('Set up phone'));
    const sheet = within(await screen.findByTestId('phone-setup-sheet'));
    expect(
      sheet.getByText('Connect the owner phone so MoMo confirmations can mirror into this shop.'),
    ).toBeTruthy();
    fireEvent.press(sheet.getByText('Show setup QR'));
    expect(await screen.findByText('Phone setup QR')).toBeTruthy();
    // The sheet's button closes the sheet before it opens the dialog, so the two are not on screen
    // together.
    expect(screen.queryByTestId('phone-setup-sheet')).toBeNull();
    expect(screen.getByText('Scan this from the owner Android phone to connect SMS mirroring.')).toBeTruthy();
  });

  test('"Replace connection key" asks first, then asks the service and reloads', async () => {
    const fake = service({ webhook_secret: 'k-7' }).on(`POST ${SHOP}/connection-key`, {
      body: { shop: shop({ webhook_secret: 'k-8' }) },
    });
    await openWorkspace(fake);
    fireEvent.press(screen.getByText('Set up phone'));
    fireEvent.press(
      within(await screen.findByTestId('phone-setup-sheet')).getByText('Replace connection key'),
    );
    expect(await screen.findByText('Replace connection key?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Replace connection key?')).toBeNull());
    // Cancelling must leave the service untouched: no POST to any route so far.
    expect(fake.paths('POST')).toEqual([]);

    // The sheet closed when the confirmation opened, so a second try has to start from the page's
    // button again.
    fireEvent.press(screen.getByText('Set up phone'));
    fireEvent.press(
      within(await screen.findByTestId('phone-setup-sheet')).getByText('Replace connection key'),
    );
    // Counted just before confirming, so the requests of the first load are not taken for the
    // reload.
    const before = fake.paths('GET').filter((p) => p === SHOP).length;
    fireEvent.press(await screen.findByText('Replace key'));
    expect(
      await screen.findByText('Connection key replaced. Scan the new setup QR on the phone.'),
    ).toBeTruthy();
    expect(fake.paths('POST')).toEqual([`${SHOP}/connection-key`]);
    expect(fake.paths('GET').filter((p) => p === SHOP).length).toBeGreaterThan(before);
  });
});
