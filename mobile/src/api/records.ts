// Readers for the service's answers and records. Record keys are read with a fixed fallback
// and never throw; a list or record key of the wrong kind fails the operation with a TypeError.

import type { JsonObject } from '@/api/client';
import { textOf } from '@/lib/text';

export type { JsonObject };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a key, or `fallback` when the key is absent or null. */
export function textOr(record: unknown, key: string, fallback: string): string {
  if (!isJsonObject(record)) return fallback;
  const value = record[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** A record's id in text form, or null when it has none. */
export function idOf(record: unknown): string | null {
  if (!isJsonObject(record)) return null;
  const id = record.id;
  return id === undefined || id === null ? null : textOf(id);
}

/** A key holding a record: the object, or null when absent or null. */
export function objectKey(answer: JsonObject, key: string): JsonObject | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`The service sent "${key}" in an unexpected form.`);
  return value;
}

/** A key holding a list: the list, or an empty list when absent or null. */
export function listKey(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`The service sent "${key}" in an unexpected form.`);
  return value;
}

export function objectsOf(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

// Shop record
export const shopName = (shop: unknown) => textOr(shop, 'name', 'Shop');
export const shopRole = (shop: unknown) => textOr(shop, 'role', 'staff');

// User record
export const userNameOf = (user: unknown) => textOr(user, 'name', 'User');
export const userEmailOf = (user: unknown) => textOr(user, 'email', '');

// Notification record: unread only when exactly the JSON value true.
export const isUnread = (notification: unknown) => isJsonObject(notification) && notification.unread === true;

// Shop record, as listed and on its tile
export const shopIdText = (shop: unknown) => textOr(shop, 'id', '');
export const shopMomoCode = (shop: unknown) => textOr(shop, 'momo_code', '');
/** Only the exact text "configured" counts; a record without the key still needs phone setup. */
export const needsPhoneSetup = (shop: unknown) => textOr(shop, 'tracking_setup_status', '') !== 'configured';

// Transaction record, as shown to staff among the recent confirmations
export const customerOf = (tx: unknown) =>
  textOr(tx, 'customer_name', textOr(tx, 'customer_phone', 'Unknown customer'));
export const txShopName = (tx: unknown) => textOr(tx, '_shopName', 'Shop');
/** "released" whenever the record has a non-null `released_at`, whatever its status. */
export const txStatus = (tx: unknown) =>
  isJsonObject(tx) && tx.released_at !== undefined && tx.released_at !== null
    ? 'released'
    : textOr(tx, 'status', 'confirmed');

// Notification record
export const notificationTitle = (n: unknown) => textOr(n, 'title', 'Update');
export const notificationBody = (n: unknown) => textOr(n, 'body', '');
export const notificationShop = (n: unknown) => textOr(n, 'shopName', textOr(n, 'shop_name', 'Workspace'));
