export type SocketEvent = {
  type: string;
  data?: string | null;
  xhrStatus?: number;
  lastEventId?: string | null;
};

/** What the live channel needs of a Server-Sent Events client. */
export interface LiveSocket {
  addEventListener(type: string, listener: (event: SocketEvent) => void): void;
  close(): void;
}

/** Opens a stream; the web build may first load the client, hence the promise. */
export type SocketFactory = (
  url: string,
  headers: Record<string, string>,
) => LiveSocket | Promise<LiveSocket>;
