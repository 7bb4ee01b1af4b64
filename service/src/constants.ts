// Values that more than one room of the service relies on.

// Roles, platforms, statuses and the bounds of typed text are the wire's: the contract names them.
export {
  CODE_POINTS_PER_CHARACTER_MAX,
  NAME_BYTES_MAX,
  NAME_MAX,
  NOTE_BYTES_MAX,
  NOTE_MAX,
  PAYMENT_KINDS,
  SETUP_STATUSES,
  STAFF_ROLES,
  TRACKING_PLATFORMS,
  TRANSACTION_STATUSES,
  type PaymentKind,
  type Role,
  type SetupStatus,
  type StaffRole,
  type TrackingPlatform,
  type TransactionStatus,
} from '@tillora/contract/values';

/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 90 * 24 * 3600_000;

/** Largest request body read, in bytes. */
export const BODY_LIMIT = 64 * 1024;
