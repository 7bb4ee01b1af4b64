// A stand-in for the live channel's SSE client: records how it was opened and fires events on demand.
import type { ApiClient } from '@/api/client';
import type { LiveSocket, SocketEvent } from '@/platform/eventSourceTypes';
import { liveChannelFor } from '@/state/liveChannel';

type Handler = (event: SocketEvent) => void;

export class FakeLiveSocket implements LiveSocket {
  readonly handlers = new Map<string, Handler[]>();
  closed = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  addEventListener(type: string, handler: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }

  close() {
    this.closed = true;
  }

  fire(type: string, event: Omit<SocketEvent, 'type'> = {}) {
    for (const handler of this.handlers.get(type) ?? []) handler({ type, ...event });
  }
}

/** Gives `api` its live channel over fake sockets (before anything else asks for it). */
export function fakeLiveChannel(api: ApiClient) {
  const sockets: FakeLiveSocket[] = [];
  const channel = liveChannelFor(api, {
    socketFactory: (url, headers) => {
      const socket = new FakeLiveSocket(url, headers);
      sockets.push(socket);
      return socket;
    },
    lifecycle: () => () => undefined,
  });
  return { channel, sockets, last: () => sockets[sockets.length - 1] };
}
