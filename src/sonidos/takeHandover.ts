// The take as the recorder leaves it for the new recording screen: the sample text under `buff`
// is the handover itself, and beside it, for the very text the recorder wrote into a store, the
// values it was written from and the take file made of them. The screen that finds that text
// takes them instead of reading the text back and making the file again: the same values and
// the same bytes, sooner.
import { toRaw } from 'vue';
import type { KeyValueStore } from '@/platform/ports';
import type { EncodedTake } from './takeWav';

export interface HandedTake {
  /** the sample text written under `buff` */
  text: string;
  /** the values it was written from: what reading it gives */
  values: Float64Array;
  /** the take file of those values */
  file: EncodedTake;
}

const handed = new WeakMap<KeyValueStore, HandedTake>();

/**
 * Leaves the take beside its sample text in `store`. Values a text cannot give back exactly (not
 * finite, or −0, which is written "0") are not left: the text is read as usual then.
 */
export function handOverTake(store: KeyValueStore, take: HandedTake): void {
  const key = toRaw(store);
  const { values } = take;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v) || (v === 0 && 1 / v < 0)) {
      handed.delete(key);
      return;
    }
  }
  handed.set(key, take);
}

/** The take left beside `text` in `store`, when `text` is the very text left; else null. */
export function handedTake(store: KeyValueStore, text: string): HandedTake | null {
  const take = handed.get(toRaw(store));
  return take && take.text === text ? take : null;
}
