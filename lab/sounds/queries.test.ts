// List pages read from a known row's key are the pages read by position: over filters and
// both orders, with equal moments, and with recordings added, changed or removed between
// page requests, by this process or another connection.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { PAGE_SIZE } from './records';
import { SoundPages, type SoundFilter } from './queries';
import { balance, grantCredits } from '../credits/ledger';
import { postgresOnly, sqliteOnly } from '../testing/database-only';
import { statementsOf } from '../testing/statements';
import { tokenHash } from '../auth/tokens';

let h: Harness;
let uid: number;
let other: number;
/** the hashes of the two accounts' session tokens */
let uidSession: string;
let otherSession: string;
beforeEach(async () => {
  h = await startHarness({ readCache: false });
  const [a, b] = [await h.user(), await h.user()];
  [uid, other] = [a.usuario_id, b.usuario_id];
  [uidSession, otherSession] = [tokenHash(a.token), tokenHash(b.token)];
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;
const keyed = () => h.app.lab.soundPages;
/** The same pages read by position alone. */
const byPosition = () => new SoundPages(db());

const STATES = [9, 8, 11, 5, 6, 10];
/** Five moments only, so most recordings share theirs with others. */
const moment = (i: number) => new Date(Date.UTC(2024, 2, 1 + (i % 5) * 3, 10)).toISOString();
let taken = 0;
const row = (usuario_id: number, i: number) => ({
  usuario_id,
  name: `ES00001ANYEH${i}01032024100000M40.wav`,
  historia: ['A', 'B', 'C'][i % 3],
  estado_id: STATES[i % STATES.length],
  take_file: `t-${String(++taken).padStart(24, '0')}.wav`,
  created_at: moment(i),
  updated_at: moment(i),
});

async function addSounds(usuarioId: number, from: number, count: number) {
  const rows = Array.from({ length: count }, (_, k) => row(usuarioId, from + k));
  await db().insertInto('sounds').values(rows).execute();
}

const day = (d: number) => new Date(2024, 2, d);
const FILTERS: [string, SoundFilter][] = [
  ['no filter (number order)', {}],
  ['a history number', { historia: 'A' }],
  ['one state', { states: [6] }],
  ['three states', { states: [9, 6, 11] }],
  ['a first day (moment order)', { from: day(4) }],
  ['a first and a last day', { from: day(2), to: day(10) }],
  ['a last day and a history number', { to: day(7), historia: 'B' }],
  ['a first day and two states', { from: day(1), states: [9, 5] }],
];

/** Reads every page of a list both ways, one after the other; answers the keyed ones. */
async function walk(f: SoundFilter) {
  const seen = [];
  for (let start = 0; ; start += PAGE_SIZE) {
    const page = await keyed().page(uid, start, f);
    const { skipped, ...shown } = page;
    const { skipped: _, ...expected } = await byPosition().page(uid, start, f);
    expect(shown, `page at ${start}`).toEqual(expected);
    seen.push({ start, skipped, ids: page.sounds.map((x) => x.sound_id) });
    if (!page.more) return seen;
  }
}

// Keys are remembered only where the database tells this process of other connections' commits
// (SQLite); the plans read are SQLite's.
postgresOnly.describe('list pages on PostgreSQL', () => {
  it.each(FILTERS)(
    'are read by position, every page the same as by position: %s',
    async (_what, f) => {
      await addSounds(uid, 0, 130);
      await addSounds(other, 0, 40);
      const pages = await walk(f);
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.map((p) => p.skipped)).toEqual(pages.map((p) => p.start));
      const ids = pages.flatMap((p) => p.ids);
      expect(new Set(ids).size).toBe(ids.length);
    },
  );
});

sqliteOnly.describe('list pages read from a known key', () => {
  beforeEach(async () => {
    await addSounds(uid, 0, 130);
    await addSounds(other, 0, 40);
  });

  it.each(FILTERS)('are the pages read by position: %s', async (_what, f) => {
    const pages = await walk(f);
    expect(pages.length).toBeGreaterThan(1);
    // every page after the first starts from the row the page before it read last
    expect(pages.map((p) => p.skipped)).toEqual(pages.map(() => 0));
    const ids = pages.flatMap((p) => p.ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('start from the nearest known row before a page that no page has led to', async () => {
    await keyed().page(uid, 0);
    await keyed().page(uid, 20); // knows rows 20 and 40
    const far = await keyed().page(uid, 95);
    expect(far.skipped).toBe(55);
    expect(far.sounds).toEqual((await byPosition().page(uid, 95)).sounds);
    // and that page's own rows are known from then on
    expect((await keyed().page(uid, 95)).skipped).toBe(0);
    expect((await keyed().page(uid, 115)).skipped).toBe(0);
  });

  const second = () => {
    const c = new Database(join(h.dataDir, 'velmora.sqlite'));
    c.pragma('busy_timeout = 5000');
    return c;
  };
  const firstOfPage = async (f: SoundFilter) => (await byPosition().page(uid, 0, f)).sounds[0];

  it.each<[string, (f: SoundFilter) => Promise<unknown>]>([
    ['a newer recording is added', () => addSounds(uid, 200, 1)],
    ['a recording sharing a moment with others is added', () => addSounds(uid, 3, 1)],
    [
      'a recording of the first page is removed',
      async (f) =>
        db()
          .deleteFrom('sounds')
          .where('sound_id', '=', (await firstOfPage(f)).sound_id)
          .execute(),
    ],
    [
      "a recording's state and history number change",
      async (f) =>
        db()
          .updateTable('sounds')
          .set({ estado_id: 5, historia: 'C' })
          .where('sound_id', '=', (await firstOfPage(f)).sound_id)
          .execute(),
    ],
    [
      'another connection adds a recording',
      async () => {
        const c = second();
        c.prepare(
          'insert into sounds (usuario_id, name, historia, estado_id, take_file, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
        ).run(...Object.values(row(uid, 300)));
        c.close();
      },
    ],
  ])('are still the pages read by position when %s between two pages', async (_what, change) => {
    for (const [, f] of FILTERS) {
      await keyed().page(uid, 0, f);
      await change(f);
      const next = await keyed().page(uid, PAGE_SIZE, f);
      expect(next.skipped).toBe(PAGE_SIZE);
      const { skipped: _, ...expected } = await byPosition().page(uid, PAGE_SIZE, f);
      expect({ ...next, skipped: 0 }).toEqual({ ...expected, skipped: 0 });
      // the rows read since are known, for the page after where there is one
      if (next.more) expect((await keyed().page(uid, 2 * PAGE_SIZE, f)).skipped).toBe(0);
    }
  });

  it('are read again by position when a recording changes while the page is read', async () => {
    const c = second();
    const add = c.prepare(
      'insert into sounds (usuario_id, name, historia, estado_id, take_file, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    let calls = 0;
    // the stamp read after the second page's read from its key finds a recording added
    // meanwhile (the first page's read took the first two)
    const pages = new SoundPages(db(), () => {
      if (++calls === 3) add.run(...Object.values(row(uid, 400)));
      return String(calls >= 3 ? 1 : 0);
    });
    await pages.page(uid, 0);
    const next = await pages.page(uid, PAGE_SIZE);
    c.close();
    expect(next.skipped).toBe(PAGE_SIZE);
    expect(next.sounds).toEqual((await byPosition().page(uid, PAGE_SIZE)).sounds);
  });

  it('are never read from a key where the database gives no stamp', async () => {
    const pages = byPosition();
    await pages.page(uid, 0);
    expect((await pages.page(uid, PAGE_SIZE)).skipped).toBe(PAGE_SIZE);
  });
});

describe('a search by history number', () => {
  it.each<[string, string[]]>([
    ['H100', ['H1008', 'H1002', 'H1001', 'h1003']],
    ['h100', ['H1008', 'H1002', 'H1001', 'h1003']],
    ['H1002', ['H1002']],
    ['H10020', []],
    ['h2', ['H200']],
    ['1', []],
    ['%', []],
  ])('finds the numbers that begin with %s, in any case', async (typed, found) => {
    const numbers = ['h1003', 'H1001', 'H1002', 'H200', 'X1', 'H1008'];
    await db()
      .insertInto('sounds')
      .values(numbers.map((historia, i) => ({ ...row(uid, i), historia })))
      .execute();
    await db()
      .insertInto('sounds')
      .values({ ...row(other, 9), historia: 'H1004' })
      .execute();
    const page = await keyed().page(uid, 0, { historia: typed });
    expect(page.sounds.map((s) => s.historia)).toEqual(found);
  });
});

describe('a list page with the balance', () => {
  const at = '2026-06-01T00:00:00.000Z';
  async function entry(usuario_id: number, creditos: number, expires_at: string | null) {
    await db()
      .insertInto('credit_entries')
      .values({
        usuario_id,
        producto_id: null,
        producto_nombre: 'test',
        initial_creditos: creditos,
        num_creditos: creditos,
        expires_at,
        created_at: '2026-01-01T00:00:00.000Z',
        source: 'test',
      })
      .execute();
  }

  beforeEach(async () => {
    await entry(uid, 5, null);
    await entry(uid, 3, '2026-07-01T00:00:00.000Z');
    await entry(uid, 7, '2026-05-01T00:00:00.000Z'); // lapsed at `at`
    await entry(other, 11, null);
  });

  it.each([
    ['the first page', 30, 0],
    ['a deep page', 50, 2 * PAGE_SIZE],
    ['a page past the end (no rows to carry it)', 10, PAGE_SIZE],
    ['an empty list', 0, 0],
  ])('reads %s and what the live entries hold', async (_what, count, start) => {
    if (count) await addSounds(uid, 0, count);
    await addSounds(other, 100, 5);
    const got = await keyed().pageWithBalance(uid, start, at);
    expect(got.creditos).toBe(8);
    expect(got.creditos).toBe(await balance(db(), uid, at));
    const { creditos: _, ...page } = got;
    // the rows are the page's own, without the balance column
    expect(page).toEqual(await byPosition().page(uid, start));
  });

  it('reads the page and the balance in one statement when the page has rows', async () => {
    await addSounds(uid, 0, 30);
    await grantCredits(db(), uid, { producto_nombre: 'grant', creditos: 2, source: 'test' });
    await keyed().pageWithBalance(uid, 0, at);
    const { statements, result: next } = await statementsOf(db(), () =>
      keyed().pageWithBalance(uid, PAGE_SIZE, at),
    );
    expect(statements).toHaveLength(1);
    expect(next.creditos).toBe(await balance(db(), uid, at));
    expect(next.creditos).toBe(10);
  });
});

sqliteOnly.describe('the page queries', () => {
  /** The plans SQLite makes for a read of `f` at `start`: the page's choice, then the page's rows. */
  async function plans(f: SoundFilter, start: number) {
    const {
      statements: [query],
    } = await statementsOf(db(), () => keyed().page(uid, start, f));
    // every value is the choosing subquery's; a page read straight down the index (the
    // unfiltered list's from a known key) has none: the statement is its own choice
    const straight = !query.sql.includes('(select');
    const choice = straight
      ? query.sql
      : query.sql.slice(query.sql.indexOf('(select') + 1, query.sql.lastIndexOf(') order by'));
    const c = new Database(join(h.dataDir, 'velmora.sqlite'), { readonly: true });
    const plan = (sql: string) =>
      c
        .prepare(`explain query plan ${sql}`)
        .all(...query.parameters)
        .map((r) => (r as { detail: string }).detail)
        .join(' | ');
    try {
      return { choice: plan(choice), rows: plan(query.sql), straight };
    } finally {
      c.close();
    }
  }

  /** the filters whose page is chosen on the index alone, without reading a row */
  const COVERED = new Set([
    'no filter (number order)',
    'a history number',
    'one state',
    'three states',
    'a first day (moment order)',
    'a first and a last day',
  ]);

  it.each(FILTERS)('choose the page on a user index without sorting: %s', async (what, f) => {
    await addSounds(uid, 0, 60);
    await keyed().page(uid, 0, f);
    // by position (a page no earlier one led to), then from a known key
    for (const start of [30, PAGE_SIZE]) {
      const { choice, rows, straight } = await plans(f, start);
      // (only the unfiltered list's page from a known key is read straight)
      expect(straight).toBe(what === 'no filter (number order)' && start === PAGE_SIZE);
      const index =
        COVERED.has(what) && !straight ? 'USING COVERING INDEX' : 'USING (COVERING )?INDEX';
      expect(choice).toMatch(new RegExp(`^SEARCH sounds ${index} \\w+ \\(usuario_id=\\?`));
      expect(choice).not.toMatch(/SCAN|TEMP B-TREE/);
      if (!straight) expect(rows).toMatch(/^SEARCH sounds USING INTEGER PRIMARY KEY \(rowid=\?\)/);
      expect(rows).not.toMatch(/SCAN/);
    }
  });
});

describe('a list page read with its session', () => {
  const at = '2026-06-01T00:00:00.000Z';

  it.each([
    ['the first page', 30, 0],
    ['a deep page', 50, 2 * PAGE_SIZE],
    ['a page past the end', 10, PAGE_SIZE],
    ['an empty list', 0, 0],
  ])('reads %s, the balance and the session in one statement', async (_what, count, start) => {
    if (count) await addSounds(uid, 0, count);
    await addSounds(other, 100, 5);
    await grantCredits(db(), uid, { producto_nombre: 'grant', creditos: 4, source: 'test' });
    const { statements, result } = await statementsOf(db(), () =>
      keyed().sessionPageWithBalance(uidSession, uid, start, at),
    );
    expect(statements).toHaveLength(1);
    expect(result.data).toEqual(await byPosition().pageWithBalance(uid, start, at));
    expect(result.data.creditos).toBe(4);
    const session = await db()
      .selectFrom('sessions')
      .innerJoin('users', 'users.usuario_id', 'sessions.usuario_id')
      .select(['sessions.usuario_id', 'last_seen_at', 'profesional', 'activo', 'notificaciones'])
      .where('token_hash', '=', uidSession)
      .executeTakeFirstOrThrow();
    expect(result.session).toEqual(session);
  });

  it.each([
    ["another account's session", () => otherSession],
    ['no session', () => 'f'.repeat(64)],
  ])('finds no session, and no page, for %s', async (_what, hash) => {
    await addSounds(uid, 0, 5);
    const { session, data } = await keyed().sessionPageWithBalance(hash(), uid, 0, at);
    expect(session).toBeUndefined();
    expect(data.sounds).toEqual([]);
  });
});
