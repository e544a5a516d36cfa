import { takeVerdict } from '../../../domain/analysis/verdict';
import type { TakeJudge, TakeVerdict } from '../ports';

/** Judges in the test's own thread with the real gate, or answers what the test gives. */
export class FakeTakeJudge implements TakeJudge {
  prepared = 0;
  judged: Uint8Array[] = [];
  /** when set, every judgement answers it instead of the gate's own verdict */
  answer: TakeVerdict | undefined | null = null;

  prepare(): void {
    this.prepared++;
  }

  async judge(wav: Uint8Array): Promise<TakeVerdict | undefined> {
    this.judged.push(wav);
    return this.answer === null ? takeVerdict(wav) : this.answer;
  }
}
