// A pool of worker threads, one job per thread at a time. Threads start when first needed; a
// thread that dies or overruns its time limit is discarded (its job fails) and replaced on demand.
import { Worker } from 'node:worker_threads';
import type { TakeJob, TakeJobDone } from './take-job';
import type { JobMessage, ReplyMessage } from './thread';

export interface JobRunner {
  /** How many jobs may run at once. */
  readonly capacity: number;
  run(job: TakeJob): Promise<TakeJobDone>;
  close(): Promise<void>;
}

interface Slot {
  worker: Worker;
  busy: {
    id: number;
    resolve: (r: TakeJobDone) => void;
    reject: (e: Error) => void;
    timer: NodeJS.Timeout;
  } | null;
}

const ENTRY = new URL('./thread-entry.mjs', import.meta.url);

export class ThreadPool implements JobRunner {
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly capacity: number,
    private readonly timeoutMs = 120_000,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError('pool capacity must be at least 1');
  }

  get busy(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  /** How long the living threads have been at work (their event loops busy), ms, summed. */
  activeMs(): number {
    return this.slots.reduce((t, s) => t + s.worker.performance.eventLoopUtilization().active, 0);
  }

  run(job: TakeJob): Promise<TakeJobDone> {
    if (this.closed) return Promise.reject(new Error('analysis pool closed'));
    const slot = this.slots.find((s) => !s.busy) ?? this.spawn();
    if (!slot) return Promise.reject(new Error('analysis pool is full'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(
        () => this.discard(slot, new Error('analysis timed out')),
        this.timeoutMs,
      );
      slot.busy = { id, resolve, reject, timer };
      slot.worker.postMessage({ id, job } satisfies JobMessage);
    });
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.capacity) return null;
    const worker = new Worker(ENTRY);
    const slot: Slot = { worker, busy: null };
    worker.on('message', (msg: ReplyMessage) => {
      const b = slot.busy;
      if (!b || b.id !== msg.id) return;
      clearTimeout(b.timer);
      slot.busy = null;
      if (msg.ok) b.resolve(msg.result);
      else b.reject(new Error(msg.error));
    });
    worker.on('error', (e) => this.discard(slot, e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', (code) =>
      this.discard(slot, new Error(`analysis thread exited with code ${code}`)),
    );
    // An idle thread must not keep the service alive.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** Drops a thread, failing the job it was running. */
  private discard(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    const b = slot.busy;
    slot.busy = null;
    if (b) {
      clearTimeout(b.timer);
      b.reject(error);
    }
    slot.worker.removeAllListeners('exit');
    void slot.worker.terminate().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = [...this.slots];
    for (const s of slots) {
      const b = s.busy;
      s.busy = null;
      if (b) {
        clearTimeout(b.timer);
        b.reject(new Error('analysis pool closed'));
      }
      s.worker.removeAllListeners('exit');
    }
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate().catch(() => undefined)));
  }
}
