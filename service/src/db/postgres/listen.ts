import pg from 'pg';

export const LIVE_CHANNEL = 'tillora_live';
const RETRY_MS = 1_000;

/**
 * Calls `wake` whenever any process commits a live event (the event table's triggers notify at
 * commit). A dropped connection is opened again; meanwhile the hub's own polling carries on.
 * Returns the function that stops listening.
 */
export async function listenForLiveEvents(
  url: string,
  wake: () => void,
  log: (error: unknown) => void,
): Promise<() => Promise<void>> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  const retryLater = () => {
    if (stopped) return;
    retry = setTimeout(() => {
      connect().catch((error: unknown) => {
        log(error);
        retryLater();
      });
    }, RETRY_MS);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', () => wake());
    next.on('error', (error) => {
      log(error);
      void next.end().catch(() => {});
      if (client !== next) return;
      client = null;
      retryLater();
    });
    await next.connect();
    await next.query(`LISTEN ${LIVE_CHANNEL}`);
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
    // Anything committed while no connection listened.
    wake();
  };

  await connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => {});
    client = null;
  };
}
