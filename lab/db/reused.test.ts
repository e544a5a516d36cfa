import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDb } from '.';
import { ReusedQueries, shortWayOf } from './reused';
import { freshStore, type TestStore } from '../testing/test-database';
import { statementsOf } from '../testing/statements';

describe('ReusedQueries', () => {
  let store: TestStore;
  let opened: OpenDb;
  beforeAll(async () => {
    store = await freshStore('velmora-reused-');
    opened = await openDatabase(store.dataDir, { databaseUrl: store.databaseUrl });
    const at = new Date(0).toISOString();
    await opened.db
      .insertInto('users')
      .values(
        ['a@x.test', 'b@x.test', 'c@x.test'].map((email, i) => ({
          email,
          nick: email,
          password_hash: 'x',
          created_at: at,
          activo: i === 1 ? 0 : 1,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await opened.close();
    await store.remove();
  });

  it('binds each call its own values, keeps the constants, and answers as the built query', async () => {
    const { db } = opened;
    const q = new ReusedQueries();
    const build = (email: string, limit: number) =>
      db
        .selectFrom('users')
        .select(['email', 'activo'])
        .where('activo', '=', 1) // a constant of the query, bound as a parameter too
        .where('email', '>=', email)
        .orderBy('email')
        .limit(limit);
    for (const [email, limit] of [
      ['a@x.test', 5],
      ['b@x.test', 5],
      ['a@x.test', 1],
      ["' or 1=1 --", 5],
    ] as const) {
      const reused = await q.run(db, 'users', [email, limit], build);
      expect(reused).toEqual(await build(email, limit).execute());
    }
  });

  it('compiles each shape apart, and each list length apart', async () => {
    const { db } = opened;
    const q = new ReusedQueries();
    const byEmails = (...emails: string[]) =>
      q.run(db, 'in', emails, (...e) =>
        db.selectFrom('users').select('email').where('email', 'in', e).orderBy('email'),
      );
    expect(await byEmails('a@x.test')).toEqual([{ email: 'a@x.test' }]);
    expect(await byEmails('c@x.test', 'a@x.test')).toEqual([
      { email: 'a@x.test' },
      { email: 'c@x.test' },
    ]);
    const active = (only: boolean) =>
      q.run(db, `active:${only}`, [1], (v) => {
        const base = db.selectFrom('users').select('email').orderBy('email');
        return only ? base.where('activo', '=', v) : base;
      });
    expect(await active(true)).toHaveLength(2);
    expect(await active(false)).toHaveLength(3);
  });

  it('runs its reads the shorter way outside a transaction, and in one through Kysely', async () => {
    const { db } = opened;
    const q = new ReusedQueries();
    const emails = () =>
      q.run(db, 'emails', [], () => db.selectFrom('users').select('email').orderBy('email'));
    // (both dialects have a shorter way)
    expect(shortWayOf(db)).toBeDefined();
    const alone = await statementsOf(db, emails);
    expect(alone.statements).toHaveLength(1);
    expect(alone.result).toHaveLength(3);
    // inside a transaction, the transaction's own reads see its writes
    const inside = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ email: 'd@x.test', nick: 'd', password_hash: 'x', created_at: '', activo: 1 })
        .execute();
      return q.run(trx, 'emails', [], () =>
        trx.selectFrom('users').select('email').orderBy('email'),
      );
    });
    expect(inside.map((r) => r.email)).toContain('d@x.test');
    await db.deleteFrom('users').where('email', '=', 'd@x.test').execute();
  });

  it('never shows a read what a transaction open meanwhile has not committed', async () => {
    const { db } = opened;
    const q = new ReusedQueries();
    const emails = () =>
      q.run(db, 'emails', [], () => db.selectFrom('users').select('email').orderBy('email'));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ email: 'e@x.test', nick: 'e', password_hash: 'x', created_at: '', activo: 1 })
          .execute();
        wrote();
        await held;
        throw new Error('rolled back');
      })
      .catch((e: unknown) => e);
    await written;
    // a read made while the transaction holds its uncommitted row
    const read = emails();
    release();
    expect(await rolledBack).toBeInstanceOf(Error);
    expect((await read).map((r) => r.email)).toEqual(['a@x.test', 'b@x.test', 'c@x.test']);
    expect(await emails()).toHaveLength(3);
  });
});
