// The idle time of a session is kept to within a few seconds, without a write per call.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startHarness, type Harness } from '../testing/lab-harness';
import { sessionQuery, Sessions, TOUCH_STEP_MS } from './sessions';
import { tokenHash } from './tokens';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const asRequest = (token: string) =>
  ({ headers: { authorization: `Bearer ${token}` } }) as unknown as FastifyRequest;

it.each([
  ['30 seconds', 30_000, 2_000],
  ['1 minute', 60_000, 3_000],
  ['10 minutes', 600_000, 4_000],
])(
  'idle time %s: a session in constant use lives on; left alone it ends within a step of the idle time',
  async (_what, idleMs, callEveryMs) => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const sessions = new Sessions(h.app.lab.db, idleMs, undefined, () => now);
    const step = Math.min(TOUCH_STEP_MS, idleMs / 12);
    const user = await h.user();
    // two sessions used alike: one is looked at just before the idle time, one just after
    const early = await sessions.create(user.usuario_id);
    const late = await sessions.create(user.usuario_id);
    const seen = new Set<string>();
    let calls = 0;
    for (let t = 0; t < 3 * idleMs; t += callEveryMs) {
      now += callEveryMs;
      calls++;
      for (const token of [early, late])
        await expect(sessions.require(asRequest(token))).resolves.toMatchObject({
          usuario_id: user.usuario_id,
        });
      const rows = await h.app.lab.db.selectFrom('sessions').select('last_seen_at').execute();
      for (const r of rows) seen.add(r.last_seen_at);
    }
    // last_seen_at was written at most once per step, and not at every call
    expect(seen.size / 2).toBeLessThanOrEqual(Math.ceil((3 * idleMs) / step) + 1);
    expect(seen.size / 2).toBeLessThan(calls);

    const lastUse = now;
    now = lastUse + idleMs - step - 1;
    await expect(sessions.require(asRequest(early))).resolves.toBeDefined();
    now = lastUse + idleMs + 1;
    await expect(sessions.require(asRequest(late))).rejects.toMatchObject({ status: 401 });
  },
);

it('answers whether the user is a health professional, and purges only what has lapsed or been used', async () => {
  let now = Date.parse('2026-03-01T10:00:00Z');
  const sessions = new Sessions(h.app.lab.db, 60_000, undefined, () => now);
  const [pro, other] = [await h.user(), await h.user({ profesional: false })];
  const mine = await sessions.create(pro.usuario_id);
  await expect(sessions.require(asRequest(mine))).resolves.toMatchObject({ profesional: true });
  const theirs = await sessions.create(other.usuario_id);
  await expect(sessions.require(asRequest(theirs))).resolves.toMatchObject({ profesional: false });
  const db = h.app.lab.db;
  const links = ['used', 'lapsed', 'live'] as const;
  for (const [i, which] of links.entries())
    await db
      .insertInto('one_time_tokens')
      .values({
        token_hash: `${which}`.padEnd(64, String(i)),
        usuario_id: pro.usuario_id,
        purpose: 'reset',
        expires_at: new Date(now + (which === 'lapsed' ? -1 : 3_600_000)).toISOString(),
        used_at: which === 'used' ? new Date(now).toISOString() : null,
      })
      .execute();
  now += 30_000;
  await sessions.require(asRequest(theirs)); // seen again: lives on
  now += 30_001; // the first one's idle time has just passed
  await sessions.purge();
  const left = new Set(
    (await db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash),
  );
  expect([left.has(tokenHash(mine)), left.has(tokenHash(theirs))]).toEqual([false, true]);
  const kept = await db.selectFrom('one_time_tokens').select('token_hash').execute();
  expect(kept.map((t) => t.token_hash.slice(0, 4))).toEqual(['live']);
});

describe('the bearer header', () => {
  it.each([
    ['the usual form', (t: string) => `Bearer ${t}`, true],
    ['any case and more than one space', (t: string) => `bearer   ${t}`, true],
    ['another scheme', (t: string) => `Token ${t}`, false],
    ['text before the scheme', (t: string) => `xBearer ${t}`, false],
    ['a second word after the token', (t: string) => `Bearer ${t} ${t}`, false],
    ['a token with a character more', (t: string) => `Bearer ${t}A`, false],
    ['no header', () => undefined, false],
  ])('%s: opens the session %s', async (_what, header, opens) => {
    const sessions = new Sessions(h.app.lab.db, 60_000);
    const user = await h.user();
    const token = await sessions.create(user.usuario_id);
    const req = { headers: { authorization: header(token) } } as unknown as FastifyRequest;
    const got = sessions.require(req);
    if (opens) await expect(got).resolves.toMatchObject({ usuario_id: user.usuario_id });
    else await expect(got).rejects.toMatchObject({ status: 401 });
  });

  it("ending a user's other sessions keeps the caller's whatever the case of its header", async () => {
    const sessions = new Sessions(h.app.lab.db, 60_000);
    const user = await h.user();
    const [mine, other] = [
      await sessions.create(user.usuario_id),
      await sessions.create(user.usuario_id),
    ];
    const req = { headers: { authorization: `bearer  ${mine}` } } as unknown as FastifyRequest;
    await sessions.endAllFor(user.usuario_id, req);
    await expect(sessions.require(asRequest(mine))).resolves.toBeDefined();
    await expect(sessions.require(asRequest(other))).rejects.toMatchObject({ status: 401 });
  });
});

