// Two service processes on one database: every take is analysed once, every report request
// is charged once, sessions, sign-in limits and the open-call limit hold across both, and the
// recordings of a process killed during their analysis are taken by another once its lease
// has run out.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reportRequest, sha1, vowelTake, type TestUser } from './testing/lab-harness';
import {
  emptyDatabase,
  labClient,
  processUser,
  sharedDatabase,
  startLabProcess,
  waitUntil,
  type LabClient,
  type LabProcess,
  type SharedDatabase,
} from './testing/lab-processes';
import { text } from './messages';
import { onPostgres } from './testing/test-database';
import { STATE } from './sounds/records';
import type { AnalysisJobsTable } from './worker/queue';

const DATABASE = onPostgres() ? 'PostgreSQL' : 'SQLite';
const DONE: number[] = [STATE.reportReady, STATE.rejected];

/** The log lines of the analyses a process finished, by recording. */
const finished = (p: LabProcess) =>
  p
    .log()
    .filter((l) => l.msg === 'analysis finished')
    .map((l) => Number(l.soundId));

/**
 * Waits until the processes have logged the end of every one of these analyses: a process
 * writes that line after the recording's row has moved on, so a row seen done may come first.
 */
const loggedFinished = (ps: LabProcess[], ids: number[]) =>
  waitUntil(async () => ids.every((id) => ps.some((p) => finished(p).includes(id))), 10_000, 20);

/** Lines a process logged at level error or worse (pino: 50 and up). */
const errors = (p: LabProcess) => p.log().filter((l) => l.level >= 50);

const jobs = (s: SharedDatabase, ids: number[]) =>
  s.db
    .withTables<{ analysis_jobs: AnalysisJobsTable }>()
    .selectFrom('analysis_jobs')
    .select(['sound_id', 'attempts', 'outcome'])
    .where('sound_id', 'in', ids)
    .orderBy('sound_id')
    .execute();

const chargesOf = (s: SharedDatabase, ids: number[]) =>
  s.db
    .selectFrom('credit_charges')
    .select(['sound_id', 'amount'])
    .where('sound_id', 'in', ids)
    .orderBy('sound_id')
    .execute();

const states = async (s: SharedDatabase, ids: number[]) =>
  (
    await s.db
      .selectFrom('sounds')
      .select(['sound_id', 'estado_id', 'response'])
      .where('sound_id', 'in', ids)
      .orderBy('sound_id')
      .execute()
  ).map((r) => ({ ...r, estado_id: Number(r.estado_id) }));

/** The balance a process answers beside the recording list. */
const creditsAt = async (c: LabClient, u: TestUser) =>
  (await c.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, u.token)).body
    .creditos;

