// The app's one way to the SMS forwarder. Which forwarder stands behind it (the Android module,
// the simulated phone of web builds, or none) is settled at build time in ./forwarder.
import { t } from '@lingui/core/macro';
import type { JsonObject } from '@/api/records';
import type { KeptBackList } from '@/sms/forwarding';

export interface ForwardingSetup {
  apiBaseUrl: string;
  shopId: string;
  secret: string;
  shopName: string;
}

/** What the forwarder reports; only `enabled` true means forwarding is on. */
export type ForwardingState = JsonObject & { enabled?: unknown };

/** The calls of the forwarder, as the native module names them. */
export interface SmsForwarder {
  isSmsPermissionGranted(): Promise<unknown>;
  requestSmsPermission(): Promise<unknown>;
  getForwardingConfig(): Promise<unknown>;
  configureForwarding(setup: ForwardingSetup): Promise<unknown>;
  clearForwardingConfig(): Promise<unknown>;
  /** The operator texts the phone did not forward; opening the list counts them as seen. */
  keptBackTexts(): Promise<unknown>;
  /** Posts one kept-back text to the service's review list, once per call. */
  sendForReview(id: number): Promise<unknown>;
}

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const NO_FORWARDER = 'SMS forwarding needs the Tillora Android app.';

/** Stands in where no forwarder exists: every call fails with the same words. */
export const missingForwarder: SmsForwarder = {
  isSmsPermissionGranted: refuse,
  requestSmsPermission: refuse,
  getForwardingConfig: refuse,
  configureForwarding: refuse,
  clearForwardingConfig: refuse,
  keptBackTexts: refuse,
  sendForReview: refuse,
};

async function refuse(): Promise<never> {
  throw new Error(t`SMS forwarding needs the Tillora Android app.`);
}

export class SmsBridge {
  constructor(private readonly forwarder: SmsForwarder) {}

  async isPermissionGranted(): Promise<boolean> {
    return (await this.forwarder.isSmsPermissionGranted()) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.forwarder.requestSmsPermission()) === true;
  }

  async getConfig(): Promise<ForwardingState> {
    return stateOf(await this.forwarder.getForwardingConfig());
  }

  /** Keys go in the order the channel defines. */
  async configure(setup: ForwardingSetup): Promise<ForwardingState> {
    const argument: ForwardingSetup = {
      apiBaseUrl: setup.apiBaseUrl,
      shopId: setup.shopId,
      secret: setup.secret,
      shopName: setup.shopName,
    };
    return stateOf(await this.forwarder.configureForwarding(argument));
  }

  async clearConfig(): Promise<ForwardingState> {
    return stateOf(await this.forwarder.clearForwardingConfig());
  }

  async keptBack(): Promise<KeptBackList> {
    return keptBackOf(await this.forwarder.keptBackTexts());
  }

  /** The service's words for what it did with the text. */
  async sendForReview(id: number): Promise<string | null> {
    const answer = await this.forwarder.sendForReview(id);
    return isObject(answer) && typeof answer.message === 'string' ? answer.message : null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whatever the forwarder answered, as a list: rows it cannot read are left out, never a crash. */
function keptBackOf(value: unknown): KeptBackList {
  if (!isObject(value)) return { count: 0, texts: [] };
  const rows = Array.isArray(value.texts) ? value.texts : [];
  const texts = rows.filter(isObject).flatMap((row) =>
    Number.isSafeInteger(row.id) && typeof row.text === 'string'
      ? [
          {
            id: row.id as number,
            receivedAt: typeof row.receivedAt === 'string' ? row.receivedAt : '',
            sender: typeof row.sender === 'string' ? row.sender : '',
            reason: typeof row.reason === 'string' ? row.reason : '',
            text: row.text,
            sentForReview: row.sentForReview === true,
          },
        ]
      : [],
  );
  const count = Number.isSafeInteger(value.count)
    ? Math.max(value.count as number, texts.length)
    : texts.length;
  return { count, texts };
}

function stateOf(value: unknown): ForwardingState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { enabled: false };
  return { ...(value as JsonObject) };
}
