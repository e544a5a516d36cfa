// The list call reads its session with its page: every session check holds on that path as on
// the plain one (the read cache on), and a session that has ended is refused at once.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { statementsOf } from '../testing/statements';
import { text } from '../messages';
import { PAGE_SIZE } from './records';

let h: Harness;
afterEach(async () => {
  await h.close();
});

async function addSounds(u: TestUser, n: number) {
  const at = new Date(2024, 2, 7, 9, 5).toISOString();
  const rows = Array.from({ length: n }, (_, i) => ({
    usuario_id: u.usuario_id,
    name: `ES00001ANYEH${i}01032024100000M40.wav`,
    historia: `H${i}`,
    sexo: 'M',
    edad: '40',
    estado_id: 9,
    tipoinforme: 'R1',
    take_file: `t-${u.usuario_id}-${i}.wav`,
    created_at: at,
    updated_at: at,
  }));
  if (rows.length) await h.app.lab.db.insertInto('sounds').values(rows).execute();
}

const list = (u: { usuario_id: number }, token?: string, start = 0) =>
  h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start }, token);

const noSession = { success: false, error: text('es', 'no-session') };
const forbidden = { success: false, error: text('es', 'forbidden') };

describe.each([false, true])('the list call (read cache %s)', (readCache) => {
  it.each([
    ['a page of the list', 30, 0, PAGE_SIZE, true],
    ['the last page', 30, PAGE_SIZE, 10, false],
    ['a page past the end', 5, PAGE_SIZE, 0, false],
    ['an empty list', 0, 0, 0, false],
  ])('answers %s with the balance', async (_what, count, start, rows, more) => {
    h = await startHarness({ readCache });
    const u = await h.user({ credits: 3 });
    const other = await h.user({ credits: 7 });
    await addSounds(u, count);
    await addSounds(other, 4);
    const r = await list(u, u.token, start);
    expect(r.statusCode).toBe(200);
    const answer = r.json<{ sounds: { usuario_id: number }[] } & Record<string, unknown>>();
    expect(answer).toMatchObject({ success: true, moreDataCanBeLoaded: more, creditos: 3 });
    expect(answer.activo).toBe(1);
    expect(answer.sounds).toHaveLength(rows);
    expect(answer.sounds.every((s) => s.usuario_id === u.usuario_id)).toBe(true);
  });

  it.each([
    ['no token', () => undefined],
    ['a token of another form', () => 'not-a-token'],
    ['a well-formed token of no session', () => 'a'.repeat(43)],
  ])('refuses %s with 401', async (_what, token) => {
    h = await startHarness({ readCache });
    const u = await h.user();
    await addSounds(u, 3);
    const r = await list(u, token());
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual(noSession);
  });

  it("refuses a session's owner another account's list with 403, and shows none of it", async () => {
    h = await startHarness({ readCache });
    const u = await h.user();
    const other = await h.user();
    await addSounds(other, 3);
    const r = await list(other, u.token);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual(forbidden);
  });

  it('refuses a session at once once it has ended, after it has just been used', async () => {
    h = await startHarness({ readCache });
    const u = await h.user();
    await addSounds(u, 3);
    expect((await list(u, u.token)).statusCode).toBe(200);
    await h.app.lab.sessions.endAllFor(u.usuario_id);
    const r = await list(u, u.token);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual(noSession);
  });

  it('refuses a lapsed session, and ends it', async () => {
    h = await startHarness({ readCache, sessionIdleMinutes: 60 });
    const u = await h.user();
    expect((await list(u, u.token)).statusCode).toBe(200);
    const long_ago = new Date(Date.now() - 61 * 60_000).toISOString();
    await h.app.lab.db.updateTable('sessions').set({ last_seen_at: long_ago }).execute();
    expect((await list(u, u.token)).statusCode).toBe(401);
    const left = await h.app.lab.db
      .selectFrom('sessions')
      .select('usuario_id')
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    expect(left).toEqual([]);
  });

  it('tells an account no longer active so, with nothing else, and ends its sessions', async () => {
    h = await startHarness({ readCache });
    const u = await h.user({ credits: 5 });
    await addSounds(u, 3);
    await h.app.lab.db
      .updateTable('users')
      .set({ activo: 0 })
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    const r = await list(u, u.token);
    expect(r.json()).toEqual({
      success: true,
      sounds: [],
      moreDataCanBeLoaded: false,
      creditos: 0,
      activo: 0,
      notificaciones: 0,
    });
    expect((await list(u, u.token)).statusCode).toBe(401);
  });

  it('notes the use of a session that has been idle a while', async () => {
    h = await startHarness({ readCache });
    const u = await h.user();
    const before = new Date(Date.now() - 60_000).toISOString();
    await h.app.lab.db.updateTable('sessions').set({ last_seen_at: before }).execute();
    expect((await list(u, u.token)).statusCode).toBe(200);
    const { last_seen_at } = await h.app.lab.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('usuario_id', '=', u.usuario_id)
      .executeTakeFirstOrThrow();
    expect(Date.parse(last_seen_at)).toBeGreaterThan(Date.parse(before));
  });
});

describe('without the read cache', () => {
  // The session is read by a statement of its own, the page with its balance by one more, and
  // an empty page's balance by another (no row carries it).
  it.each([
    ['a page of the list', 30, 2],
    ['an empty list', 0, 3],
  ])('reads the session, %s and the balance in %i statements', async (_what, count, expected) => {
    h = await startHarness({ readCache: false });
    const u = await h.user({ credits: 2 });
    await addSounds(u, count);
    const { statements, result } = await statementsOf(h.app.lab.db, () => list(u, u.token));
    expect(result.json()).toMatchObject({ success: true, creditos: 2 });
    expect(statements).toHaveLength(expected);
  });
});
