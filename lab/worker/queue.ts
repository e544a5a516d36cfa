// The analysis queue in the database: recordings in state 8 wait, a claimed one is in state 11
// while it is analysed, and it ends in 5 (report available) or 10 (rejected).
//
// A claim is a lease: the worker renews `heartbeat_at` of its running jobs, and a recording in
// state 11 whose lease has run out (its worker stopped or crashed) is claimed again. Every move
// is a conditional update, so however many workers share the database a recording is analysed
// by one at a time, and a finished job never overwrites a recording deleted or changed meanwhile.
// The attempt number of a claim is its lease token: a worker whose lease ran out and was taken
// by another (it stalled, or lost the database for a while) can no longer store, queue again,
// release or renew that recording; only the worker holding the latest attempt can.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Db } from '../db';
import type { Database, Sound } from '../db/schema';
import { STATE } from '../sounds/records';

export interface AnalysisJobsTable {
  sound_id: number;
  attempts: number;
  started_at: string | null;
  heartbeat_at: string | null;
  finished_at: string | null;
  outcome: string | null;
  last_error: string | null;
}

type QueueDb = Kysely<Database & { analysis_jobs: AnalysisJobsTable }>;

export interface Claimed {
  sound: Sound;
  /** This attempt's number, counting the attempts cut short by a crash; the lease token. */
  attempts: number;
}

/** A claim as the later moves name it: the recording and the attempt that holds its lease. */
export interface Lease {
  soundId: number;
  attempt: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

function queueDb(db: Db): QueueDb {
  return db.withTables<{ analysis_jobs: AnalysisJobsTable }>();
}

type JobsWhere = ExpressionBuilder<{ analysis_jobs: AnalysisJobsTable }, 'analysis_jobs'>;

/** The job row of a lease, as long as no later attempt has taken the recording. */
const held = (eb: JobsWhere, l: Lease) =>
  eb.and([
    eb('analysis_jobs.sound_id', '=', l.soundId),
    eb('analysis_jobs.attempts', '=', l.attempt),
  ]);

/**
 * Takes the lease on a recording: a new job row, or a row whose lease is free or ran out before
 * `staleBefore`. True when this caller got it.
 */
async function takeLease(
  q: QueueDb,
  soundId: number,
  now: string,
  staleBefore: string,
): Promise<boolean> {
  const inserted = await q
    .insertInto('analysis_jobs')
    .values({ sound_id: soundId, attempts: 1, started_at: now, heartbeat_at: now })
    .onConflict((oc) => oc.column('sound_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const renewed = await q
    .updateTable('analysis_jobs')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      started_at: now,
      heartbeat_at: now,
      finished_at: null,
      outcome: null,
    }))
    .where('sound_id', '=', soundId)
    .where((eb) => eb.or([eb('heartbeat_at', 'is', null), eb('heartbeat_at', '<', staleBefore)]))
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

async function attemptsOf(q: QueueDb, soundId: number): Promise<number> {
  const row = await q
    .selectFrom('analysis_jobs')
    .select('attempts')
    .where('sound_id', '=', soundId)
    .executeTakeFirst();
  return row?.attempts ?? 1;
}

/**
 * Takes one recording into analysis: first one left in state 11 whose lease ran out more than
 * `leaseMs` ago (or that has none), else the oldest recording in state 8, moved to 11.
 * Recordings in `busy` are never taken.
 */
export async function claimNext(
  db: Db,
  busy: ReadonlySet<number>,
  leaseMs: number,
  clock: () => number = Date.now,
): Promise<Claimed | null> {
  return queueDb(db)
    .transaction()
    .execute(async (trx) => {
      const nowMs = clock();
      const now = iso(nowMs);
      const staleBefore = iso(nowMs - leaseMs);
      let orphans = trx
        .selectFrom('sounds')
        .leftJoin('analysis_jobs', 'analysis_jobs.sound_id', 'sounds.sound_id')
        .selectAll('sounds')
        .where('sounds.estado_id', '=', STATE.inAnalysis)
        .where((eb) =>
          eb.or([
            eb('analysis_jobs.heartbeat_at', 'is', null),
            eb('analysis_jobs.heartbeat_at', '<', staleBefore),
          ]),
        )
        .orderBy('sounds.sound_id')
        .limit(20);
      if (busy.size) orphans = orphans.where('sounds.sound_id', 'not in', [...busy]);
      for (const sound of await orphans.execute()) {
        if (await takeLease(trx, sound.sound_id, now, staleBefore)) {
          return { sound, attempts: await attemptsOf(trx, sound.sound_id) };
        }
      }
      for (;;) {
        let pick = trx
          .selectFrom('sounds')
          .selectAll()
          .where('estado_id', '=', STATE.queued)
          .orderBy('sound_id')
          .limit(1);
        if (busy.size) pick = pick.where('sound_id', 'not in', [...busy]);
        const sound = await pick.executeTakeFirst();
        if (!sound) return null;
        const moved = await trx
          .updateTable('sounds')
          .set({ estado_id: STATE.inAnalysis, updated_at: now })
          .where('sound_id', '=', sound.sound_id)
          .where('estado_id', '=', STATE.queued)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) continue;
        // A queued recording is this worker's from here on, whatever an old job row says.
        await trx
          .insertInto('analysis_jobs')
          .values({ sound_id: sound.sound_id, attempts: 1, started_at: now, heartbeat_at: now })
          .onConflict((oc) =>
            oc.column('sound_id').doUpdateSet((eb) => ({
              attempts: eb('analysis_jobs.attempts', '+', 1),
              started_at: now,
              heartbeat_at: now,
              finished_at: null,
              outcome: null,
            })),
          )
          .execute();
        return {
          sound: { ...sound, estado_id: STATE.inAnalysis },
          attempts: await attemptsOf(trx, sound.sound_id),
        };
      }
    });
}

