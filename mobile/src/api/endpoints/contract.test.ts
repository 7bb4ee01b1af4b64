// The endpoints' records take their keys from the service's contract. A key renamed on the wire
// is then a key the record type lacks (a compile error where a page reads it), and at run time
// the reader shows its fallback rather than failing.
import type { NotificationRecord, ShopWithKeyRecord, TransactionRecord } from '@tillora/contract';

import { ApiClient } from '@/api/client';
import { fetchNotifications } from '@/api/endpoints/notifications';
import { fetchShops, fetchShopTransactions } from '@/api/endpoints/shops';
import {
  type ReceivedNotification,
  type ReceivedShop,
  type ReceivedTransaction,
  customerOf,
  notificationShop,
  objectsOf,
  shopName,
} from '@/api/records';
import { FakeService } from '@/testing/fakeService';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const typeIs = <T extends true>(): T | undefined => undefined;

// Key for key the contract's records; a record that arrives may lack any of them.
typeIs<Equal<keyof ReceivedShop, keyof ShopWithKeyRecord>>();
typeIs<Equal<ReceivedShop['name'], unknown>>();
typeIs<Equal<Exclude<keyof ReceivedTransaction, '_shopName'>, keyof TransactionRecord>>();
typeIs<Equal<Exclude<keyof ReceivedNotification, 'shop_name'>, keyof NotificationRecord>>();

function api(service: FakeService) {
  const client = new ApiClient('http://service.test', { fetch: service.fetch });
  client.token = 'token';
  return client;
}

describe('an endpoint given a record whose key was renamed', () => {
  test('a shop without "name" (sent as "title") reads the fallback, and the type has no "title"', async () => {
    const service = new FakeService().on('GET /api/shops', { body: { shops: [{ id: 7, title: 'Duka' }] } });
    const [shop] = objectsOf(await fetchShops(api(service)));
    // @ts-expect-error: "title" is not a key of the contract's shop record
    expect(shop.title).toBe('Duka');
    expect(shopName(shop)).toBe('Shop');
  });

  test('a payment without "customer_name" falls back to the number, then to "Unknown customer"', async () => {
    const service = new FakeService().on('GET /api/shops/7/transactions?limit=5', {
      body: { transactions: [{ id: 1, customer: 'Jane', customer_phone: '250788***123' }, { id: 2 }] },
    });
    const rows = await fetchShopTransactions(api(service), 7, 5);
    expect(rows.map(customerOf)).toEqual(['250788***123', 'Unknown customer']);
  });

  test.each([
    [{ shopName: 'Duka' }, 'Duka'],
    [{ shop_name: 'Duka' }, 'Duka'],
    [{ shopName: '', shop_name: 'Duka' }, ''],
    [{ shopName: null, shop_name: null }, 'Workspace'],
  ])('an update %j names its shop %p', async (record, expected) => {
    const service = new FakeService().on('GET /api/notifications?limit=30', {
      body: { notifications: [record], unreadCount: 1 },
    });
    const [update] = objectsOf((await fetchNotifications(api(service), 30)).notifications);
    expect(notificationShop(update)).toBe(expected);
  });
});
