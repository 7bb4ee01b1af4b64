/*
 * Runs a simulated phone against a stubbed network and in-memory storage, and checks the reports
 * it posts when two balances don't add up. Texts go in through `receive`, gap reports come out as
 * bodies the stub collects, and the phone's outbox is watched in storage because reports may leave
 * after `receive` has resolved. Every phone built here is listed so that it can be disposed after
 * its test.
 */
import { SimulatedForwarder, type KeyValueStorage } from '@/sms/SimulatedForwarder';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

const SETUP = { apiBaseUrl: 'https://api.tillora.example/', shopId: '7', secret: 'k3y-7', shopName: 'Kiosk' };

/**
 * The time in the text is Kigali local time, two hours ahead of UTC: 10:02:00 here is expected as
 * 08:02:00.000Z in a report.
 */
const merchant = (time: string, amount: string, balance: string, ft: number) =>
  `You have received ${amount} RWF from Jane Smith (*******013) at 2026-08-18 ${time}. Balance: ${balance} RWF. FT Id:${ft}. ET. Id:-.`;

const FIRST = merchant('10:02:00', '1,000', '10,000', 20518000001);
/**
 * Left out at first to make the gap: THIRD's balance of 13,500 less its own 500 is 13,000, while
 * FIRST ended at 10,000, so 3,000 RWF is unexplained.
 */
const MISSING = merchant('10:20:00', '3,000', '13,000', 20518000002);
const THIRD = merchant('10:40:00', '500', '13,500', 20518000003);

const phones: SimulatedForwarder[] = [];
// `splice(0)` empties the list while handing its phones over, so a later test doesn't dispose them
// again.
afterEach(() => phones.splice(0).forEach((p) => p.dispose()));

async function connectedPhone(gapStatus = 201, storage = new MemoryStorage()) {
  const gaps: Record<string, unknown>[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/api/phone/gaps')) {
      // Recorded before the status is returned, so a refused report counts as an attempt too.
      gaps.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return new Response('{}', { status: gapStatus });
    }
    return new Response('{}', { status: url.endsWith('/api/webhook/sms') ? 201 : 200 });
  }) as typeof fetch;
  const phone = new SimulatedForwarder({ fetch: fetchFn, storage });
  phones.push(phone);
  phone.setPermissionPrompt(async () => true);
  await phone.requestSmsPermission();
  await phone.configureForwarding(SETUP);
  return { phone, gaps, storage };
}

/** Resolves once the phone has no gap report left to send. */
function reportsSent(phone: SimulatedForwarder, storage: MemoryStorage): Promise<void> {
  // Parsed from storage afresh on each call, since the outbox changes between notifications.
  const pending = () =>
    (JSON.parse(storage.getItem('tlo_simulated_phone')!) as { gapOutbox: unknown[] }).gapOutbox.length;
  return new Promise((resolve) => {
    // Checked before subscribing: if the outbox is already empty, no further change may come and
    // the promise would hang.
    if (pending() === 0) return resolve();
    const stop = phone.subscribe(() => {
      if (pending() === 0) {
        stop();
        resolve();
      }
    });
  });
}

describe('the simulated phone reports money that arrived without its text', () => {
  it('posts the gap with the shop key once the texts are sent, and withdraws it when the missing text comes', async () => {
    const { phone, gaps, storage } = await connectedPhone();
    await phone.receive('M-Money', FIRST);
    await phone.receive('M-Money', THIRD);
    await reportsSent(phone, storage);
    expect(gaps).toEqual([
      {
        shopId: '7',
        secret: 'k3y-7',
        from: '2026-08-18T08:02:00.000Z',
        to: '2026-08-18T08:40:00.000Z',
        amountRwf: 3000,
        open: true,
      },
    ]);

    await phone.receive('M-Money', MISSING);
    await reportsSent(phone, storage);
    expect(gaps).toHaveLength(2);
    expect(gaps[1]).toMatchObject({ open: false, from: '2026-08-18T08:02:00.000Z', amountRwf: 3000 });
  });

  it('chains the owner’s personal texts without forwarding them', async () => {
    const { phone, gaps, storage } = await connectedPhone();
    // The chain closes only when the debit counts: 13,000 less 3,500 is 9,500, and 500 more gives
    // the 10,000 of the last text.
    await phone.receive('M-Money', merchant('10:02:00', '1,000', '13,000', 1));
    const debit = await phone.receive(
      'M-Money',
      'TxId: 20518600127. Your payment of 3,500 RWF to KIGALI CORNER SHOP 104421 has been completed at 2026-08-18 10:30:00. Your new balance: 9,500 RWF. Fee was 0 RWF.',
    );
    expect(debit.kind).toBe('notForwarded');
    await phone.receive('M-Money', merchant('10:40:00', '500', '10,000', 3));
    await reportsSent(phone, storage);
    expect(gaps).toEqual([]);
  });

  it('stops on a replaced key and keeps the report, and a reload keeps the chain', async () => {
    const storage = new MemoryStorage();
    const { phone, gaps } = await connectedPhone(401, storage);
    await phone.receive('M-Money', FIRST);
    await phone.receive('M-Money', THIRD);
    // The 401 leaves the report in the outbox, so `reportsSent` would never resolve here; the
    // status line is awaited instead.
    await new Promise<void>((resolve) => {
      if (String(phone.state().lastStatus).includes('replaced')) return resolve();
      const stop = phone.subscribe(() => {
        if (String(phone.state().lastStatus).includes('replaced')) {
          stop();
          resolve();
        }
      });
    });
    expect(gaps).toHaveLength(1);
    const saved = JSON.parse(storage.getItem('tlo_simulated_phone')!) as { gapOutbox: unknown[] };
    expect(saved.gapOutbox).toHaveLength(1);

    // The new key sends it, and the chain read back from storage still knows the gap.
    phone.dispose();
    // Same storage, new phone: the kept report goes out without any text being received again.
    const again = await connectedPhone(201, storage);
    await reportsSent(again.phone, storage);
    expect(again.gaps).toHaveLength(1);
    await again.phone.receive('M-Money', MISSING);
    await reportsSent(again.phone, storage);
    expect(again.gaps.map((g) => g.open)).toEqual([true, false]);
  });
});
