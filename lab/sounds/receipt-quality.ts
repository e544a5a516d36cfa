// Signal quality judged on receipt. The store of a take answers as soon as the take and its row
// are written; the take is then judged in a thread of its own (the analysis of a 4 s take takes
// about 150 ms of CPU, which would hold up every other call if run in the service's own thread,
// and would double the store's answer time if the answer waited for it). Until the judgement is
// stored the recording's quality is null, as it was before.
//
// The judgement fills `quality` only while it is still null (the analysis of a report request
// sets its own) and keeps the gate's reasons in receipt_quality. A take not judged when the
// service stopped is judged at the next start.
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import type { FileStore } from '../storage/fileStore';
import { STATE } from '../../domain/soundStates';
import type { ReceiptMark } from './receipt-mark';
import type { ReceiptReply, ReceiptRequest } from './receipt-thread';

export interface ReceiptQualityTable {
  sound_id: number;
  quality: number | null;
  /** The gate's reasons, comma-separated; empty when every check passed. */
  reasons: string;
  judged_at: string;
}

type ReceiptDb = Kysely<Database & { receipt_quality: ReceiptQualityTable }>;

export interface ReceiptLog {
  warn(obj: object, msg?: string): void;
}

/** A stored take: its name in the takes area and its bytes. */
export interface ReceivedTakeFile {
  name: string;
  bytes: Uint8Array;
}

/** Judges a take; by default in a thread of its own. */
export type TakeJudge = (take: ReceivedTakeFile) => Promise<ReceiptMark>;

const ENTRY = new URL('./receipt-thread-entry.mjs', import.meta.url);

/**
 * One thread, started on first use and kept (without holding the service open); a thread that
 * dies or overruns its time fails its judgement and is replaced on the next one.
 */
export class JudgeThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private waiting = new Map<
    number,
    { resolve: (m: ReceiptMark) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly timeoutMs = 60_000) {}

  judge: TakeJudge = (take) =>
    new Promise((resolve, reject) => {
      const worker = this.thread();
      const id = this.nextId++;
      const timer = setTimeout(() => this.fail(new Error('judgement timed out')), this.timeoutMs);
      timer.unref();
      this.waiting.set(id, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      worker.postMessage({ id, take: take.bytes } satisfies ReceiptRequest);
    });

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(ENTRY);
    worker.on('message', (msg: ReceiptReply) => {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.mark);
      else w.reject(new Error(msg.error));
    });
    worker.on('error', (e) => this.fail(e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', (code) => this.fail(new Error(`judging thread exited with code ${code}`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
    if (worker) {
      worker.removeAllListeners('exit');
      void worker.terminate().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.fail(new Error('judging thread closed'));
    if (worker) await worker.terminate().catch(() => undefined);
  }
}

export interface ReceiptQualityOptions {
  db: Db;
  files: FileStore;
  log?: ReceiptLog;
  /** How a take is judged; default a thread of its own. */
  judge?: TakeJudge;
  /** Told of each judgement's seconds. */
  onJudged?(seconds: number): void;
}

/** The queue of received takes waiting for their judgement, one judged at a time. */
export class ReceiptQuality {
  private readonly queue: number[] = [];
  private readonly queued = new Set<number>();
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly thread: JudgeThread | null;
  private readonly judgeTake: TakeJudge;

  constructor(private readonly opts: ReceiptQualityOptions) {
    this.thread = opts.judge ? null : new JudgeThread();
    this.judgeTake = opts.judge ?? this.thread!.judge;
  }

  private get rdb(): ReceiptDb {
    return this.opts.db.withTables<{ receipt_quality: ReceiptQualityTable }>();
  }

  /** Queues a stored take for its judgement; returns at once. */
  judge(soundId: number): void {
    if (this.stopped || this.queued.has(soundId)) return;
    this.queued.add(soundId);
    this.queue.push(soundId);
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Queues every recording not yet sent whose take has not been judged. */
  async catchUp(): Promise<void> {
    const rows = await this.rdb
      .selectFrom('sounds')
      .leftJoin('receipt_quality', 'receipt_quality.sound_id', 'sounds.sound_id')
      .select('sounds.sound_id')
      .where('sounds.estado_id', '=', STATE.notSent)
      .where('sounds.quality', 'is', null)
      .where('receipt_quality.sound_id', 'is', null)
      .orderBy('sounds.sound_id')
      .execute();
    for (const r of rows) this.judge(r.sound_id);
  }

  /** Resolves once every queued take has been judged. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    await this.thread?.close();
    await this.running?.catch(() => undefined);
  }

  private async drain(): Promise<void> {
    for (let id = this.queue.shift(); id !== undefined; id = this.queue.shift()) {
      try {
        await this.judgeOne(id);
      } catch (e) {
        if (!this.stopped)
          this.opts.log?.warn({ soundId: id, error: String(e) }, 'take quality not judged');
      } finally {
        this.queued.delete(id);
      }
    }
  }

  private async judgeOne(soundId: number): Promise<void> {
    const sound = await this.rdb
      .selectFrom('sounds')
      .select(['take_file'])
      .where('sound_id', '=', soundId)
      .executeTakeFirst();
    if (!sound) return; // deleted meanwhile
    const bytes = await this.opts.files.read('sounds', sound.take_file);
    if (!bytes) throw new Error(`take ${sound.take_file} is not stored`);
    const started = performance.now();
    const mark = await this.judgeTake({ name: sound.take_file, bytes });
    this.opts.onJudged?.((performance.now() - started) / 1000);
    if (this.stopped) return;
    await this.rdb.transaction().execute(async (trx) => {
      const still = await trx
        .selectFrom('sounds')
        .select('sound_id')
        .where('sound_id', '=', soundId)
        .executeTakeFirst();
      if (!still) return;
      await trx
        .updateTable('sounds')
        .set({ quality: mark.quality })
        .where('sound_id', '=', soundId)
        .where('quality', 'is', null)
        .execute();
      const judged = {
        quality: mark.quality,
        reasons: mark.reasons.join(','),
        judged_at: new Date().toISOString(),
      };
      await trx
        .insertInto('receipt_quality')
        .values({ sound_id: soundId, ...judged })
        .onConflict((oc) => oc.column('sound_id').doUpdateSet(judged))
        .execute();
    });
  }
}

/** The gate's reasons stored for a recording's received take; undefined when not judged. */
export async function receiptReasons(db: Db, soundId: number): Promise<string[] | undefined> {
  const row = await db
    .withTables<{ receipt_quality: ReceiptQualityTable }>()
    .selectFrom('receipt_quality')
    .select('reasons')
    .where('sound_id', '=', soundId)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.reasons ? row.reasons.split(',') : [];
}
