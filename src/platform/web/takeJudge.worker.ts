// The thread that judges takes with the Lab's own quality gate, so the screen stays responsive
// while the take is analysed.
import { takeVerdict, type TakeVerdict } from '../../../domain/analysis/verdict';

export interface JudgeRequest {
  id: number;
  wav: Uint8Array;
}

export type JudgeReply = { id: number; verdict: TakeVerdict } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JudgeRequest>) => void) | null;
  postMessage(reply: JudgeReply): void;
};

scope.onmessage = (e) => {
  const { id, wav } = e.data;
  try {
    scope.postMessage({ id, verdict: takeVerdict(wav) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
