// The marks a recording shows wherever it is listed or detailed: the colour of its history
// label, the quality mark, the functional mark, the report type label, and what touching the
// history label does. Every list and the detail screen take them from here.
import { qualityBand } from '../../domain/qualityFigure';
import { estadoOf, numberOf, textOf, type SoundRecord } from './soundRecord';

export type MarkColour = 'green' | 'orange' | 'red' | 'grey';

/** Colour of the history label; `black-bold` is black in bold type. */
export type StateColour = 'blue' | 'grey' | 'black-bold' | 'black' | 'red';

/** Where a mark is shown: a null quality shows a grey mark in the lists only. */
export type MarkPlace = 'list' | 'detail';

const STATE_COLOURS: Readonly<Record<number, StateColour>> = {
  9: 'blue',
  8: 'grey',
  11: 'grey',
  5: 'black-bold',
  6: 'black',
  10: 'red',
};

/** The history label's colour, or null for a state code that shows no label. */
export function stateColour(sound: SoundRecord): StateColour | null {
  const estado = estadoOf(sound);
  return estado === null ? null : (STATE_COLOURS[estado] ?? null);
}

/**
 * The quality mark: at least 7 green, at least 5 orange, any other value but 0 red
 * ("NOT ANALYZABLE"); exactly 0 no mark. A quality that is null (or missing, or not a
 * number) is grey in the lists and no mark elsewhere.
 */
export function qualityMark(sound: SoundRecord, place: MarkPlace = 'list'): MarkColour | null {
  const quality = numberOf(sound.quality);
  if (quality === null) return place === 'list' ? 'grey' : null;
  if (quality === 0) return null;
  return qualityBand(quality);
}

/**
 * The functional mark, only for a quality of at least 5 and a functional score that is not
 * null: at least 65 red, at least 50 orange, below 50 green.
 */
export function functionalMark(sound: SoundRecord): MarkColour | null {
  const quality = numberOf(sound.quality);
  const functional = numberOf(sound.functional);
  if (quality === null || quality < 5 || functional === null) return null;
  if (functional >= 65) return 'red';
  if (functional >= 50) return 'orange';
  return 'green';
}

const LABEL_TESTS: readonly (readonly [string, string])[] = [
  ['R1.', 'R1'],
  ['R2.', 'R2'],
  ['R3.', 'R3'],
  ['R1#', 'R1'],
  ['R2#', 'R2'],
  ['R3#', 'R3'],
];

/** The report type label read from `name`: "R1", "R2", "R3", or a single blank. */
export function reportTypeLabel(sound: SoundRecord): string {
  const name = textOf(sound.name);
  for (const [needle, label] of LABEL_TESTS) if (name.includes(needle)) return label;
  return ' ';
}

/** What a list row shows on its left: the quality mark in states 9 and 8, else the report type label. */
export type RowIndicator =
  { kind: 'quality'; colour: MarkColour | null } | { kind: 'report'; label: string };

export function rowIndicator(sound: SoundRecord): RowIndicator {
  const estado = estadoOf(sound);
  return estado === 9 || estado === 8
    ? { kind: 'quality', colour: qualityMark(sound, 'list') }
    : { kind: 'report', label: reportTypeLabel(sound) };
}

/** What touching the history label does: open the detail screen, play, or nothing. */
export type LabelTouch = 'detail' | 'play' | null;

export function labelTouch(sound: SoundRecord): LabelTouch {
  switch (estadoOf(sound)) {
    case 9:
    case 5:
    case 6:
    case 10:
      return 'detail';
    case 8:
    case 11:
      return 'play';
    default:
      return null;
  }
}

/** The history number as the lists show it: upper-cased; empty when missing. */
export function historiaLabel(sound: SoundRecord): string {
  return textOf(sound.historia).toUpperCase();
}
