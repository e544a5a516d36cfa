// The idle time of a session is kept to within a few seconds, without a write per call.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startHarness, type Harness } from '../testing/lab-harness';
import { Sessions, TOUCH_STEP_MS } from './sessions';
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
