// The Android SMS forwarder's native module. On web, in jest and in builds without the module
// it is null; the app's SMS bridge decides what to do then.
import { requireOptionalNativeModule } from 'expo';

/** What the forwarder reports; the receiver tab reads the first five keys. */
export interface ForwardingState {
  enabled: boolean;
  shopId?: string;
  shopName?: string;
  lastStatus?: string;
  /** ISO 8601 in UTC, e.g. 2026-06-25T13:33:26.123Z. */
  lastForwardedAt?: string;
  /** Texts waiting on the phone to be posted. */
  queued?: number;
  /** Texts the phone will not send again by itself (refused, or taken for another shop). */
  failed?: number;
  /** The shop mirrors transfers from people too, as the service last said. */
  mirrorTransfers?: boolean;
  /** Said when several money texts in a row were in no layout the phone reads. */
  notRead?: string;
  /** Operator texts kept back since the owner last opened that list. */
  keptBackUnseen?: number;
}

/** One operator text the phone did not forward. */
export interface KeptBackText {
  id: number;
  /** ISO 8601 in UTC. */
  receivedAt: string;
  sender: string;
  reason: string;
  /** At most 1,000 characters. */
  text: string;
  sentForReview: boolean;
}

export interface ForwardingSetup {
  apiBaseUrl: string;
  shopId: string;
  secret: string;
  shopName: string;
}

export interface TilloraSmsModule {
  isSmsPermissionGranted(): Promise<boolean>;
  requestSmsPermission(): Promise<boolean>;
  getForwardingConfig(): Promise<ForwardingState>;
  /** Rejects when the address is not https (loopback excepted) or the shop id or key is empty. */
  configureForwarding(setup: ForwardingSetup): Promise<ForwardingState>;
  clearForwardingConfig(): Promise<ForwardingState>;
  /** Every kept-back text counted, the newest 60 listed; marks them seen. */
  keptBackTexts(): Promise<{ count: number; texts: KeptBackText[] }>;
  /** Rejects when the text is unknown, the phone is not connected or the service did not answer. */
  sendForReview(id: number): Promise<{ status: number; message: string | null }>;
}

export const TilloraSms = requireOptionalNativeModule<TilloraSmsModule>('TilloraSms');