describe('the idle time and its steps', () => {
  const idleMs = 60_000;
  const lastSeen = async (token: string) =>
    (
      await h.app.lab.db
        .selectFrom('sessions')
        .select('last_seen_at')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirstOrThrow()
    ).last_seen_at;

  it.each([
    ['30 s', 30_000, 2_500],
    ['1 min', 60_000, 5_000],
  ])(
    'idle time %s: a use one step after the last write moves it on, one just before does not',
    async (_what, idle, step) => {
      let now = Date.parse('2026-03-01T10:00:00Z');
      const sessions = new Sessions(h.app.lab.db, idle, undefined, () => now);
      const token = await sessions.create((await h.user()).usuario_id);
      const created = await lastSeen(token);
      now += step - 1;
      await sessions.require(asRequest(token));
      expect(await lastSeen(token)).toBe(created);
      now += 1;
      await sessions.require(asRequest(token));
      expect(await lastSeen(token)).toBe(new Date(now).toISOString());
    },
  );

  it('a session is open on its idle time to the millisecond, and ends one after', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const sessions = new Sessions(h.app.lab.db, idleMs, undefined, () => now);
    const user = await h.user();
    const [a, b] = [await sessions.create(user.usuario_id), await sessions.create(user.usuario_id)];
    now += idleMs;
    await expect(sessions.require(asRequest(a))).resolves.toBeDefined();
    now += 1;
    await expect(sessions.require(asRequest(b))).rejects.toMatchObject({ status: 401 });
    const left = (await h.app.lab.db.selectFrom('sessions').select('token_hash').execute()).map(
      (r) => r.token_hash,
    );
    expect([left.includes(tokenHash(a)), left.includes(tokenHash(b))]).toEqual([true, false]);
  });

  it('an account no longer active has its session ended, unless the call accepts such accounts', async () => {
    const sessions = new Sessions(h.app.lab.db, idleMs);
    const user = await h.user();
    const [a, b] = [await sessions.create(user.usuario_id), await sessions.create(user.usuario_id)];
    await h.app.lab.db
      .updateTable('users')
      .set({ activo: 0 })
      .where('usuario_id', '=', user.usuario_id)
      .execute();
    await expect(sessions.require(asRequest(a), { allowInactive: true })).resolves.toMatchObject({
      usuario_id: user.usuario_id,
      activo: 0,
    });
    await expect(sessions.require(asRequest(b))).rejects.toMatchObject({ status: 401 });
    await expect(sessions.require(asRequest(b), { allowInactive: true })).rejects.toMatchObject({
      status: 401,
    });
  });
});

describe('a session read along with what the call needs', () => {
  const rowOf = async (token: string) =>
    sessionQuery(h.app.lab.db, tokenHash(token)).executeTakeFirst();

  it("answers the call's data once the session it read is admitted", async () => {
    const sessions = new Sessions(h.app.lab.db, 60_000);
    const user = await h.user();
    const token = await sessions.create(user.usuario_id);
    const got = await sessions.requireAlong(asRequest(token), async (hash) => {
      expect(hash).toBe(tokenHash(token));
      return { session: await rowOf(token), data: 'page' };
    });
    expect(got).toEqual({
      user: expect.objectContaining({ usuario_id: user.usuario_id, profesional: true }),
      data: 'page',
    });
  });

  it('a read that finds no session falls back to the plain check, and gives no data', async () => {
    const sessions = new Sessions(h.app.lab.db, 60_000);
    const user = await h.user();
    const token = await sessions.create(user.usuario_id);
    const noSession = async () => ({ session: undefined, data: 'page' });
    await expect(sessions.requireAlong(asRequest(token), noSession)).resolves.toEqual({
      user: expect.objectContaining({ usuario_id: user.usuario_id }),
    });
    await expect(sessions.requireAlong(asRequest('A'.repeat(43)), noSession)).rejects.toMatchObject(
      { status: 401 },
    );
  });

  it('a session read along that has lapsed, or whose account is not active, is refused', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const sessions = new Sessions(h.app.lab.db, 60_000, undefined, () => now);
    const user = await h.user();
    const token = await sessions.create(user.usuario_id);
    const session = await rowOf(token);
    const read = async () => ({ session, data: 'page' });
    await expect(
      sessions.requireAlong(asRequest(token), async () => ({
        session: session && { ...session, activo: 0 },
        data: 'page',
      })),
    ).rejects.toMatchObject({ status: 401 });
    const other = await sessions.create(user.usuario_id);
    now += 60_001;
    await expect(
      sessions.requireAlong(asRequest(other), async () => ({
        session: await rowOf(other),
        data: 1,
      })),
    ).rejects.toMatchObject({ status: 401 });
    await expect(sessions.requireAlong(asRequest(token), read)).rejects.toMatchObject({
      status: 401,
    });
  });
});
