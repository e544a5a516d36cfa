import type { TakeVerdict } from '../../../domain/analysis/verdict';

export type { TakeVerdict };

/**
 * Judges a take file with the Lab's own quality gate, away from the screen's thread. The
 * judging code is loaded by `prepare` (when the recorder opens), so the first load of the
 * app does not carry it.
 */
export interface TakeJudge {
  /** Loads the judging code ahead of the first take. */
  prepare(): void;
  /** The verdict on a take file's bytes; undefined when it could not be judged. */
  judge(wav: Uint8Array): Promise<TakeVerdict | undefined>;
}
