// The analysis worker inside the Lab service: takes queued recordings (state 8) one at a time
// per core, analyses each in a worker thread, stores its report in the reports area of the file
// store and moves it to 5 (report) or 10 (rejected). Recordings left in analysis (11) by a crash
// are taken again once their lease has run out; one that keeps failing is rejected after a few
// attempts.
import { availableParallelism } from 'node:os';
import { nameReportType, reportTypeOf } from '../../domain/recordingName';
import type { Db } from '../db';
import type { Sound } from '../db/schema';
import { newReportFileName } from '../files';
import { isStoredName, type FileStore } from '../storage/fileStore';
import { putFile, removeFile } from '../storage/storedFiles';
import { reportLang, type ReportType } from '../reports/texts';
import { STATE, fecha } from '../sounds/records';
import { ThreadPool, type JobRunner } from './pool';
import {
  claimNext,
  finishJob,
  releaseJob,
  renewLeases,
  requeueJob,
  type Claimed,
  type Lease,
} from './queue';
import { reportVersion } from './report-version';
import { failureReport, type TakeJob, type TakeJobDone } from './take-job';

export interface WorkerLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface AnalysisWorkerOptions {
  db: Db;
  /** where the takes are read and the reports stored */
  files: FileStore;
  log?: WorkerLog;
  /** Jobs at once; default one per core. */
  threads?: number;
  /** Runs the jobs; default a pool of worker threads. */
  runner?: JobRunner;
  /** Safety poll for recordings queued without a kick (ms); default 5000. */
  pollMs?: number;
  /** Attempts before a recording whose analysis keeps failing is rejected; default 3. */
  maxAttempts?: number;
  /**
   * How long a claim on a recording holds without renewal (ms); default 60000. A recording left
   * in analysis by a crashed worker is taken again once its lease has run out.
   */
  leaseMs?: number;
  /** The clock leases are taken and renewed by (ms since the epoch); default Date.now. */
  clock?: () => number;
  /** Told of each analysis run: its seconds and outcome (report, rejected, failed). */
  onAnalysed?(seconds: number, outcome: 'report' | 'rejected' | 'failed'): void;
}

export interface AnalysisWorker {
  /** Looks for queued recordings now (call after a recording enters state 8). */
  kick(): void;
  /** Resolves once nothing is queued or running. */
  idle(): Promise<void>;
  /** Whether it is taking work: not stopped, and its last look at the queue succeeded. */
  alive(): boolean;
  /** Stops taking work and ends the running jobs; their recordings are taken again at the next start. */
  stop(): Promise<void>;
}

/** How many earlier recordings of the patient a report's trend shows. */
const EARLIER_TAKES = 8;

const silent: WorkerLog = { info() {}, warn() {}, error() {} };

/** The report type of a recording: its `tipoinforme`, else the one its file name carries, else R1. */
export function reportTypeFor(sound: Pick<Sound, 'tipoinforme' | 'name'>): ReportType {
  return reportTypeOf(sound.tipoinforme) || nameReportType(String(sound.name ?? '')) || 'R1';
}

/** A recording's take, or null when its file is missing or its stored name is not a file's. */
export async function storedTake(files: FileStore, takeFile: string): Promise<Uint8Array | null> {
  if (!isStoredName(takeFile)) return null;
  return (await files.read('sounds', takeFile)) ?? null;
}

