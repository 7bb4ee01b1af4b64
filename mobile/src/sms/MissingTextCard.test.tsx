/*
 * Checks the card that tells an owner about money without a text, both as a sentence and inside
 * the running app. The fake service supplies one gap; the tests open the shop workspace, press
 * "Checked" and compare the requests and the card with the service's answer. The role given to the
 * service decides whether the card may appear at all.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { gapText } from '@/sms/MissingTextCard';
import { type FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

const SHOP = '/api/shops/7';
/**
 * Kigali is two hours ahead of UTC, so 08:02 and 08:40 here become the 10:02 and 10:40 of
 * CARD_TEXT.
 */
const GAP = {
  id: 4,
  from: '2026-08-18T08:02:00.000Z',
  to: '2026-08-18T08:40:00.000Z',
  amount_rwf: 3000,
  created_at: '2026-08-18T08:41:00.000Z',
};
const CARD_TEXT =
  'About 3,000 RWF arrived between 10:02 and 10:40 without a text. Check the M-Money statement.';

/**
 * The gaps route is there for a cashier too, so the staff test measures the app's own choice not
 * to ask.
 */
function service(role: 'admin' | 'cashier') {
  const shop = { id: 7, name: 'Nyamirambo Shop', role, tracking_setup_status: 'configured' };
  return ownerService({ shops: [shop] })
    .on(`GET ${SHOP}`, { body: { shop } })
    .on(`GET ${SHOP}/transactions?limit=40`, { body: { transactions: [] } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 0 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } })
    .on(`GET ${SHOP}/sms-reviews?limit=10`, { body: { reviews: [], next_before: null } })
    .on(`GET ${SHOP}/gaps`, { body: { gaps: [GAP] } });
}

async function openWorkspace(fake: FakeService) {
  await renderApp(fake, { tlo_token: 'tok-1' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByTestId('shop-workspace');
  // Waiting for the loading label to go makes the later checks for absence meaningful.
  await waitFor(() => expect(screen.queryByLabelText('Loading the shop')).toBeNull());
}

describe('a payment text that may be missing', () => {
  // In the second case 21:50 and 22:05 UTC fall on either side of midnight in Kigali, so both ends
  // carry their date.
  test.each([
    ['an interval within a Kigali day', GAP, CARD_TEXT],
    [
      'an interval across Kigali midnight',
      { ...GAP, from: '2026-08-18T21:50:00.000Z', to: '2026-08-18T22:05:00.000Z', amount_rwf: 12500 },
      'About 12,500 RWF arrived between 2026-08-18 23:50 and 2026-08-19 00:05 without a text. Check the M-Money statement.',
    ],
  ])('is told in Kigali time: %s', (_name, gap, text) => {
    expect(gapText(gap)).toBe(text);
  });

  test('the owner sees the card, and "Checked" closes the gap', async () => {
    // The answer's empty list is what removes the card. The GET route still returns the gap.
    const fake = service('admin').on(`POST ${SHOP}/gaps/4/checked`, { body: { checked: true, gaps: [] } });
    await openWorkspace(fake);
    const card = within(await screen.findByTestId('missing-text-card'));
    expect(card.getByText('A payment text may be missing')).toBeTruthy();
    expect(card.getByText(CARD_TEXT)).toBeTruthy();

    fireEvent.press(card.getByText('Checked'));
    await waitFor(() => expect(fake.paths('POST')).toContain(`${SHOP}/gaps/4/checked`));
    await waitFor(() => expect(screen.queryByTestId('missing-text-card')).toBeNull());
  });

  test('a failed "Checked" keeps the card and says why', async () => {
    const fake = service('admin').on(`POST ${SHOP}/gaps/4/checked`, {
      status: 404,
      body: { message: 'This gap is not in this shop.' },
    });
    await openWorkspace(fake);
    fireEvent.press(within(await screen.findByTestId('missing-text-card')).getByText('Checked'));
    expect(await screen.findByText('This gap is not in this shop.')).toBeTruthy();
    // The error message comes in addition to the card, so the owner can try again.
    expect(screen.getByTestId('missing-text-card')).toBeTruthy();
  });

  test('staff see nothing of it and never ask for it', async () => {
    const fake = service('cashier');
    await openWorkspace(fake);
    expect(screen.queryByTestId('missing-text-card')).toBeNull();
    expect(fake.paths('GET')).not.toContain(`${SHOP}/gaps`);
  });
});
