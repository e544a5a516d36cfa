// The write count moves with every write to a watched table and with deletes of the tables
// whose deletes count, and with nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDb } from '.';

let dir: string;
let open: OpenDb;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-writes-'));
  open = await openDatabase(dir);
  await open.db
    .insertInto('users')
    .values({ usuario_id: 1, nick: 'a', email: 'a@x.test', password_hash: 'x', created_at: 'now' })
    .execute();
});
afterEach(async () => {
  await open.close();
  rmSync(dir, { recursive: true, force: true });
});

const sound = {
  usuario_id: 1,
  name: 'a.wav',
  estado_id: 9,
  take_file: 't.wav',
  created_at: 'now',
  updated_at: 'now',
};

describe('the recordings stamp', () => {
  it.each<[string, boolean, (o: OpenDb) => Promise<unknown>]>([
    ['a recording added', true, (o) => o.db.insertInto('sounds').values(sound).execute()],
    [
      'a recording changed',
      true,
      (o) => o.db.updateTable('sounds').set({ estado_id: 5 }).where('sound_id', '>', 0).execute(),
    ],
    ['a recording removed', true, (o) => o.db.deleteFrom('sounds').execute()],
    [
      'a recording added in a transaction',
      true,
      (o) => o.db.transaction().execute((t) => t.insertInto('sounds').values(sound).execute()),
    ],
    ['an account removed, with its recordings', true, (o) => o.db.deleteFrom('users').execute()],
    ['a write in raw SQL', true, (o) => sql`update sounds set estado_id = 6`.execute(o.db)],
    ['an account changed', false, (o) => o.db.updateTable('users').set({ activo: 1 }).execute()],
    ['a session written', false, (o) => o.db.deleteFrom('sessions').execute()],
    ['recordings read', false, (o) => o.db.selectFrom('sounds').selectAll().execute()],
    ['a read in raw SQL', false, (o) => sql`select count(*) from sounds`.execute(o.db)],
  ])('after %s: changed %s', async (_what, changes, act) => {
    await open.db.insertInto('sounds').values(sound).execute();
    const before = open.recordingsStamp!();
    await act(open);
    expect(open.recordingsStamp!() !== before).toBe(changes);
  });

  it('changes when another connection commits', async () => {
    const before = open.recordingsStamp!();
    const other = await openDatabase(dir);
    await other.db.insertInto('sounds').values(sound).execute();
    await other.close();
    expect(open.recordingsStamp!()).not.toBe(before);
  });
});
