// How a report request and the app's deduction spend credits: once, in any order, nothing for
// a refused request, never below zero under concurrent requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportRequest, startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { sql } from 'kysely';
import { balance, confirmDeduction, grantCredits, refundSound } from './ledger';
import { STATE } from '../sounds/records';
import { openDatabase } from '../db';
import { postgresOnly } from '../testing/database-only';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const credits = async (u: TestUser) => balance(h.app.lab.db, u.usuario_id);
const stateOf = async (soundId: number) =>
  (
    await h.app.lab.db
      .selectFrom('sounds')
      .select('estado_id')
      .where('sound_id', '=', soundId)
      .executeTakeFirstOrThrow()
  ).estado_id;
const deduct = (u: TestUser, n: number) =>
  h.call('delete-creditos', { usuario_id: String(u.usuario_id), numcreditos: n }, u.token);
const request = (u: TestUser, soundId: number, type: 'R1' | 'R2' | 'R3' = 'R1', price?: number) =>
  h.call('upload-sound-url', reportRequest(u, soundId, type, price), u.token);
/** The amounts of the confirmed charges, oldest first. */
const confirmedCharges = async () =>
  (
    await h.app.lab.db
      .selectFrom('credit_charges')
      .select('amount')
      .where('confirmed_at', 'is not', null)
      .orderBy('charge_id')
      .execute()
  ).map((c) => c.amount);