describe(`two service processes on one ${DATABASE} database`, () => {
  let shared: SharedDatabase;
  let procs: LabProcess[];
  /** Each test calls from an address of its own, so the per-address limits of one do not touch another. */
  let address = 0;
  const from = () => ({ 'x-forwarded-for': `10.1.0.${++address}` });

  beforeAll(async () => {
    shared = await sharedDatabase();
    const env = { LAB_ANALYSIS_WORKERS: '2', LAB_TRUST_PROXY: 'true' };
    procs = await Promise.all([startLabProcess(shared, env), startLabProcess(shared, env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(procs?.map((p) => p.stop()) ?? []);
    await shared?.close();
  });
  /** Errors logged before the running test, which it does not answer for. */
  let earlier = 0;
  afterEach(() => {
    const logged = procs.flatMap(errors);
    expect(logged.slice(earlier)).toEqual([]);
    earlier = logged.length;
  });
  const clients = () => {
    const headers = from();
    return procs.map((p) => labClient(p.url, headers));
  };

  it('analyse 20 takes sent through either process exactly once each', async () => {
    const [a, b] = clients();
    const u = await processUser(shared.db, a, { credits: 25 });
    const take = vowelTake(2);
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      const [sendTo, askAt] = i % 2 ? [a, b] : [b, a];
      const id = await sendTo.storedSound(u, { file: take, fields: { historia: `H${i}` } });
      const r = await askAt.call('upload-sound-url', reportRequest(u, id), u.token);
      expect(r.body).toEqual({ success: true });
      ids.push(id);
    }
    await waitUntil(
      async () => (await states(shared, ids)).every((s) => DONE.includes(s.estado_id)),
      90_000,
      200,
    );

    expect(await jobs(shared, ids)).toEqual(
      ids.map((sound_id) => ({ sound_id, attempts: 1, outcome: 'report' })),
    );
    const rows = await states(shared, ids);
    expect(rows.map((r) => r.estado_id)).toEqual(ids.map(() => STATE.reportReady));
    for (const r of rows)
      expect(existsSync(join(shared.dataDir, 'uploads', 'respuestas', r.response!))).toBe(true);
    expect(new Set(rows.map((r) => r.response)).size).toBe(20);
    // each analysed by one process, and both took their share
    await loggedFinished(procs, ids);
    const byA = finished(procs[0]).filter((id) => ids.includes(id));
    const byB = finished(procs[1]).filter((id) => ids.includes(id));
    expect([...byA, ...byB].sort((x, y) => x - y)).toEqual(ids);
    expect(byA.length).toBeGreaterThan(0);
    expect(byB.length).toBeGreaterThan(0);
    // and charged once each
    expect(await chargesOf(shared, ids)).toEqual(ids.map((sound_id) => ({ sound_id, amount: 1 })));
    expect(await creditsAt(a, u)).toBe(5);
    expect(await creditsAt(b, u)).toBe(5);
  }, 120_000);

  it('charge parallel report requests for one take, sent through both processes, exactly once', async () => {
    const [a, b] = clients();
    const u = await processUser(shared.db, a, { credits: 10 });
    const ids = [await a.storedSound(u), await b.storedSound(u), await a.storedSound(u)];
    // eight requests for each take, an R2 (2 credits) each, all in flight at once
    const answers = await Promise.all(
      ids.flatMap((id) =>
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? a : b)
            .call('upload-sound-url', reportRequest(u, id, 'R2'), u.token, 'en')
            .then((r) => ({ id, ...r })),
        ),
      ),
    );
    for (const id of ids) {
      const mine = answers.filter((r) => r.id === id);
      expect(mine.filter((r) => r.status === 200 && r.body.success)).toHaveLength(1);
      const refused = mine.filter((r) => r.status !== 200);
      expect(refused).toHaveLength(7);
      for (const r of refused) {
        expect(r.status).toBe(409);
        expect(r.body).toEqual({ success: false, error: text('en', 'wrong-state') });
      }
    }
    expect(await chargesOf(shared, ids)).toEqual(ids.map((sound_id) => ({ sound_id, amount: 2 })));
    const entries = await shared.db
      .selectFrom('credit_entries')
      .select('num_creditos')
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    expect(entries.map((e) => Number(e.num_creditos))).toEqual([4]);
    expect(await creditsAt(a, u)).toBe(4);
    expect(await creditsAt(b, u)).toBe(4);
  }, 60_000);

  it('end a session at once in both: a password changed through one signs the other devices out at the other', async () => {
    const [a, b] = clients();
    const u = await processUser(shared.db, a);
    const other = await b.signIn(u);
    const list = (c: LabClient, token: string) =>
      c.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, token);
    // the other device's session is in use at b (and held in b's read cache)
    expect((await list(b, other)).status).toBe(200);
    expect((await list(b, other)).status).toBe(200);
    const changed = await a.call(
      'update-profile',
      { usuario_id: u.usuario_id, passwd: sha1('brand-new'), oldpasswd: sha1(u.password) },
      u.token,
    );
    expect(changed.body.success).toBe(true);
    expect((await list(b, other)).status).toBe(401);
    expect((await list(a, other)).status).toBe(401);
    // the device that changed it stays signed in on both
    expect((await list(b, u.token)).status).toBe(200);
  });

  it('count sign-in failures from one address, and on one account, over both processes together', async () => {
    const [a, b] = clients();
    // the address: 30 parallel failures for unknown users, spread over both; 20 are checked
    const failures = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).call('autenticar', {
          username: `nobody${i}@clinic.test`,
          passwd: sha1('x'),
          ssid: '',
        }),
      ),
    );
    const errorsOf = failures.map((r) => r.body.error);
    expect(errorsOf.filter((e) => e === text('es', 'bad-credentials'))).toHaveLength(20);
    expect(errorsOf.filter((e) => e === text('es', 'locked'))).toHaveLength(10);

    // the account: five wrong passwords through both lock it; the right one is then refused
    const [c, d] = clients();
    const u = await processUser(shared.db, c);
    for (let i = 0; i < 5; i++)
      await (i % 2 ? c : d).call('autenticar', { username: u.email, passwd: sha1('no'), ssid: '' });
    for (const client of [c, d]) {
      const right = await client.call('autenticar', {
        username: u.email,
        passwd: sha1(u.password),
        ssid: '',
      });
      expect(right.body).toEqual({ success: false, error: text('es', 'bad-credentials') });
    }
  });

  it('count the calls anyone may make from one address over both processes together', async () => {
    const [a, b] = clients();
    const answers = await Promise.all(
      Array.from({ length: 130 }, (_, i) =>
        (i % 2 ? a : b).call('reset-passwd-url', { email: 'bad' }, undefined, 'en'),
      ),
    );
    expect(answers.filter((r) => r.status === 400)).toHaveLength(120);
    const refused = answers.filter((r) => r.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].body).toEqual({ success: false, error: text('en', 'too-many') });
  }, 30_000);
});

