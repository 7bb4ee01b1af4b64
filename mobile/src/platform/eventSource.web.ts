import type { LiveSocket, SocketFactory } from '@/platform/eventSourceTypes';

export type { LiveSocket, SocketFactory };

// Loaded with the first stream, so the first page of the web app does not carry the client.
export const openEventSource: SocketFactory = async (url, headers) => {
  const { default: EventSource } = await import('react-native-sse');
  return new EventSource<'transaction' | 'unread' | 'end'>(url, {
    headers,
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
  }) as unknown as LiveSocket;
};