/** Renews the leases of the running jobs (those still held). */
export async function renewLeases(
  db: Db,
  leases: readonly Lease[],
  clock: () => number = Date.now,
): Promise<void> {
  if (!leases.length) return;
  await queueDb(db)
    .updateTable('analysis_jobs')
    .set({ heartbeat_at: iso(clock()) })
    .where((eb) => eb.or(leases.map((l) => held(eb, l))))
    .execute();
}

export interface Finish {
  state: typeof STATE.reportReady | typeof STATE.rejected;
  quality: number | null;
  functional: number | null;
  response: string;
  outcome: string;
}

/**
 * Stores the result on a recording still in analysis under this lease. False when the recording
 * is gone or has left state 11 meanwhile (deleted, exchanged), or a later attempt holds it: the
 * caller then throws its report away.
 */
export async function finishJob(db: Db, lease: Lease, f: Finish): Promise<boolean> {
  const { soundId } = lease;
  return queueDb(db)
    .transaction()
    .execute(async (trx) => {
      const now = iso(Date.now());
      const done = await trx
        .updateTable('sounds')
        .set({
          estado_id: f.state,
          quality: f.quality,
          functional: f.functional,
          response: f.response,
          updated_at: now,
        })
        .where('sound_id', '=', soundId)
        .where('estado_id', '=', STATE.inAnalysis)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('analysis_jobs')
              .select('analysis_jobs.sound_id')
              .where((eb) => held(eb, lease)),
          ),
        )
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('analysis_jobs')
        .set({ finished_at: now, heartbeat_at: null, outcome: f.outcome, last_error: null })
        .where((eb) => held(eb, lease))
        .execute();
      return true;
    });
}

/** Puts a recording whose analysis failed back in the queue, keeping the error, if still held. */
export async function requeueJob(db: Db, lease: Lease, error: string): Promise<void> {
  await queueDb(db)
    .transaction()
    .execute(async (trx) => {
      const kept = await trx
        .updateTable('analysis_jobs')
        .set({ heartbeat_at: null, last_error: error.slice(0, 500) })
        .where((eb) => held(eb, lease))
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) !== 1) return;
      await trx
        .updateTable('sounds')
        .set({ estado_id: STATE.queued, updated_at: iso(Date.now()) })
        .where('sound_id', '=', lease.soundId)
        .where('estado_id', '=', STATE.inAnalysis)
        .execute();
    });
}

/**
 * Gives up the lease of a job cut short by a shutdown, so the next start (or another worker)
 * takes the recording at once; the attempt is not the take's fault and does not count.
 */
export async function releaseJob(db: Db, lease: Lease): Promise<void> {
  await queueDb(db)
    .updateTable('analysis_jobs')
    .set((eb) => ({ attempts: eb('attempts', '-', 1), heartbeat_at: null }))
    .where((eb) => held(eb, lease))
    .where('attempts', '>', 0)
    .execute();
}

export async function jobRecord(db: Db, soundId: number): Promise<AnalysisJobsTable | undefined> {
  return queueDb(db)
    .selectFrom('analysis_jobs')
    .selectAll()
    .where('sound_id', '=', soundId)
    .executeTakeFirst();
}
