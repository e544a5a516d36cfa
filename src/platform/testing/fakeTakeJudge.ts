import { roomCheck } from '../../../domain/analysis/roomCheck';
import { takeVerdict } from '../../../domain/analysis/verdict';
import type { RoomCheck, TakeJudge, TakeVerdict } from '../ports';

/** Judges in the test's own thread with the real gate, or answers what the test gives. */
export class FakeTakeJudge implements TakeJudge {
  prepared = 0;
  judged: Uint8Array[] = [];
  /** when set, every judgement answers it instead of the gate's own verdict */
  answer: TakeVerdict | undefined | null = null;
  /** the rooms heard: their samples, rate and voice level */
  rooms: { samples: Float64Array; rate: number; voiceDbfs: number }[] = [];
  /** when set, every room answers it instead of the real check */
  roomAnswer: RoomCheck | undefined | null = null;
  /** when set, the room's answer waits for this promise */
  roomHeld: Promise<void> | null = null;

  prepare(): void {
    this.prepared++;
  }

  async judge(wav: Uint8Array): Promise<TakeVerdict | undefined> {
    this.judged.push(wav);
    return this.answer === null ? takeVerdict(wav) : this.answer;
  }

  async hearRoom(
    samples: Float64Array,
    rate: number,
    voiceDbfs: number,
  ): Promise<RoomCheck | undefined> {
    this.rooms.push({ samples, rate, voiceDbfs });
    if (this.roomHeld) await this.roomHeld;
    if (this.roomAnswer !== null) return this.roomAnswer;
    return roomCheck(samples, rate, voiceDbfs) ?? undefined;
  }
}