export function startAnalysisWorker(opts: AnalysisWorkerOptions): AnalysisWorker {
  const { db } = opts;
  const log = opts.log ?? silent;
  const maxAttempts = opts.maxAttempts ?? 3;
  const leaseMs = opts.leaseMs ?? 60_000;
  const clock = opts.clock ?? Date.now;
  const { files } = opts;
  const runner = opts.runner ?? new ThreadPool(Math.max(1, opts.threads ?? availableParallelism()));

  /** The running jobs by recording: the lease each holds and its end. */
  const running = new Map<number, { lease: Lease; done: Promise<void> }>();
  /** Those of them the runner has answered, whose outcome is being stored: they hold their lease
   * but no thread, so that the next job starts meanwhile rather than after the writes. */
  const answered = new Set<number>();
  let stopping = false;
  let again = false;
  let queueFailing = false;
  let idleWaiters: (() => void)[] = [];

  /** Earlier analysed recordings of the same patient (history number) by the same user. */
  async function earlierTakes(s: Sound): Promise<TakeJob['earlier']> {
    const rows = await db
      .selectFrom('sounds')
      .select(['take_file', 'created_at'])
      .where('usuario_id', '=', s.usuario_id)
      .where('historia', '=', s.historia)
      .where('sound_id', '!=', s.sound_id)
      .where('estado_id', 'in', [STATE.reportReady, STATE.downloaded])
      .where('created_at', '<=', s.created_at)
      .orderBy('created_at', 'desc')
      .limit(EARLIER_TAKES)
      .execute();
    const earlier: TakeJob['earlier'] = [];
    for (const r of rows.reverse()) {
      const take = await storedTake(files, r.take_file);
      if (take) earlier.push({ take, recordedAt: fecha(r.created_at) });
    }
    return earlier;
  }

  async function jobFor(c: Claimed): Promise<TakeJob> {
    const s = c.sound;
    const reportName = newReportFileName();
    return {
      soundId: s.sound_id,
      // A stored name the service did not issue is treated as a missing take: rejected as unreadable.
      take: await storedTake(files, s.take_file),
      reportName,
      request: {
        type: reportTypeFor(s),
        lang: reportLang(s.lang),
        patient: { historia: s.historia, sexo: s.sexo, edad: s.edad },
        soundName: s.name,
        recordedAt: fecha(s.created_at),
        reportDate: new Date().toISOString(),
        reportId: reportName.replace(/\.pdf$/i, ''),
        version: await reportVersion(db, s),
        device: s.modelo,
      },
      earlier: await earlierTakes(s),
    };
  }

  async function store(lease: Lease, job: TakeJob, { result, report }: TakeJobDone): Promise<void> {
    const response = job.reportName;
    await putFile(files, 'reports', response, report);
    const kept = await finishJob(db, lease, {
      state: result.outcome === 'report' ? STATE.reportReady : STATE.rejected,
      quality: result.quality,
      functional: result.functional,
      response,
      outcome: result.outcome === 'report' ? 'report' : `rejected: ${result.reasons.join(', ')}`,
    });
    if (!kept) {
      await removeFile(files, 'reports', response);
      log.info(
        { soundId: job.soundId },
        'recording left analysis or this lease meanwhile; report discarded',
      );
    } else {
      log.info({ soundId: job.soundId, ...result }, 'analysis finished');
    }
  }

  async function analyse(c: Claimed): Promise<void> {
    const lease = { soundId: c.sound.sound_id, attempt: c.attempts };
    const job = await jobFor(c);
    if (c.attempts > maxAttempts) {
      // The analysis failed (or the service died during it) too often: give up on this take.
      log.error(
        { soundId: job.soundId, attempts: c.attempts - 1 },
        'analysis keeps failing; recording rejected',
      );
      await store(lease, job, await failureReport(job));
      return;
    }
    let done: TakeJobDone;
    const started = performance.now();
    const took = () => (performance.now() - started) / 1000;
    const leaveRunner = () => {
      answered.add(job.soundId);
      if (!stopping) void pump();
    };
    try {
      done = await runner.run(job);
      leaveRunner();
      opts.onAnalysed?.(took(), done.result.outcome === 'report' ? 'report' : 'rejected');
    } catch (e) {
      leaveRunner();
      opts.onAnalysed?.(took(), 'failed');
      if (stopping) {
        await releaseJob(db, lease).catch(() => undefined);
        return;
      }
      const error = e instanceof Error ? e.message : String(e);
      log.warn(
        { soundId: job.soundId, attempt: c.attempts, error },
        'analysis failed; queued again',
      );
      await requeueJob(db, lease, error);
      return;
    }
    if (stopping) {
      // Finished while shutting down: the result is still good, keep it if the database is.
      await store(lease, job, done).catch(() => undefined);
      return;
    }
    await store(lease, job, done);
  }

  let pumping: Promise<void> | null = null;

  function pump(): Promise<void> {
    if (pumping) {
      again = true;
      return pumping;
    }
    pumping = drain().finally(() => {
      pumping = null;
      // a kick that came after the drain's last look for work is not lost
      if (again && !stopping) void pump();
    });
    return pumping;
  }

  async function drain(): Promise<void> {
    try {
      do {
        again = false;
        while (!stopping && running.size - answered.size < runner.capacity) {
          const claimed = await claimNext(db, new Set(running.keys()), leaseMs, clock);
          if (!claimed) break;
          const id = claimed.sound.sound_id;
          const p = analyse(claimed)
            .catch((e: unknown) =>
              log.error({ soundId: id, error: String(e) }, 'analysis bookkeeping failed'),
            )
            .finally(() => {
              running.delete(id);
              answered.delete(id);
              if (!stopping) void pump();
            });
          running.set(id, { lease: { soundId: id, attempt: claimed.attempts }, done: p });
        }
      } while (again && !stopping);
      queueFailing = false;
    } catch (e) {
      queueFailing = true;
      if (!stopping) log.error({ error: String(e) }, 'analysis queue unavailable');
    }
    if (running.size === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  const poll = setInterval(() => void pump(), opts.pollMs ?? 5000);
  poll.unref();
  const heartbeat = setInterval(() => {
    renewLeases(
      db,
      [...running.values()].map((r) => r.lease),
      clock,
    ).catch((e: unknown) => log.error({ error: String(e) }, 'analysis lease renewal failed'));
  }, leaseMs / 3);
  heartbeat.unref();
  void pump();

  return {
    kick() {
      if (!stopping) void pump();
    },
    alive: () => !stopping && !queueFailing,
    idle() {
      if (stopping) return Promise.resolve();
      return new Promise<void>((res) => {
        idleWaiters.push(res);
        void pump();
      });
    },
    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(poll);
      clearInterval(heartbeat);
      // A claim in progress finishes first, so every job it starts is among those ended below.
      await pumping;
      await runner.close();
      await Promise.allSettled([...running.values()].map((r) => r.done));
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    },
  };
}
