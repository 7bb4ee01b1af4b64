/*
 * Drives the live channel through its whole life with fake sockets and fake timers: opening,
 * parsing events, backing off, pausing in the background and following the session. The setup
 * collects each socket the channel asks for, so the number of sockets tells how often it
 * connected. Tests fire events on the newest socket and advance the clock to reach the next
 * attempt. Nothing connects until a listener subscribes, which is why each test does that first.
 */
import { ApiClient } from '@/api/client';
import {
  FIRST_RETRY_MS,
  type LiveEvent,
  LiveChannel,
  MAX_RETRY_MS,
  REFUSED_RETRY_MS,
  type SocketFactory,
} from '@/state/liveChannel';
import { FakeLiveSocket } from '@/testing/fakeLiveSocket';

class FakeSocket extends FakeLiveSocket {}

function setup(token: string | null = 'tok-1') {
  const api = new ApiClient('http://svc.test');
  api.token = token;
  const sockets: FakeSocket[] = [];
  const factory: SocketFactory = (url, headers) => {
    const socket = new FakeSocket(url, headers);
    sockets.push(socket);
    return socket;
  };
  let lifecycle: (active: boolean) => void = () => undefined;
  const channel = new LiveChannel(api, {
    socketFactory: factory,
    // Captures the channel's callback on subscribing, so a test can play the app going to the
    // background; unsubscribing puts the no-op back.
    lifecycle: (onChange) => {
      lifecycle = onChange;
      return () => (lifecycle = () => undefined);
    },
    // The spread factor is 0.75 + 0.5 * 0.5 = 1, so the pauses come out exact.
    random: () => 0.5,
  });
  const events: LiveEvent[] = [];
  const last = () => sockets[sockets.length - 1];
  // The wrapper looks the callback up at call time, because it is replaced only once a listener
  // subscribes.
  return { api, channel, sockets, events, last, foreground: (active: boolean) => lifecycle(active) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveChannel', () => {
  test('opens one stream with the token in a header, never in the address, and reads its events', () => {
    const { channel, sockets, events, last } = setup();
    channel.subscribe((event) => events.push(event));
    // Only the first listener opens a stream; this one shares it.
    channel.subscribe(() => undefined);
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('http://svc.test/api/live');
    expect(last().headers).toEqual({ Authorization: 'Bearer tok-1' });

    last().fire('open');
    // The numeric shop id 7 reaches listeners as the text "7".
    last().fire('transaction', {
      data: JSON.stringify({ shop_id: 7, change: 'new', transaction: { id: 31, amount: 5000 } }),
      lastEventId: '12',
    });
    last().fire('unread', { data: '{"count":3}' });
    expect(events).toEqual([
      { kind: 'transaction', shopId: '7', change: 'new', transaction: { id: 31, amount: 5000 } },
      { kind: 'unread', count: 3 },
    ]);
  });

  // Bodies must be JSON objects, shop ids whole numbers or plain digits, and counts whole numbers
  // from zero up; anything else is dropped without a throw.
  test.each([
    ['not JSON', 'transaction', '{oops'],
    ['no data', 'transaction', null],
    ['a list', 'transaction', '[1,2]'],
    ['a shop id that is no id', 'transaction', '{"shop_id":"7; drop","transaction":{}}'],
    ['a transaction that is a list', 'transaction', '{"shop_id":7,"transaction":[]}'],
    ['a negative count', 'unread', '{"count":-1}'],
    ['a count in words', 'unread', '{"count":"three"}'],
  ])('ignores an event with %s', (_label, type, data) => {
    const { channel, events, last } = setup();
    channel.subscribe((event) => events.push(event));
    expect(() => last().fire(type, { data })).not.toThrow();
    expect(events).toEqual([]);
  });

  test('reconnects after errors with growing pauses, up to a minute, and from the last event id', () => {
    const { channel, sockets, last } = setup();
    channel.subscribe(() => undefined);
    last().fire('open');
    last().fire('transaction', { data: '{"shop_id":7,"transaction":{}}', lastEventId: '40' });

    const pauses: number[] = [];
    // Eight failures in a row wait 1, 2, 4, 8, 16, 32, 60 and 60 seconds: the seventh would be 64
    // but meets the cap.
    for (let i = 0; i < 8; i += 1) {
      const before = sockets.length;
      last().fire('error', { xhrStatus: 0 });
      expect(sockets[before - 1].closed).toBe(true);
      let waited = 0;
      // Steps of 100 ms measure each pause by watching for the next socket, without assuming its
      // length.
      while (sockets.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses.slice(0, 4)).toEqual([1, 2, 4, 8].map((s) => s * FIRST_RETRY_MS));
    expect(Math.max(...pauses)).toBe(MAX_RETRY_MS);
    expect(last().headers['Last-Event-ID']).toBe('40');

    // A stream that opens again starts the pauses over.
    last().fire('open');
    last().fire('error', { xhrStatus: 0 });
    jest.advanceTimersByTime(FIRST_RETRY_MS);
    // One first socket, eight from the loop and one after the reset pause make ten.
    expect(sockets).toHaveLength(10);
  });

  test('reopens at once when the service ends a stream in order', () => {
    const { channel, sockets, last } = setup();
    channel.subscribe(() => undefined);
    last().fire('open');
    last().fire('end', { data: '{}' });
    expect(sockets[0].closed).toBe(true);
    // No time is advanced: an orderly end reconnects inside the event handler and skips the
    // back-off.
    expect(sockets).toHaveLength(2);
  });

  test.each([401, 404, 406])('falls back to the polls for a long while when refused with %i', (status) => {
    const { channel, sockets, last } = setup();
    channel.subscribe(() => undefined);
    last().fire('error', { xhrStatus: status });
    // A refusal uses a fixed delay without random spread, so the edge can be tested to the
    // millisecond.
    jest.advanceTimersByTime(REFUSED_RETRY_MS - 1);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  test('closes in the background and reopens at once in the foreground', () => {
    const { channel, sockets, last, foreground } = setup();
    channel.subscribe(() => undefined);
    last().fire('error', { xhrStatus: 0 });
    // The first error already detached this socket, so its second one is ignored and schedules
    // nothing more.
    last().fire('error', { xhrStatus: 0 });
    foreground(false);
    // Going to the background cancels the waiting retry, so even ten minutes bring no new socket.
    jest.advanceTimersByTime(10 * MAX_RETRY_MS);
    expect(sockets).toHaveLength(1);
    foreground(true);
    expect(sockets).toHaveLength(2);
    foreground(false);
    expect(sockets[1].closed).toBe(true);
  });

  test('stops on sign-out and when the last listener leaves, and follows a new session', () => {
    const { api, channel, sockets, last } = setup();
    const stop = channel.subscribe(() => undefined);
    api.token = null;
    // The token differs from the one the stream was opened with, so the stream is closed; with no
    // token, no other is opened.
    channel.sessionChanged();
    expect(sockets[0].closed).toBe(true);
    jest.advanceTimersByTime(10 * MAX_RETRY_MS);
    expect(sockets).toHaveLength(1);

    api.token = 'tok-2';
    channel.sessionChanged();
    expect(last().headers.Authorization).toBe('Bearer tok-2');
    stop();
    expect(last().closed).toBe(true);
    jest.advanceTimersByTime(10 * MAX_RETRY_MS);
    expect(sockets).toHaveLength(2);
  });

  test('a client that loads first (the web build) is closed if it arrives after the channel stopped', async () => {
    const api = new ApiClient('http://svc.test');
    api.token = 'tok-1';
    const made: FakeSocket[] = [];
    let arrive: () => void = () => undefined;
    const channel = new LiveChannel(api, {
      socketFactory: (url, headers) =>
        new Promise((resolve) => {
          // Lets the test decide when the socket arrives. Each connection replaces this function,
          // so it always completes the latest request.
          arrive = () => {
            const socket = new FakeSocket(url, headers);
            made.push(socket);
            resolve(socket);
          };
        }),
      lifecycle: () => () => undefined,
    });
    const events: LiveEvent[] = [];
    const stop = channel.subscribe((event) => events.push(event));
    arrive();
    // The channel attaches the socket in a promise callback, so the test yields once before firing
    // events on it.
    await Promise.resolve();
    made[0].fire('unread', { data: '{"count":1}' });
    expect(events).toEqual([{ kind: 'unread', count: 1 }]);

    api.token = null;
    channel.sessionChanged();
    api.token = 'tok-2';
    channel.sessionChanged();
    // Leaving clears the pending request made for tok-2. When its socket arrives afterwards it no
    // longer matches, and is closed instead of attached.
    stop();
    arrive();
    await Promise.resolve();
    expect(made[1].closed).toBe(true);
  });

  test('opens nothing while signed out', () => {
    const { channel, sockets } = setup(null);
    channel.subscribe(() => undefined);
    // The missing token ends the attempt before the factory is called.
    expect(sockets).toHaveLength(0);
  });
});
