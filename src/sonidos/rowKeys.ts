import type { SoundRecord } from './soundRecord';

// Rows are keyed by record object: ids may repeat or be missing in an answer.
const keys = new WeakMap<SoundRecord, number>();
let nextKey = 0;

/** A key that stays with the record object for as long as it lives. */
export function rowKey(sound: SoundRecord): number {
  let key = keys.get(sound);
  if (key === undefined) keys.set(sound, (key = ++nextKey));
  return key;
}
