import { afterEach, describe, expect, it } from 'vitest';
import { StampedCache } from './stamped-cache';
import { openDatabase } from './db';
import { startHarness, type Harness } from './testing/lab-harness';
import { onPostgres } from './testing/test-database';

describe('StampedCache', () => {
  it('keeps a value while the stamp is unchanged and within its time, and reads again otherwise', async () => {
    let stamp = 'a';
    let reads = 0;
    let time = 1_000_000;
    const cache = new StampedCache<number>(() => stamp, 50, 5000, () => time);
    const read = () => cache.get('k', async () => ++reads);
    expect([await read(), await read()]).toEqual([1, 1]);
    stamp = 'b';
    expect(await read()).toBe(2);
    time += 49; // the last moment of its time
    expect(await read()).toBe(2);
    time += 1;
    expect(await read()).toBe(3);
    expect(await cache.get('other', async () => 99)).toBe(99);
  });

  it('holds at most `max` entries, dropping the oldest', async () => {
    const cache = new StampedCache<string>(() => 'a', 10_000, 2);
    for (const k of ['x', 'y', 'z']) await cache.get(k, async () => k);
    const again = async (k: string) => cache.get(k, async () => `${k} read again`);
    expect([await again('z'), await again('y'), await again('x')]).toEqual([
      'z',
      'y',
      'x read again',
    ]);
  });

  it('never keeps a value read across a change under the stamp taken before it', async () => {
    let stamp = 'a';
    const cache = new StampedCache<string>(() => stamp, 10_000);
    await cache.get('k', async () => {
      stamp = 'b'; // a write lands while the value is being read
      return 'half-old';
    });
    expect(await cache.get('k', async () => 'fresh')).toBe('fresh');
  });
});

describe('cached reads of the Lab', () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });
  const list = (u: { usuario_id: number; token: string }) =>
    h
      .call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, u.token)
      .then((r) => r.json());

  it('show every write at once, from this process or another connection', async () => {
    h = await startHarness({ readCache: true });
    const u = await h.user({ credits: 2 });
    expect((await list(u)).sounds).toHaveLength(0);
    const id = await h.storedSound(u);
    expect((await list(u)).sounds).toHaveLength(1);
    // another process (the admin CLI) changes the recording and the balance
    const other = await openDatabase(h.dataDir, { databaseUrl: h.databaseUrl });
    try {
      await other.db
        .updateTable('sounds')
        .set({ estado_id: 5 })
        .where('sound_id', '=', id)
        .execute();
      await other.db.updateTable('credit_entries').set({ num_creditos: 0 }).execute();
      expect(await list(u)).toMatchObject({ creditos: 0, sounds: [{ estado_id: 5 }] });
      // and a session ended elsewhere is refused at once
      await other.db.deleteFrom('sessions').execute();
    } finally {
      await other.close();
    }
    expect(
      (await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, u.token))
        .statusCode,
    ).toBe(401);
  });

  it('are not cached on PostgreSQL, whose writes by other processes this one cannot see', async () => {
    h = await startHarness({ readCache: true });
    expect(h.app.lab.answers === undefined).toBe(onPostgres());
  });

  it('answer the same with the cache turned off', async () => {
    h = await startHarness({ readCache: false });
    const u = await h.user({ credits: 2 });
    await h.storedSound(u);
    expect(await list(u)).toMatchObject({ success: true, creditos: 2, sounds: [{ estado_id: 9 }] });
  });
});
