import type { Gender } from '../../domain/recordingName';

/** The ages a patient may be given (whole years). */
export const AGES: readonly number[] = Array.from({ length: 97 }, (_, i) => i + 3);

/** The most characters a history number may have. */
export const HISTORIA_MAX_LENGTH = 20;

/** A typed history number cut to the limit. */
export function fitHistoria(value: string): string {
  return value.slice(0, HISTORIA_MAX_LENGTH);
}

/** An age as a screen keeps it: one of AGES, otherwise 0 (none). */
export function fitAge(value: number | null): number {
  return value !== null && AGES.includes(value) ? value : 0;
}

/** A screen's patient data as its fields show and change them. */
export interface PatientEntry {
  readonly historia: string;
  /** The chosen age, 0 for none. */
  readonly edad: number;
  readonly genero: Gender | '';
  setHistoria(value: string): void;
  setEdad(value: number): void;
  setGenero(value: Gender): void;
}
