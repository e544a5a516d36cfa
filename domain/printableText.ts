// Which characters a patient's data may hold: those the reports' embedded font draws, in its
// regular and bold faces (Latin, Greek and Cyrillic with their accents, digits and the common
// signs of Basic Latin and Latin-1). The app refuses others when they are typed and the Lab
// service when they arrive, so a report never prints a wrong but plausible identifier.

/** Inclusive code point ranges, ascending. */
export const PRINTABLE_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x300, 0x377],
  [0x37a, 0x37f],
  [0x384, 0x38a],
  [0x38c, 0x38c],
  [0x38e, 0x3a1],
  [0x3a3, 0x3e1],
  [0x3f0, 0x52f],
  [0x1e00, 0x1f15],
  [0x1f18, 0x1f1d],
  [0x1f20, 0x1f45],
  [0x1f48, 0x1f4d],
  [0x1f50, 0x1f57],
  [0x1f59, 0x1f59],
  [0x1f5b, 0x1f5b],
  [0x1f5d, 0x1f5d],
  [0x1f5f, 0x1f7d],
  [0x1f80, 0x1fb4],
  [0x1fb6, 0x1fc4],
  [0x1fc6, 0x1fd3],
  [0x1fd6, 0x1fdb],
  [0x1fdd, 0x1fef],
  [0x1ff2, 0x1ff4],
  [0x1ff6, 0x1ffe],
];

export function isPrintableCodePoint(cp: number): boolean {
  let lo = 0;
  let hi = PRINTABLE_RANGES.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [a, b] = PRINTABLE_RANGES[mid];
    if (cp < a) hi = mid - 1;
    else if (cp > b) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * The characters of `text` that cannot be printed, each once, in the order they first appear
 * (whole characters: an emoji is one, not two halves). Text is compared in composed form, so an
 * accent typed as a separate mark counts as the accented letter.
 */
export function unprintableChars(text: string): string[] {
  const out: string[] = [];
  for (const ch of text.normalize('NFC')) {
    const cp = ch.codePointAt(0) ?? 0;
    if (!isPrintableCodePoint(cp) && !out.includes(ch)) out.push(ch);
  }
  return out;
}

export function isPrintable(text: string): boolean {
  return unprintableChars(text).length === 0;
}

/**
 * A text for print when refusing is not possible (a device name the platform reports): every
 * character the font cannot draw shown by its code, "U+1F600", never as a look-alike.
 */
export function printableOrCodes(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const cp = ch.codePointAt(0) ?? 0;
    out += isPrintableCodePoint(cp) ? ch : `[U+${cp.toString(16).toUpperCase().padStart(4, '0')}]`;
  }
  return out;
}
