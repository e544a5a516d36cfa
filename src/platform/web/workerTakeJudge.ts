import type { TakeJudge, TakeVerdict } from '../ports';
import type { JudgeReply, JudgeRequest } from './takeJudge.worker';

/**
 * Judges takes in a Web Worker of its own, started by `prepare` (the recorder opening) and
 * kept. A worker that fails answers undefined for the takes it held and is started again for
 * the next one.
 */
export class WorkerTakeJudge implements TakeJudge {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (v: TakeVerdict | undefined) => void>();

  prepare(): void {
    if (this.worker) return;
    const worker = new Worker(new URL('./takeJudge.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (e: MessageEvent<JudgeReply>) => {
      const done = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      done?.('verdict' in e.data ? e.data.verdict : undefined);
    };
    worker.onerror = () => this.fail();
    this.worker = worker;
  }

  judge(wav: Uint8Array): Promise<TakeVerdict | undefined> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // a copy goes to the worker, so the take file stays the caller's
      worker.postMessage({ id, wav: wav.slice() } satisfies JudgeRequest);
    });
  }

  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done(undefined);
    this.waiting.clear();
  }
}
