import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import { openDatabase, type OpenDb } from '../db';
import { freshStore } from '../testing/test-database';
import { STATE } from '../sounds/records';
import { reportVersion } from './report-version';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(): Promise<{ open: OpenDb; pro: number; other: number }> {
  const { dataDir, databaseUrl, remove } = await freshStore('velmora-version-');
  const open = await openDatabase(dataDir, { databaseUrl });
  cleanups.push(remove, () => open.close());
  const account = (email: string) =>
    createAccount(open.db, { email, profesional: 1, activo: 1 }, 'x'.repeat(40));
  return {
    open,
    pro: (await account('pro@velmora.test')).usuario_id,
    other: (await account('other@velmora.test')).usuario_id,
  };
}

async function add(
  open: OpenDb,
  usuario: number,
  source: number | null,
  response: string | null,
): Promise<number> {
  const now = new Date().toISOString();
  const { sound_id } = await open.db
    .insertInto('sounds')
    .values({
      usuario_id: usuario,
      name: 'ES00001ANYEH4207032024090503M45R1.wav',
      historia: 'H42',
      sexo: 'M',
      edad: '45',
      estado_id: response ? STATE.reportReady : STATE.queued,
      tipoinforme: 'R1',
      take_file: 'take.wav',
      lang: 'es',
      response,
      source_sound_id: source,
      created_at: now,
      updated_at: now,
    })
    .returning('sound_id')
    .executeTakeFirstOrThrow();
  return sound_id;
}

const version = async (open: OpenDb, id: number) =>
  reportVersion(
    open.db,
    await open.db
      .selectFrom('sounds')
      .select(['sound_id', 'usuario_id', 'source_sound_id'])
      .where('sound_id', '=', id)
      .executeTakeFirstOrThrow(),
  );

describe('report version', () => {
  it('counts the reports of one recording: the first is 1, each further one the next', async () => {
    const { open, pro } = await setup();
    const original = await add(open, pro, null, null);
    expect(await version(open, original)).toBe(1);
    await open.db
      .updateTable('sounds')
      .set({ response: 'r-1.pdf' })
      .where('sound_id', '=', original)
      .execute();
    const second = await add(open, pro, original, null);
    expect(await version(open, second)).toBe(2);
    await open.db
      .updateTable('sounds')
      .set({ response: 'r-2.pdf' })
      .where('sound_id', '=', second)
      .execute();
    // a further report of the original and one of the copy both count on
    const third = await add(open, pro, original, 'r-3.pdf');
    const fourth = await add(open, pro, second, null);
    expect(await version(open, third)).toBe(3);
    expect(await version(open, fourth)).toBe(4);
    // the original's own report stays the first
    expect(await version(open, original)).toBe(1);
  });

  it("starts anew on another user's copy, and a recording without reports before is 1", async () => {
    const { open, pro, other } = await setup();
    const original = await add(open, pro, null, 'r-1.pdf');
    const transferred = await add(open, other, original, null);
    expect(await version(open, transferred)).toBe(1);
    const unrelated = await add(open, pro, null, null);
    expect(await version(open, unrelated)).toBe(1);
  });
});
