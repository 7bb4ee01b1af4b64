// Values that more than one room of the service relies on.

export const STAFF_ROLES = ['cashier', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = 'admin' | StaffRole;

export const TRACKING_PLATFORMS = ['android_app', 'ios_shortcut'] as const;
export type TrackingPlatform = (typeof TRACKING_PLATFORMS)[number];
export const SETUP_STATUSES = ['pending', 'configured'] as const;
export type SetupStatus = (typeof SETUP_STATUSES)[number];
export const TRANSACTION_STATUSES = ['confirmed', 'flagged'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 90 * 24 * 3600_000;

/** Largest request body read, in bytes. */
export const BODY_LIMIT = 64 * 1024;

export const NAME_MAX = 120;
export const NOTE_MAX = 2000;
