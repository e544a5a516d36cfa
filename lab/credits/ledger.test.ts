// The ledger's own rules, below the calls that use them: which grants it takes, how a charge
// is split over entries, the retry of a charge that met a concurrent one, and the reports paid
// for outside the app.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { auditEntries } from '../audit/trail';
import { isSqlite } from '../db/dialect';
import {
  balance,
  charge,
  CreditConflict,
  grantCredits,
  inCreditTransaction,
  recordPaidReports,
  refundSound,
} from './ledger';

let h: Harness;
let u: TestUser;
beforeEach(async () => {
  h = await startHarness();
  u = await h.user();
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;
const grant = (creditos: number, days?: number) =>
  grantCredits(db(), u.usuario_id, { producto_nombre: 'P', creditos, days, source: 'test' });

describe('a grant', () => {
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('of %d credits is refused', async (creditos) => {
    await expect(grant(creditos)).rejects.toThrow('credits must be a positive whole number');
    expect(await balance(db(), u.usuario_id)).toBe(0);
  });

  it('of one credit is taken, with its product and no lapse unless given days', async () => {
    const entry = await grantCredits(db(), u.usuario_id, {
      producto_id: null,
      producto_nombre: 'P',
      creditos: 1,
      source: 'test',
    });
    const row = await db()
      .selectFrom('credit_entries')
      .selectAll()
      .where('entry_id', '=', entry)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ producto_id: null, num_creditos: 1, initial_creditos: 1 });
    expect(row.expires_at).toBeNull();
    expect(await balance(db(), u.usuario_id)).toBe(1);
  });
  it('of a product keeps the product and is noted in the trail with its credits, entry and source', async () => {
    const product = await db()
      .selectFrom('products')
      .select('producto_id')
      .executeTakeFirstOrThrow();
    const entry = await grantCredits(db(), u.usuario_id, {
      producto_id: product.producto_id,
      producto_nombre: 'P',
      creditos: 4,
      source: 'voucher',
    });
    const row = await db()
      .selectFrom('credit_entries')
      .select('producto_id')
      .where('entry_id', '=', entry)
      .executeTakeFirstOrThrow();
    expect(row.producto_id).toBe(product.producto_id);
    const trail = await auditEntries(db(), { usuarioId: u.usuario_id });
    expect(trail.filter((e) => e.action === 'credits.granted').map((e) => e.detail)).toEqual([
      `4 credits, entry ${entry} (voucher)`,
    ]);
  });
});

describe('a charge', () => {
  it('whose entry changed under it is refused as a conflict and records nothing', async () => {
    await grant(3);
    const soundId = await h.storedSound(u);
    // Make every update of an entry touch no row, as when a concurrent charge took the credits
    // between this charge's read and its update.
    if (isSqlite(db()))
      await sql`create trigger entries_held before update on credit_entries begin select raise(ignore); end`.execute(
        db(),
      );
    else {
      await sql`create function entries_held() returns trigger language plpgsql as $$ begin return null; end $$`.execute(
        db(),
      );
      await sql`create trigger entries_held before update on credit_entries for each row execute function entries_held()`.execute(
        db(),
      );
    }
    await expect(
      db()
        .transaction()
        .execute((trx) => charge(trx, u.usuario_id, 2, soundId, 'R2')),
    ).rejects.toBeInstanceOf(CreditConflict);
    const charges = await db()
      .selectFrom('credit_charges')
      .select('charge_id')
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    expect(charges).toEqual([]);
    expect(await balance(db(), u.usuario_id)).toBe(3);
  });

  it('takes from as few entries as it needs, and records one part for each', async () => {
    await grant(3, 10);
    await grant(5);
    const soundId = await h.storedSound(u);
    const id = await inCreditTransaction(db(), (trx) =>
      charge(trx, u.usuario_id, 2, soundId, 'R2'),
    );
    const parts = await db()
      .selectFrom('credit_charge_parts')
      .select(['amount'])
      .where('charge_id', '=', id)
      .execute();
    expect(parts).toEqual([{ amount: 2 }]);
    expect(await balance(db(), u.usuario_id)).toBe(6);
  });

  it('of a recording without charges gives back nothing', async () => {
    const soundId = await h.storedSound(u);
    expect(
      await db()
        .transaction()
        .execute((trx) => refundSound(trx, soundId)),
    ).toBe(0);
  });
});

describe('the transaction of a report request', () => {
  it('is tried again when a concurrent charge changed an entry, at most three times', async () => {
    let calls = 0;
    const twice = () =>
      inCreditTransaction(db(), async () => {
        if (++calls <= 2) throw new CreditConflict();
        return 'done';
      });
    expect(await twice()).toBe('done');
    expect(calls).toBe(3);
    calls = 0;
    await expect(
      inCreditTransaction(db(), async () => {
        calls++;
        throw new CreditConflict();
      }),
    ).rejects.toThrow('credit entry changed during the charge');
    expect(calls).toBe(3);
  });

  it('is not tried again for any other fault', async () => {
    let calls = 0;
    await expect(
      inCreditTransaction(db(), async () => {
        calls++;
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(calls).toBe(1);
  });
});

describe('reports paid for outside the app', () => {
  it('are one spent voucher of their prices, with a confirmed charge of each price', async () => {
    const [a, b] = [await h.storedSound(u, 'A'), await h.storedSound(u, 'B')];
    await recordPaidReports(
      db(),
      u.usuario_id,
      [
        { soundId: a, tipoinforme: 'R3', at: '2026-02-02T10:00:00.000Z' },
        { soundId: b, tipoinforme: 'R1', at: '2026-01-05T10:00:00.000Z' },
      ],
      'Seeded reports',
    );
    const entries = await db().selectFrom('credit_entries').selectAll().execute();
    expect(entries).toEqual([
      expect.objectContaining({
        usuario_id: u.usuario_id,
        producto_id: null,
        producto_nombre: 'Seeded reports',
        initial_creditos: 5,
        num_creditos: 0,
        expires_at: null,
        source: 'paid-report',
        created_at: '2026-01-05T10:00:00.000Z', // the first of them
      }),
    ]);
    const charges = await db()
      .selectFrom('credit_charges')
      .innerJoin('credit_charge_parts', 'credit_charge_parts.charge_id', 'credit_charges.charge_id')
      .select([
        'sound_id',
        'credit_charges.amount as amount',
        'tipoinforme',
        'confirmed_at',
        'refunded_at',
        'entry_id',
        'credit_charge_parts.amount as part',
      ])
      .orderBy('sound_id')
      .execute();
    expect(charges).toEqual([
      {
        sound_id: a,
        amount: 4,
        tipoinforme: 'R3',
        confirmed_at: '2026-02-02T10:00:00.000Z',
        refunded_at: null,
        entry_id: entries[0].entry_id,
        part: 4,
      },
      {
        sound_id: b,
        amount: 1,
        tipoinforme: 'R1',
        confirmed_at: '2026-01-05T10:00:00.000Z',
        refunded_at: null,
        entry_id: entries[0].entry_id,
        part: 1,
      },
    ]);
    expect(await balance(db(), u.usuario_id)).toBe(0);
    // giving one back refunds exactly its price into that voucher
    expect(
      await db()
        .transaction()
        .execute((trx) => refundSound(trx, a)),
    ).toBe(4);
    expect(await balance(db(), u.usuario_id)).toBe(4);
  });

  it('of none record nothing', async () => {
    await recordPaidReports(db(), u.usuario_id, [], 'Seeded reports');
    expect(await db().selectFrom('credit_entries').selectAll().execute()).toEqual([]);
  });
});
