import type { Gender } from '../../domain/recordingName';

/** The ages a patient may be given (whole years). */
export const AGES: readonly number[] = Array.from({ length: 97 }, (_, i) => i + 3);

/** The most characters a history number may have. */
export const HISTORIA_MAX_LENGTH = 20;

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
