// Which database openDatabase opens, and how values come back from it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseUrlSetting, openDatabase, poolSizeSetting, type OpenDb } from '.';
import { SettingError } from '../settings';
import { freshStore, onPostgres, type TestStore } from '../testing/test-database';
import { postgresOnly } from '../testing/database-only';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function store(): Promise<TestStore> {
  const s = await freshStore('velmora-open-');
  cleanups.push(s.remove);
  return s;
}

async function open(dataDir: string, databaseUrl?: string): Promise<OpenDb> {
  const o = await openDatabase(dataDir, { databaseUrl });
  cleanups.push(o.close);
  return o;
}

describe('the PostgreSQL pool size', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['25', 25],
    [' 1 ', 1],
    ['500', 500],
  ])('%j is %j connections', (value, size) => {
    expect(poolSizeSetting(value)).toBe(size);
  });

  it.each(['0', '501', '-3', '2.5', 'many'])('refuses %j', (value) => {
    expect(() => poolSizeSetting(value)).toThrow(SettingError);
  });
});

describe('the database address', () => {
  it.each([
    ['', ''],
    [
      'postgres://lab:pw@db.clinic.test:5432/velmora',
      'postgres://lab:pw@db.clinic.test:5432/velmora',
    ],
    ['postgresql://db.clinic.test/velmora', 'postgresql://db.clinic.test/velmora'],
    ['POSTGRES://db.clinic.test/velmora', 'POSTGRES://db.clinic.test/velmora'],
  ])('%j names %j', (value, url) => {
    expect(databaseUrlSetting(value)).toBe(url);
  });

  it.each(['velmora.sqlite', 'http://lab:secret@db.clinic.test/velmora', 'postgres:/db'])(
    'refuses %j without repeating it',
    (value) => {
      expect(() => databaseUrlSetting(value)).toThrow(SettingError);
      expect(() => databaseUrlSetting(value)).not.toThrow(/secret/);
    },
  );

  it('is LAB_DATABASE_URL when no address is given', () => {
    vi.stubEnv('LAB_DATABASE_URL', 'postgres://db.clinic.test/velmora');
    expect(databaseUrlSetting()).toBe('postgres://db.clinic.test/velmora');
    vi.stubEnv('LAB_DATABASE_URL', '');
    expect(databaseUrlSetting()).toBe('');
    // an empty address given is SQLite, whatever the environment says
    vi.stubEnv('LAB_DATABASE_URL', 'postgres://db.clinic.test/velmora');
    expect(databaseUrlSetting('')).toBe('');
  });
});

describe('openDatabase', () => {
  it('opens the database LAB_DATABASE_URL names, else SQLite in the data folder', async () => {
    const s = await store();
    vi.stubEnv('LAB_DATABASE_URL', s.databaseUrl);
    const { db, changeStamp } = await open(s.dataDir);
    expect(existsSync(join(s.dataDir, 'velmora.sqlite'))).toBe(!onPostgres());
    // No change stamp on PostgreSQL: other processes' writes are not seen, so nothing is cached.
    expect(changeStamp === undefined).toBe(onPostgres());
    await db
      .insertInto('address_attempts')
      .values({ address: 'a', window_start: 'x', attempts: 1 })
      .execute();
    expect(await db.selectFrom('address_attempts').select('address').execute()).toEqual([
      { address: 'a' },
    ]);
  });

  it('prefers the address given to the setting', async () => {
    const s = await store();
    vi.stubEnv('LAB_DATABASE_URL', 'postgres://nobody.invalid/none');
    const { db } = await open(s.dataDir, s.databaseUrl);
    expect(await db.selectFrom('products').select('producto_id').execute()).not.toHaveLength(0);
  });

  it('answers counts and sums as numbers', async () => {
    const s = await store();
    const { db } = await open(s.dataDir, s.databaseUrl);
    const products = await db.selectFrom('products').select('creditos').execute();
    const row = await db
      .selectFrom('products')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('creditos').as('total')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      n: products.length,
      total: products.reduce((sum, p) => sum + p.creditos, 0),
    });
  });

  it('keeps measures to the full precision of a double', async () => {
    const s = await store();
    const { db } = await open(s.dataDir, s.databaseUrl);
    const at = new Date().toISOString();
    const { usuario_id } = await db
      .insertInto('users')
      .values({ email: 'm@x.test', nick: 'm@x.test', password_hash: 'x', created_at: at })
      .returning('usuario_id')
      .executeTakeFirstOrThrow();
    const measures = { quality: 7.123456789012345, functional: 1e-12 };
    await db
      .insertInto('sounds')
      .values({
        usuario_id,
        name: 'n',
        estado_id: 9,
        ...measures,
        response: null,
        take_file: 't',
        source_sound_id: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    expect(await db.selectFrom('sounds').select(['quality', 'functional']).execute()).toEqual([
      measures,
    ]);
  });

  // Only PostgreSQL is shared by several processes; a SQLite data folder serves one.
  postgresOnly.it(
    'brings several processes starting at once onto one schema',
    async () => {
      const s = await store();
      const opened = await Promise.all([1, 2, 3].map(() => open(s.dataDir, s.databaseUrl)));
      for (const { db } of opened)
        expect(await db.selectFrom('products').select('producto_id').execute()).not.toHaveLength(0);
    },
  );

  // better-sqlite3 answers SQLite's integers as numbers itself; pg answers int8 as text.
  postgresOnly.it(
    'refuses an int8 beyond the safe integers rather than round it',
    async () => {
      const s = await store();
      const { db } = await open(s.dataDir, s.databaseUrl);
      const n = (text: string) =>
        sql<{ n: number }>`select ${sql.raw(text)}::int8 as n`.execute(db);
      expect((await n('9007199254740991')).rows).toEqual([{ n: 9007199254740991 }]);
      expect((await n('-42')).rows).toEqual([{ n: -42 }]);
      await expect(n('9007199254740993')).rejects.toThrow(RangeError);
      // the pool goes on serving after the refusal
      expect((await n('7')).rows).toEqual([{ n: 7 }]);
    },
  );
});
