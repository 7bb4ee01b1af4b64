import EventSource from 'react-native-sse';

import type { LiveSocket, SocketFactory } from '@/platform/eventSourceTypes';

export type { LiveSocket, SocketFactory };

// react-native-sse sends headers where the browser's own EventSource cannot. pollingInterval 0:
// it would otherwise reopen by itself, after refusals too; the channel decides when to reopen.
export const openEventSource: SocketFactory = (url, headers) =>
  new EventSource<'transaction' | 'unread' | 'end'>(url, {
    headers,
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
  }) as unknown as LiveSocket;
