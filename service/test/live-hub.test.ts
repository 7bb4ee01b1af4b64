// The live hub against a source the test steers, for orderings a real store rarely shows.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, test } from 'node:test';

import type { LiveEventRow } from '../src/db/records';
import { LiveHub } from '../src/live/hub';
import type { LiveSource } from '../src/live/source';

/** A source over an array of committed events; `unreadCount` waits until the test lets it go. */
function steeredSource(members: Map<number, number[]>) {
  const events: LiveEventRow[] = [];
  const looks: bigint[] = [];
  let release: () => void = () => {};
  const unreadGate = new Promise<void>((resolve) => (release = resolve));
  const source: LiveSource = {
    latestPosition: async () => events.at(-1)?.position ?? 0n,
    positionOf: async (id) => events.find((e) => e.id === id)?.position ?? null,
    after: async (position, limit) => {
      looks.push(position);
      return events.filter((e) => e.position > position).slice(0, limit);
    },
    missedBy: async (userId, position, limit) =>
      events
        .filter(
          (e) =>
            e.position > position && e.shop_id !== null && (members.get(e.shop_id) ?? []).includes(userId),
        )
        .slice(0, limit),
    memberIdsOf: async (shopIds) => new Map(shopIds.map((id) => [id, members.get(id) ?? []])),
    sessionExists: async () => true,
    unreadCount: async () => {
      await unreadGate;
      return 0;
    },
    unreadCounts: async (userIds) => new Map(userIds.map((id) => [id, 0])),
    close: async () => {},
  };
  return { source, events, looks, releaseUnread: () => release() };
}

/** Both ends of a loopback connection: the hub writes to `server`, the test reads `client`. */
async function socketPair() {
  const listener = net.createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => listener.once('connection', resolve));
  const client = net.connect(port, '127.0.0.1');
  const server = await accepted;
  listener.close();
  let text = '';
  client.on('data', (chunk) => (text += chunk.toString('utf8')));
  return { server, client, read: () => text };
}

async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const hubs: LiveHub[] = [];
after(() => hubs.forEach((hub) => hub.close()));

test('a payment committed while a new stream catches up reaches that stream', async () => {
  const { source, events, looks, releaseUnread } = steeredSource(new Map([[7, [1]]]));
  const hub = new LiveHub(source, { heartbeatMs: 60_000, pollMs: 60_000 });
  hubs.push(hub);
  await hub.start();
  const { server, client, read } = await socketPair();
  hub.open(server, { userId: 1, sessionId: 1, head: 'HTTP/1.1 200 OK\r\n\r\n', resumeFrom: null });

  // The stream has joined but its catch-up still waits; a payment commits and a round delivers it.
  events.push({
    id: 1,
    position: 1n,
    kind: 'new',
    shop_id: 7,
    user_id: null,
    session_id: null,
    record: '{"id":41}',
  });
  hub.publish();
  // A later round looks from past the payment: the round before it delivered the payment.
  await until(() => {
    hub.publish();
    return looks.includes(1n);
  }, 'a round past the payment');

  releaseUnread();
  await until(() => read().includes('event: transaction'), 'the payment on the new stream');
  assert.match(
    read(),
    /id: 1\nevent: transaction\ndata: \{"shop_id":7,"change":"new","transaction":\{"id":41\}\}/,
  );
  client.destroy();
});
