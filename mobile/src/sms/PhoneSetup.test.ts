/*
 * Checks the two pure functions behind phone setup without rendering anything: what goes into the
 * setup QR, and the sentence that tells how the shop phone is doing. Payloads are read back with
 * the scanner's own parser, so the writing and the reading side are held to the same format.
 */
import { phoneHealthText } from '@/sms/PhoneHealthSection';
import { setupPayloadOf, type ShopDetailPageView } from '@/sms/PhoneSetup';
import { parseSetupQr } from '@/sms/setupQr';

/**
 * Supplies only the three fields setupPayloadOf reads; the double cast hides the rest of the page
 * from the type checker. If that function starts to read another field, add it here as well.
 */
const workspace = (shop: Record<string, unknown>, loadedShop: Record<string, unknown> | null) =>
  ({ shop, shopId: String(shop.id), loadedShop }) as unknown as ShopDetailPageView;

describe('the workspace setup QR', () => {
  // In the last row neither record has a name, so the text falls back to "Shop", and the numeric
  // key 7 comes out as the string "7".
  test.each([
    [
      'the loaded record with its key',
      workspace({ id: 4, name: 'Opened as' }, { id: 4, name: 'Loaded', webhook_secret: 'k-4' }),
      { shopId: '4', shopName: 'Loaded', secret: 'k-4' },
    ],
    [
      'before the shop has loaded: the opening name and no key',
      workspace({ id: 4, name: 'Opened as' }, null),
      { shopId: '4', shopName: 'Opened as', secret: '' },
    ],
    [
      'no name anywhere',
      workspace({ id: '9' }, { id: 9, webhook_secret: 7 }),
      { shopId: '9', shopName: 'Shop', secret: '7' },
    ],
  ])('%s', (_name, ws, expected) => {
    expect(parseSetupQr(setupPayloadOf(ws))).toEqual({
      type: 'tillora_sms_setup',
      version: 1,
      apiBaseUrl: 'http://localhost:8080',
      ...expected,
    });
  });
});

describe('phone health', () => {
  // The patterns leave the start of the sentence open and pin its end with $, so an extra sentence
  // after the outcome fails. That is how the row with the count '3' shows that a string is not
  // taken as a count, while the number 3 adds the kept-back sentence.
  test.each([
    ['never seen', {}, 'The shop phone has not reached the service yet.'],
    ['a staff view without the keys', { name: 'Shop' }, 'The shop phone has not reached the service yet.'],
    [
      'stored',
      { phone_last_seen_at: '2026-06-25T13:33:26Z', phone_last_outcome: 'stored' },
      /a payment was recorded\.$/,
    ],
    [
      'kept for review, with the reason',
      {
        phone_last_seen_at: '2026-06-25T13:33:26Z',
        phone_last_outcome: 'review',
        phone_last_detail: 'Not a MoMo Pay merchant confirmation.',
      },
      /kept for review: Not a MoMo Pay merchant confirmation\.$/,
    ],
    [
      'refused',
      { phone_last_seen_at: '2026-06-25T13:33:26Z', phone_last_outcome: 'refused' },
      /was refused\.$/,
    ],
    [
      'with texts kept back on the phone',
      { phone_last_seen_at: '2026-06-25T13:33:26Z', phone_last_outcome: 'stored', phone_kept_back: 3 },
      /a payment was recorded\. The phone kept back 3 texts from M-Money since you last looked on it\.$/,
    ],
    [
      'with a count that is not one',
      { phone_last_seen_at: '2026-06-25T13:33:26Z', phone_last_outcome: 'stored', phone_kept_back: '3' },
      /a payment was recorded\.$/,
    ],
    [
      'an outcome this app does not know',
      { phone_last_seen_at: '2026-06-25T13:33:26Z', phone_last_outcome: 'new' },
      /unknown\.$/,
    ],
  ])('%s', (_name, shop, expected) => {
    expect(phoneHealthText(shop)).toMatch(expected);
  });
});
