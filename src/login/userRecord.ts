import type { KeyValueStore } from '@/platform/ports';
import { USER_KEYS, type UserKey } from '../../domain/userKeys';

export { USER_KEYS, type UserKey };

/** A UserRecord as read from the store: a key that is absent reads as absent. */
export type UserRecord = Partial<Record<UserKey, string>>;

/** The member of a user object from the Lab service as the store keeps it. */
export function storedText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function writeUserRecord(store: KeyValueStore, user: Record<string, unknown>): void {
  for (const key of USER_KEYS) store.set(key, storedText(user[key]));
}

export function readUserRecord(store: KeyValueStore): UserRecord {
  const record: UserRecord = {};
  for (const key of USER_KEYS) {
    const value = store.get(key);
    if (value !== null) record[key] = value;
  }
  return record;
}

export function isUserObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
