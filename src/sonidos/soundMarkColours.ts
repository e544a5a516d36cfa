// The colours the marks and history labels are drawn in.
import type { MarkColour, StateColour } from './soundMarks';

export const MARK_COLOURS: Readonly<Record<MarkColour, string>> = {
  green: '#2e9d4f',
  orange: '#f08c00',
  red: '#d92d20',
  grey: '#9aa0a6',
};

export const STATE_COLOURS: Readonly<Record<StateColour, string>> = {
  blue: '#1e63c6',
  // dark enough to read on white (4.9:1)
  grey: '#6b7076',
  'black-bold': '#000000',
  black: '#000000',
  red: '#d92d20',
};

/** The locale keys of what each mark colour says, for assistive technology. */
export const MARK_TEXT_KEYS: Readonly<Record<MarkColour, string>> = {
  green: 'mark-green',
  orange: 'mark-orange',
  red: 'mark-red',
  grey: 'mark-grey',
};
