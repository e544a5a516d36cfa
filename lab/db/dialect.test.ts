// Rows read through the SQLite dialect are the objects better-sqlite3 itself makes: the same
// members, in the same order, with the same values, whether read at once or streamed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDb } from '.';

let dir: string;
let open: OpenDb;
/**
 * A second connection to the same file that bypasses the dialect, so its rows serve as the
 * reference.
 */
let direct: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-dialect-'));
  open = await openDatabase(dir);
  // Opened after openDatabase, because the tests below write to the products table through this
  // connection without creating it.
  direct = new Database(join(dir, 'velmora.sqlite'));
});
afterEach(async () => {
  // Both connections are closed before the directory is deleted, since some platforms refuse to
  // remove a file that is still open.
  direct.close();
  await open.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('rows read through the dialect', () => {
  it.each([
    ['values of every kind', `select 1 as n, 2.5 as x, 'ñ😀' as t, null as z, x'00ff' as b`],
    ['two columns of one name', `select 1 as a, 2 as b, 3 as a`],
    ['names that need quoting', `select 1 as "a""b", 2 as "c d", 3 as "", 4 as "1"`],
    ['no rows', `select 1 as a where 0`],
    [
      'many rows',
      `with recursive k(i) as (select 1 union all select i + 1 from k where i < 50) select i, i * i as sq from k`,
    ],
  ])('are as better-sqlite3 makes them: %s', async (_what, text) => {
    const expected = direct.prepare(text).all();
    const { rows } = await sql.raw(text).execute(open.db);
    expect(rows).toEqual(expected);
    // toEqual ignores the order of members, so the key lists are compared separately. For the
    // repeated name, both sides must give a then b, with a holding 3, the later value.
    expect(rows.map((r) => Object.keys(r as object))).toEqual(
      expected.map((r) => Object.keys(r as object)),
    );
  });

  it('are the same streamed', async () => {
    const add = direct.prepare(
      'insert into products (nombre_es, nombre_en, creditos) values (?, ?, ?)',
    );
    for (let i = 0; i < 30; i++) add.run(`p${i}`, `q${i}`, i);
    const streamed = [];
    // Streaming goes through the statement's iterate, a separate path from the all used by
    // execute.
    for await (const r of open.db
      .selectFrom('products')
      .selectAll()
      .orderBy('producto_id')
      .stream())
      streamed.push(r);
    expect(streamed).toEqual(direct.prepare('select * from products order by producto_id').all());
    // A lower bound, so rows already in the table do no harm, while two empty lists cannot pass as
    // equal.
    expect(streamed.length).toBeGreaterThanOrEqual(30);
  });

  it('leave writes as they were', async () => {
    // An insert without returning yields no rows, so withRowsOfOneShape hands back the statement
    // unwrapped.
    const r =
      await sql`insert into products (nombre_es, nombre_en, creditos) values ('a', 'b', 3)`.execute(
        open.db,
      );
    expect(Number(r.numAffectedRows)).toBe(1);
    expect(
      direct.prepare(`select nombre_es, creditos from products where nombre_es = 'a'`).all(),
    ).toEqual([{ nombre_es: 'a', creditos: 3 }]);
  });
});
