// The thread that judges takes with the Lab's own quality gate, and the room before a take, so
// the screen stays responsive while they are analysed.
import { roomCheck, type RoomCheck } from '../../../domain/analysis/roomCheck';
import { takeVerdict, type TakeVerdict } from '../../../domain/analysis/verdict';

export type JudgeRequest =
  | { id: number; kind: 'take'; wav: Uint8Array }
  | { id: number; kind: 'room'; samples: Float64Array; rate: number; voiceDbfs: number };

export type JudgeReply =
  | { id: number; verdict: TakeVerdict }
  | { id: number; room: RoomCheck | null }
  | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JudgeRequest>) => void) | null;
  postMessage(reply: JudgeReply): void;
};

scope.onmessage = (e) => {
  const request = e.data;
  const { id } = request;
  try {
    if (request.kind === 'take') scope.postMessage({ id, verdict: takeVerdict(request.wav) });
    else
      scope.postMessage({
        id,
        room: roomCheck(request.samples, request.rate, request.voiceDbfs),
      });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
