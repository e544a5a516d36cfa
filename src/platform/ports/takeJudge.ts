import type { RoomCheck } from '../../../domain/analysis/roomCheck';
import type { TakeVerdict } from '../../../domain/analysis/verdict';

export type { RoomCheck, TakeVerdict };

/**
 * Judges a take file with the Lab's own quality gate, and the room before a take with the
 * gate's own measures, away from the screen's thread. The judging code is loaded by `prepare`
 * (when the recorder opens), so the first load of the app does not carry it.
 */
export interface TakeJudge {
  /** Loads the judging code ahead of the first take. */
  prepare(): void;
  /**
   * The verdict on a take file's bytes; undefined when it could not be judged. Asking again for
   * the same bytes while (or after) they are judged answers the same verdict without judging
   * them twice, so a take can be judged from the moment its capture ends.
   */
  judge(wav: Uint8Array): Promise<TakeVerdict | undefined>;
  /**
   * The room heard in `samples` (full scale 1, at `rate`) for a voice at `voiceDbfs`;
   * undefined when it could not be judged (too short a stretch, or the judge failed).
   */
  hearRoom(samples: Float64Array, rate: number, voiceDbfs: number): Promise<RoomCheck | undefined>;
}
