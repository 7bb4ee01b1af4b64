// The app's one way to the SMS forwarder. Which forwarder stands behind it (the Android module,
// the simulated phone of web builds, or none) is settled at build time in ./forwarder.
import type { JsonObject } from '@/api/records';

export interface ForwardingSetup {
  apiBaseUrl: string;
  shopId: string;
  secret: string;
  shopName: string;
}

/** What the forwarder reports; only `enabled` true means forwarding is on. */
export type ForwardingState = JsonObject & { enabled?: unknown };

/** The five calls of the forwarder, as the native module names them. */
export interface SmsForwarder {
  isSmsPermissionGranted(): Promise<unknown>;
  requestSmsPermission(): Promise<unknown>;
  getForwardingConfig(): Promise<unknown>;
  configureForwarding(setup: ForwardingSetup): Promise<unknown>;
  clearForwardingConfig(): Promise<unknown>;
}

export const NO_FORWARDER = 'SMS forwarding needs the Tillora Android app.';

/** Stands in where no forwarder exists: every call fails with the same words. */
export const missingForwarder: SmsForwarder = {
  isSmsPermissionGranted: refuse,
  requestSmsPermission: refuse,
  getForwardingConfig: refuse,
  configureForwarding: refuse,
  clearForwardingConfig: refuse,
};

async function refuse(): Promise<never> {
  throw new Error(NO_FORWARDER);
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
}

function stateOf(value: unknown): ForwardingState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { enabled: false };
  return { ...(value as JsonObject) };
}
