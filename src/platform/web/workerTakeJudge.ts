import { LatestVerdict } from '../latestVerdict';
import type { RoomCheck, TakeJudge, TakeVerdict } from '../ports';
import type { JudgeReply, JudgeRequest } from './takeJudge.worker';

type Answer = RoomCheck | TakeVerdict | undefined;

/**
 * Judges takes and rooms in a Web Worker of its own, started by `prepare` (the recorder
 * opening) and kept. A worker that fails answers undefined for what it held and is started
 * again for the next request. What is sent goes as a copy whose buffer is handed over to the
 * worker, so the caller's bytes stay the caller's and nothing is copied twice.
 */
export class WorkerTakeJudge implements TakeJudge {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly latest = new LatestVerdict((wav) => {
    const copy = wav.slice();
    return this.send<TakeVerdict>((id) => ({ id, kind: 'take', wav: copy }), [copy.buffer]);
  });

  prepare(): void {
    if (this.worker) return;
    const worker = new Worker(new URL('./takeJudge.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (e: MessageEvent<JudgeReply>) => {
      const done = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      const reply = e.data;
      done?.(
        'verdict' in reply
          ? reply.verdict
          : 'room' in reply
            ? (reply.room ?? undefined)
            : undefined,
      );
    };
    worker.onerror = () => this.fail();
    this.worker = worker;
  }

  judge(wav: Uint8Array): Promise<TakeVerdict | undefined> {
    return this.latest.judge(wav);
  }

  hearRoom(samples: Float64Array, rate: number, voiceDbfs: number): Promise<RoomCheck | undefined> {
    const copy = samples.slice();
    return this.send<RoomCheck>(
      (id) => ({ id, kind: 'room', samples: copy, rate, voiceDbfs }),
      [copy.buffer],
    );
  }

  private send<T extends Answer>(
    request: (id: number) => JudgeRequest,
    transfer: Transferable[],
  ): Promise<T | undefined> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (answer: Answer) => void);
      worker.postMessage(request(id), transfer);
    });
  }

  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done(undefined);
    this.waiting.clear();
  }
}