describe(`service processes on one ${DATABASE} database, starting and ending`, () => {
  let shared: SharedDatabase;
  const started: LabProcess[] = [];
  afterEach(async () => {
    for (const p of started.splice(0)) await p.kill();
    await shared?.close();
  });

  it('three started at once on a fresh database all serve it', async () => {
    // the processes migrate the schema themselves, all at once
    const fresh = await emptyDatabase();
    started.push(...(await Promise.all([1, 2, 3].map(() => startLabProcess(fresh)))));
    shared = await fresh.connect();
    for (const p of started) {
      const r = await labClient(p.url).call('autenticar', {
        username: 'nobody@clinic.test',
        passwd: sha1('x'),
        ssid: '',
      });
      expect(r.body).toEqual({ success: false, error: text('es', 'bad-credentials') });
      expect(errors(p)).toEqual([]);
    }
  }, 60_000);

  it('leave the analysis of a process set to no workers to the other one', async () => {
    shared = await sharedDatabase();
    const calls = await startLabProcess(shared, { LAB_ANALYSIS_WORKERS: '0' });
    const analyses = await startLabProcess(shared, { LAB_ANALYSIS_WORKERS: '1' });
    started.push(calls, analyses);
    const c = labClient(calls.url);
    const u = await processUser(shared.db, c, { credits: 2 });
    const ids = [await c.storedSound(u, { file: vowelTake(2) }), await c.storedSound(u)];
    for (const id of ids) await c.call('upload-sound-url', reportRequest(u, id), u.token);
    // (the other process finds them at its next look at the queue, within its poll)
    await waitUntil(
      async () => (await states(shared, ids)).every((s) => DONE.includes(s.estado_id)),
      30_000,
      100,
    );
    expect((await states(shared, ids)).map((s) => s.estado_id)).toEqual([
      STATE.reportReady,
      STATE.rejected,
    ]);
    await loggedFinished([analyses], ids);
    expect(finished(calls)).toEqual([]);
    expect(finished(analyses)).toEqual(ids);
  }, 60_000);

  it('take the recording of a process killed during its analysis once its lease has run out', async () => {
    shared = await sharedDatabase();
    const env = { LAB_ANALYSIS_WORKERS: '1', LAB_ANALYSIS_LEASE_SECONDS: '2' };
    const first = await startLabProcess(shared, env);
    started.push(first);
    const a = labClient(first.url);
    const u = await processUser(shared.db, a, { credits: 1 });
    // a long take, so that its analysis is still running when the process is killed
    const take = vowelTake(8, 11);
    const id = await a.storedSound(u, { file: take });
    await a.call('upload-sound-url', reportRequest(u, id), u.token);
    await waitUntil(
      async () => (await states(shared, [id]))[0].estado_id === STATE.inAnalysis,
      10_000,
      5,
    );
    await first.kill();
    expect((await states(shared, [id]))[0].estado_id).toBe(STATE.inAnalysis);
    expect(await jobs(shared, [id])).toEqual([{ sound_id: id, attempts: 1, outcome: null }]);

    const second = await startLabProcess(shared, env);
    started.push(second);
    await waitUntil(
      async () => (await states(shared, [id]))[0].estado_id === STATE.reportReady,
      30_000,
      100,
    );
    expect(await jobs(shared, [id])).toEqual([{ sound_id: id, attempts: 2, outcome: 'report' }]);
    await loggedFinished([second], [id]);
    expect(finished(second)).toEqual([id]);
    expect(finished(first)).toEqual([]);
    expect(await chargesOf(shared, [id])).toEqual([{ sound_id: id, amount: 1 }]);
  }, 60_000);
});