/** Resolves once a statement on the test database waits for a row another transaction holds. */
async function waitingForARowLock(): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where wait_event_type = 'Lock' and datname = current_database()`.execute(h.app.lab.db);
    if (rows[0].n > 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no statement ever waited for the locked row: the race did not happen');
}
const setState = (soundId: number, estado_id: number) =>
  h.app.lab.db.updateTable('sounds').set({ estado_id }).where('sound_id', '=', soundId).execute();

describe('a report request and its deduction', () => {
  it.each([
    ['request first', false],
    ['deduction first', true],
  ])('cost the price once, %s', async (_order, deductionFirst) => {
    const u = await h.user({ credits: 10 });
    const id = await h.storedSound(u);
    const [a, b] = deductionFirst
      ? [await deduct(u, 4), await request(u, id, 'R3')]
      : [await request(u, id, 'R3'), await deduct(u, 4)];
    expect([a.json().success, b.json().success]).toEqual([true, true]);
    expect(await credits(u)).toBe(6);
    expect(await stateOf(id)).toBe(STATE.queued);
  });

  it('cost the price once when both arrive together', async () => {
    const u = await h.user({ credits: 10 });
    const id = await h.storedSound(u);
    const [r, d] = await Promise.all([request(u, id, 'R2'), deduct(u, 2)]);
    expect(r.json().success && d.json().success).toBe(true);
    expect(await credits(u)).toBe(8);
  });

  it('cost the price even when the deduction never arrives', async () => {
    const u = await h.user({ credits: 3 });
    const id = await h.storedSound(u);
    expect((await request(u, id, 'R2')).json().success).toBe(true);
    expect(await credits(u)).toBe(1);
  });

  it('records the deduction against the charge it belongs to', async () => {
    const u = await h.user({ credits: 10 });
    const id = await h.storedSound(u);
    await request(u, id, 'R1');
    const d = await deduct(u, 1);
    expect(d.json()).toMatchObject({ success: true, confirmed: true, creditos: 9 });
    const charge = await h.app.lab.db
      .selectFrom('credit_charges')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(charge).toMatchObject({ sound_id: id, amount: 1, tipoinforme: 'R1' });
    expect(charge.confirmed_at).not.toBeNull();
  });

  // SQLite lets one connection write at a time, and a second one in this process would hold up
  // the first: the race is PostgreSQL's, where a deduction may wait for a charge's row.
  postgresOnly.it(
    'confirm the next charge when another deduction confirmed the oldest meanwhile',
    async () => {
      const u = await h.user({ credits: 10 });
      for (let i = 0; i < 2; i++) await request(u, await h.storedSound(u, `D${i}`), 'R1');
      const unconfirmed = () =>
        h.app.lab.db
          .selectFrom('credit_charges')
          .select('charge_id')
          .where('confirmed_at', 'is', null)
          .orderBy('charge_id')
          .execute();
      const [oldest] = await unconfirmed();
      const other = await openDatabase(h.dataDir, { databaseUrl: h.databaseUrl });
      let confirming: Promise<boolean> | undefined;
      try {
        await other.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('credit_charges')
            .set({ confirmed_at: new Date().toISOString() })
            .where('charge_id', '=', oldest.charge_id)
            .execute();
          confirming = confirmDeduction(h.app.lab.db, u.usuario_id, 1);
          await waitingForARowLock(); // held up by this row: the race is on
        });
        expect(await confirming).toBe(true);
      } finally {
        await other.close();
      }
      expect(await unconfirmed()).toEqual([]);
      expect(await credits(u)).toBe(8);
    },
  );

  it('confirm only a charge of the amount deducted', async () => {
    const u = await h.user({ credits: 10 });
    await request(u, await h.storedSound(u), 'R2');
    expect((await deduct(u, 1)).json()).toMatchObject({ success: true, confirmed: false });
    expect(await confirmedCharges()).toEqual([]);
    expect((await deduct(u, 2)).json()).toMatchObject({ success: true, confirmed: true });
    expect(await confirmedCharges()).toEqual([2]);
    expect(await credits(u)).toBe(8);
  });

  it('confirm a live charge rather than an older one given back', async () => {
    const u = await h.user({ credits: 10 });
    const given = await h.storedSound(u, 'G');
    await request(u, given, 'R1');
    const db = h.app.lab.db;
    const giveBack = () => db.transaction().execute((trx) => refundSound(trx, given));
    expect(await giveBack()).toBe(1);
    expect(await giveBack()).toBe(0); // given back once only
    expect(await credits(u)).toBe(10);
    const live = await h.storedSound(u, 'L');
    await request(u, live, 'R1');
    expect((await deduct(u, 1)).json()).toMatchObject({ confirmed: true, creditos: 9 });
    const rows = await db
      .selectFrom('credit_charges')
      .select(['sound_id', 'confirmed_at', 'refunded_at'])
      .orderBy('charge_id')
      .execute();
    expect(rows.map((c) => [c.sound_id, c.confirmed_at !== null, c.refunded_at !== null])).toEqual([
      [given, false, true],
      [live, true, false],
    ]);
  });

  const refusals: [string, number, Record<string, unknown>, number][] = [
    ["a price that is not the report type's", STATE.notSent, { informes: ',R3', price: 1 }, 400],
    ['a recording already sent', STATE.queued, {}, 409],
    ['a recording with a report', STATE.reportReady, {}, 409],
    ['a missing patient history', STATE.notSent, { historia: '' }, 400],
    ['an unknown report type', STATE.notSent, { informes: ',R9' }, 400],
  ];
  it.each(refusals)(
    'cost nothing when refused for %s, whatever the deduction says',
    async (_why, state, change, status) => {
      const u = await h.user({ credits: 5 });
      const id = await h.storedSound(u);
      await setState(id, state);
      const r = await h.call('upload-sound-url', { ...reportRequest(u, id), ...change }, u.token);
      expect(r.statusCode).toBe(status);
      expect(r.json().success).toBe(false);
      expect(r.json().error).toEqual(expect.any(String));
      const d = await deduct(u, 1);
      expect(d.json()).toMatchObject({ success: true, confirmed: false });
      expect(await credits(u)).toBe(5);
      expect(await stateOf(id)).toBe(state);
    },
  );

  it('cost nothing and leave the recording unsent when the balance is short', async () => {
    const u = await h.user({ credits: 3 });
    const id = await h.storedSound(u);
    const r = await request(u, id, 'R3');
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBe('No dispone de créditos suficientes');
    expect(await credits(u)).toBe(3);
    expect(await stateOf(id)).toBe(STATE.notSent);
    expect(await h.app.lab.db.selectFrom('credit_charges').selectAll().execute()).toHaveLength(0);
  });

  it('are refused for a user who is not a health professional', async () => {
    const u = await h.user({ profesional: false, credits: 5 });
    const id = await h.storedSound(u);
    const r = await request(u, id);
    expect(r.statusCode).toBe(403);
    expect(await credits(u)).toBe(5);
  });
});

describe('many report requests at once', () => {
  it('never take the balance below zero', async () => {
    const u = await h.user({ credits: 5 });
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await h.storedSound(u, `C${i}`));
    const answers = await Promise.all(ids.flatMap((id) => [request(u, id, 'R1'), deduct(u, 1)]));
    const requests = answers.filter((_, i) => i % 2 === 0);
    expect(requests.filter((r) => r.json().success)).toHaveLength(5);
    expect(requests.filter((r) => r.statusCode === 409)).toHaveLength(7);
    expect(await credits(u)).toBe(0);
    const queued = await h.app.lab.db
      .selectFrom('sounds')
      .select('sound_id')
      .where('estado_id', '=', STATE.queued)
      .execute();
    expect(queued).toHaveLength(5);
  });

  it('spread over many entries take each credit at most once, and fail none', async () => {
    // Eight entries lapsing on different days: concurrent charges take from the same entries
    // in turn, and each one must see what the one before it left.
    const u = await h.user();
    for (let days = 1; days <= 8; days++)
      await grantCredits(h.app.lab.db, u.usuario_id, {
        producto_nombre: `entry ${days}`,
        creditos: 1,
        days,
        source: 'test',
      });
    const ids: number[] = [];
    for (let i = 0; i < 14; i++) ids.push(await h.storedSound(u, `E${i}`));
    const types = ids.map((_, i) => (i % 3 === 0 ? 'R2' : 'R1') as 'R1' | 'R2');
    const answers = await Promise.all(
      ids.flatMap((id, i) => [request(u, id, types[i]), deduct(u, types[i] === 'R2' ? 2 : 1)]),
    );
    expect(answers.map((r) => r.statusCode).filter((c) => c !== 200 && c !== 409)).toEqual([]);
    const requests = answers.filter((_, i) => i % 2 === 0);
    const spent = requests.reduce(
      (sum, r, i) => sum + (r.json().success ? (types[i] === 'R2' ? 2 : 1) : 0),
      0,
    );
    // 9 R1 for 8 credits: some R1 was refused, which it is only once no credit is left; and a
    // balance only falls, so it ends at 0 whatever the order the requests ran in.
    expect(requests.filter((r, i) => types[i] === 'R1' && r.statusCode === 409)).not.toEqual([]);
    expect(spent).toBe(8);
    expect(await credits(u)).toBe(0);
    const parts = await h.app.lab.db
      .selectFrom('credit_charge_parts')
      .select(['entry_id', (eb) => eb.fn.sum<number>('amount').as('taken')])
      .groupBy('entry_id')
      .execute();
    expect(parts.every((p) => Number(p.taken) === 1)).toBe(true);
    expect(parts).toHaveLength(spent);
  });

  it('for the same recording charge it once', async () => {
    const u = await h.user({ credits: 20 });
    const id = await h.storedSound(u);
    const answers = await Promise.all(Array.from({ length: 8 }, () => request(u, id, 'R2')));
    expect(answers.filter((r) => r.json().success)).toHaveLength(1);
    expect(await credits(u)).toBe(18);
  });

  it('of mixed prices spend exactly what the successful ones cost', async () => {
    const u = await h.user({ credits: 9 });
    const types = ['R3', 'R2', 'R1', 'R3', 'R2', 'R1', 'R3'] as const;
    const ids: number[] = [];
    for (let i = 0; i < types.length; i++) ids.push(await h.storedSound(u, `M${i}`));
    const answers = await Promise.all(ids.map((id, i) => request(u, id, types[i])));
    const price = { R1: 1, R2: 2, R3: 4 };
    const spent = answers.reduce((sum, r, i) => sum + (r.json().success ? price[types[i]] : 0), 0);
    const left = await credits(u);
    expect(left).toBe(9 - spent);
    // 19 credits asked for 9: some were refused, each only for want of its price; and a
    // balance only falls, so what is left at the end is short of every refused price.
    const refused = answers.flatMap((r, i) => (r.statusCode === 409 ? [price[types[i]]] : []));
    expect(refused.length + answers.filter((r) => r.json().success).length).toBe(types.length);
    expect(refused).not.toEqual([]);
    expect(Math.min(...refused)).toBeGreaterThan(left);
  });
});

describe('a further report (duplicar-sound-url)', () => {
  const duplicate = (u: TestUser, id: number, type: 'R2' | 'R3', price?: number) =>
    h.call(
      'duplicar-sound-url',
      {
        ...reportRequest(u, id, type, price),
        sound_name: `ES${String(u.usuario_id).padStart(5, '0')}ANYEH12307032024090503F07${type}.wav`,
      },
      u.token,
    );

  it('files a queued copy under the new name and costs its price once', async () => {
    const u = await h.user({ credits: 10 });
    const id = await h.storedSound(u);
    await setState(id, STATE.reportReady);
    const [r, d] = await Promise.all([duplicate(u, id, 'R2'), deduct(u, 2)]);
    expect(r.json().success && d.json().success).toBe(true);
    expect(await credits(u)).toBe(8);
    const copy = await h.app.lab.db
      .selectFrom('sounds')
      .selectAll()
      .where('source_sound_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(copy).toMatchObject({
      estado_id: STATE.queued,
      tipoinforme: 'R2',
      usuario_id: u.usuario_id,
    });
    expect(copy.name).toMatch(/F07R2\.wav$/);
    expect(copy.take_file).not.toBe(
      (
        await h.app.lab.db
          .selectFrom('sounds')
          .select('take_file')
          .where('sound_id', '=', id)
          .executeTakeFirstOrThrow()
      ).take_file,
    );
    expect(await stateOf(id)).toBe(STATE.reportReady);
  });

  it('sent again while its copy is in analysis, files no second copy and costs nothing more', async () => {
    const u = await h.user({ credits: 10 });
    const id = await h.storedSound(u);
    await setState(id, STATE.reportReady);
    expect((await duplicate(u, id, 'R2')).json().success).toBe(true);
    const again = await duplicate(u, id, 'R2');
    expect(again.statusCode).toBe(409);
    expect(await credits(u)).toBe(8);
    const copies = () =>
      h.app.lab.db
        .selectFrom('sounds')
        .select('sound_id')
        .where('source_sound_id', '=', id)
        .execute();
    expect(await copies()).toHaveLength(1);
    // another type is another request
    expect((await duplicate(u, id, 'R3')).json().success).toBe(true);
    expect(await copies()).toHaveLength(2);
  });

  it.each([
    ['a recording without a report', STATE.notSent, 'R2', undefined, 409],
    ['a short balance', STATE.downloaded, 'R3', undefined, 409],
    ['a wrong price', STATE.downloaded, 'R2', 0, 400],
  ] as const)(
    'costs nothing and files no copy for %s',
    async (_why, state, type, price, status) => {
      const u = await h.user({ credits: 3 });
      const id = await h.storedSound(u);
      await setState(id, state);
      const r = await duplicate(u, id, type, price);
      expect(r.statusCode).toBe(status);
      expect(await credits(u)).toBe(3);
      expect(await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).toHaveLength(1);
    },
  );
});

describe('exchanging a rejected recording', () => {
  it('gives back what it cost and deletes it', async () => {
    const u = await h.user({ credits: 6 });
    const id = await h.storedSound(u);
    await request(u, id, 'R3');
    await deduct(u, 4);
    expect(await credits(u)).toBe(2);
    await setState(id, STATE.rejected);
    const r = await h.call('sound-exchange', { sound_id: id }, u.token);
    expect(r.json()).toMatchObject({ success: true, creditosDevueltos: 4, creditos: 6 });
    expect(await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).toHaveLength(0);
    // a second exchange finds nothing to give back
    expect((await h.call('sound-exchange', { sound_id: id }, u.token)).statusCode).toBe(404);
    expect(await credits(u)).toBe(6);
  });

  it('gives back once when two exchanges of the same recording arrive together', async () => {
    const u = await h.user({ credits: 4 });
    const id = await h.storedSound(u);
    await request(u, id, 'R3');
    await setState(id, STATE.rejected);
    const answers = await Promise.all(
      [1, 2, 3].map(() => h.call('sound-exchange', { sound_id: id }, u.token)),
    );
    expect(answers.filter((r) => r.json().success)).toHaveLength(1);
    expect(answers.every((r) => r.statusCode < 500)).toBe(true);
    expect(await credits(u)).toBe(4);
  });

  it('is refused for a recording that is not rejected', async () => {
    const u = await h.user({ credits: 6 });
    const id = await h.storedSound(u);
    await request(u, id, 'R1');
    await setState(id, STATE.reportReady);
    expect((await h.call('sound-exchange', { sound_id: id }, u.token)).statusCode).toBe(409);
    expect(await credits(u)).toBe(5);
  });
});

describe('deleting a recording', () => {
  // state before the delete, what the delete answers, credits afterwards (6 granted, R3 costs 4)
  it.each([
    ['not sent', STATE.notSent, false, 200, 6],
    ['queued: paid, awaiting analysis', STATE.queued, true, 409, 2],
    ['rejected: exchanged instead, for its credits', STATE.rejected, true, 409, 2],
    ['in analysis: the report will not come, so it is refunded', STATE.inAnalysis, true, 200, 6],
    ['with its report', STATE.reportReady, true, 200, 2],
    ['with its report downloaded', STATE.downloaded, true, 200, 2],
  ])('%s', async (_what, estado, requested, status, left) => {
    const u = await h.user({ credits: 6 });
    const id = await h.storedSound(u);
    if (requested) await request(u, id, 'R3');
    await setState(id, estado);
    const r = await h.call('sound-delete', { sound_id: id }, u.token, 'en');
    expect(r.statusCode).toBe(status);
    expect(await credits(u)).toBe(left);
    const rows = await h.app.lab.db.selectFrom('sounds').select('sound_id').execute();
    expect(rows).toHaveLength(status === 200 ? 0 : 1);
    if (status === 409) {
      expect(r.json().error).toBe("The recording's state does not allow this operation");
    }
  });
});

describe('credit entries', () => {
  it('spend monthly credits before those that never lapse, and give them back to the same entries', async () => {
    const u = await h.user({ credits: 3 }); // never lapse
    const db = h.app.lab.db;
    const monthly = await grantCredits(db, u.usuario_id, {
      producto_nombre: 'M',
      creditos: 2,
      days: 30,
      source: 'test',
    });
    const id = await h.storedSound(u);
    await request(u, id, 'R3');
    const left = await db
      .selectFrom('credit_entries')
      .select(['entry_id', 'num_creditos'])
      .orderBy('entry_id')
      .execute();
    expect(left.find((e) => e.entry_id === monthly)?.num_creditos).toBe(0);
    expect(left.find((e) => e.entry_id !== monthly)?.num_creditos).toBe(1);
    await setState(id, STATE.rejected);
    await h.call('sound-exchange', { sound_id: id }, u.token);
    const back = await db
      .selectFrom('credit_entries')
      .select(['entry_id', 'num_creditos'])
      .orderBy('entry_id')
      .execute();
    expect(back.map((e) => e.num_creditos)).toEqual([3, 2]);
  });

  it('count until the moment they lapse, and not from that moment on', async () => {
    const u = await h.user({ credits: 1 });
    const db = h.app.lab.db;
    const entry = await grantCredits(db, u.usuario_id, {
      producto_nombre: 'M',
      creditos: 8,
      days: 30,
      source: 'test',
    });
    const { expires_at } = await db
      .selectFrom('credit_entries')
      .select('expires_at')
      .where('entry_id', '=', entry)
      .executeTakeFirstOrThrow();
    const lapse = Date.parse(expires_at ?? '');
    expect(lapse - Date.now()).toBeGreaterThan(30 * 86_400_000 - 60_000);
    expect(lapse - Date.now()).toBeLessThanOrEqual(30 * 86_400_000);
    const at = (ms: number) => balance(db, u.usuario_id, new Date(ms).toISOString());
    expect([await at(lapse - 1), await at(lapse), await at(lapse + 1)]).toEqual([9, 1, 1]);
  });

  it('no longer count once lapsed, and the credits list shows them empty', async () => {
    const u = await h.user({ credits: 1 });
    const db = h.app.lab.db;
    const entry = await grantCredits(db, u.usuario_id, {
      producto_nombre: 'Bono mensual 8 créditos',
      creditos: 8,
      days: 30,
      source: 'test',
    });
    expect(await credits(u)).toBe(9);
    await db
      .updateTable('credit_entries')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('entry_id', '=', entry)
      .execute();
    expect(await credits(u)).toBe(1);
    const list = await h.call('get-creditos', { usuario_id: u.usuario_id }, u.token, 'en');
    expect(list.json().creditos).toEqual([
      expect.objectContaining({
        producto_nombre: 'Bono mensual 8 créditos',
        num_creditos: 0,
        iva: 21,
        fecha_fin: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      }),
      expect.objectContaining({ producto_nombre: 'test', num_creditos: 1, fecha_fin: 'No expiry' }),
    ]);
    const id = await h.storedSound(u);
    expect((await request(u, id, 'R2')).statusCode).toBe(409);
  });
});
