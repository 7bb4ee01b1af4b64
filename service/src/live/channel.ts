import type { Socket } from 'node:net';

import type { StreamRequest } from './hub';

/** The live channel as the service uses it, whether the hub runs in this process or its own. */
export interface LiveChannel {
  /** Hands over a signed-in live call's connection; the channel writes everything from here on. */
  open(socket: Socket, request: StreamRequest): void;
  /** New rows are committed. */
  publish(): void;
  /** Ends every stream. */
  close(): Promise<void>;
}

/** Where the hub's own process reads events from. */
export type HubStore = { sqliteFile: string } | { databaseUrl: string };
