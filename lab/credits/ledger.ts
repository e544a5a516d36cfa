/*
 * Credits.
 *
 * Concurrency: row locks, not serialisable transactions. Every transaction that moves credits
 * (a charge, a refund) first locks the account's row in `users` (SELECT … FOR NO KEY UPDATE,
 * see lockRows), so on PostgreSQL, where transactions run side by side on a pool of
 * connections at READ COMMITTED, the credit moves of one account run one after another and
 * each reads the entries as the previous one left them. On SQLite the lock is the transaction
 * itself (one connection per process, one writer at a time). Beneath the lock every move is
 * still conditional (an entry is taken from only while it holds enough; a charge is given back
 * only while it is unrefunded), so no interleaving can spend a credit twice or refund twice.
 *
 * A user's credits are held in credit entries: one per voucher bought or grant made, each
 * with the credits it still holds and, for a monthly voucher, the moment it lapses. The
 * balance is the sum of what the entries that have not lapsed still hold.
 *
 * Paying for a report. The app asks for a report (upload-sound-url, or duplicar-sound-url for
 * a further report, each carrying the price) and at once, without waiting for the answer,
 * sends delete-creditos with the same number of credits. The two calls can arrive in either
 * order and either can fail, so credits move in exactly ONE of them: the report request.
 *
 *  - The report request runs one transaction that (1) takes the price from the user's
 *    entries, soonest to lapse first, each by a conditional update that only succeeds while
 *    the entry still holds enough (`num_creditos >= n`, never below zero, also under
 *    concurrent transactions on PostgreSQL), (2) records a charge with the parts taken from
 *    each entry, and (3) moves the recording into the analysis queue. If the balance is short,
 *    the recording is not in a state that allows the request, or anything else fails, the
 *    transaction rolls back and the request has cost nothing.
 *  - delete-creditos moves no credits. It confirms the user's oldest unconfirmed charge of
 *    that amount (an audit trail of what the app believes it spent) and answers the balance.
 *
 * Hence: both calls succeed, in any order: charged once. The report request is refused or
 * fails: nothing charged; the deduction finds nothing to confirm. The deduction is lost: the
 * request has already charged once. Many requests at once: each transaction either finds the
 * credits or is refused, so the balance never goes below zero.
 *
 * Giving credits back (sound-exchange of a rejected recording): every unrefunded charge of
 * the recording returns each of its parts to the entry it was taken from, in one transaction.
 */
import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { ApiError } from '../http';
import { ReusedQueries } from '../db/reused';
import { lockRows } from '../db/dialect';
import { audit } from '../audit/trail';

type Tx = Transaction<Database>;
type Executor = Db | Tx;

export const REPORT_PRICES = { R1: 1, R2: 2, R3: 4 } as const;
export type ReportType = keyof typeof REPORT_PRICES;

export class CreditConflict extends Error {
  constructor() {
    super('credit entry changed during the charge');
  }
}

const balances = new ReusedQueries();

/**
 * The query of a user's balance at the moment `at`: what the entries that have not lapsed
 * still hold (one row, `total`). A query of its own or a column of another (the list's page).
 */
export function balanceQuery(
  db: Executor,
  usuarioId: number,
  at: string,
): SelectQueryBuilder<Database, 'credit_entries', { total: number }> {
  return db
    .selectFrom('credit_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num_creditos'), eb.lit(0)).as('total'))
    .where('usuario_id', '=', usuarioId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]));
}

export async function balance(
  db: Executor,
  usuarioId: number,
  now = new Date().toISOString(),
): Promise<number> {
  // Every list answer carries the balance, so its query is compiled once and reused.
  // Stryker disable next-line StringLiteral: the name only keys the compiled statement, and no other statement shares this cache
  const [row] = await balances.run(db, 'balance', [usuarioId, now] as [number, string], (id, at) =>
    balanceQuery(db, id, at),
  );
  // Stryker disable next-line OptionalChaining: a sum with no group answers one row, so a row is always there
  return Number(row?.total ?? 0);
}

/** Holds the account's credit moves until `trx` ends (see the top of this file). */
// Stryker disable BlockStatement,StringLiteral: the mutation run uses SQLite, whose write transaction already holds the whole database, so the lock changes nothing there; it is PostgreSQL's, where it keeps overlapping charges of one account from meeting in a conflict
async function lockAccount(trx: Tx, usuarioId: number): Promise<void> {
  await lockRows(
    trx,
    trx.selectFrom('users').select('usuario_id').where('usuario_id', '=', usuarioId),
  );
}
// Stryker restore BlockStatement,StringLiteral

/** Takes `amount` credits from a user's live entries inside a transaction and records the charge. */
export async function charge(
  trx: Tx,
  usuarioId: number,
  amount: number,
  soundId: number,
  tipoinforme: string,
): Promise<number> {
  const now = new Date().toISOString();
  await lockAccount(trx, usuarioId);
  const entries = await trx
    .selectFrom('credit_entries')
    .select(['entry_id', 'num_creditos'])
    .where('usuario_id', '=', usuarioId)
    .where('num_creditos', '>', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy(sql`case when expires_at is null then 1 else 0 end`)
    .orderBy('expires_at')
    .orderBy('entry_id')
    .execute();
  const parts: { entry_id: number; amount: number }[] = [];
  let left = amount;
  for (const e of entries) {
    if (left === 0) break;
    const take = Math.min(left, e.num_creditos);
    parts.push({ entry_id: e.entry_id, amount: take });
    left -= take;
  }
  if (left > 0) throw new ApiError(409, 'not-enough-credits');
  for (const p of parts) {
    const r = await trx
      .updateTable('credit_entries')
      .set((eb) => ({ num_creditos: eb('num_creditos', '-', p.amount) }))
      .where('entry_id', '=', p.entry_id)
      .where('num_creditos', '>=', p.amount)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new CreditConflict();
  }
  const { charge_id } = await trx
    .insertInto('credit_charges')
    .values({
      usuario_id: usuarioId,
      sound_id: soundId,
      amount,
      tipoinforme,
      created_at: now,
      confirmed_at: null,
      refunded_at: null,
    })
    .returning('charge_id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('credit_charge_parts')
    .values(parts.map((p) => ({ charge_id, ...p })))
    .execute();
  return charge_id;
}

/**
 * Gives back every unrefunded charge of a recording to the entries it came from; answers the
 * credits returned. Which charges are unrefunded is decided by the claim of each, under the
 * account's lock, so a charge given back before (or by a concurrent transaction) is passed over.
 */
export async function refundSound(trx: Tx, soundId: number): Promise<number> {
  const now = new Date().toISOString();
  const charges = await trx
    .selectFrom('credit_charges')
    .select(['charge_id', 'amount', 'usuario_id'])
    .where('sound_id', '=', soundId)
    .orderBy('charge_id')
    .execute();
  if (charges.length === 0) return 0;
  // (a recording's charges are all its owner's)
  await lockAccount(trx, charges[0].usuario_id);
  let total = 0;
  for (const c of charges) {
    // Claimed first: a charge another transaction gave back meanwhile is not given twice.
    const claimed = await trx
      .updateTable('credit_charges')
      .set({ refunded_at: now })
      .where('charge_id', '=', c.charge_id)
      .where('refunded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const parts = await trx
      .selectFrom('credit_charge_parts')
      .selectAll()
      .where('charge_id', '=', c.charge_id)
      .orderBy('entry_id')
      .execute();
    for (const p of parts) {
      await trx
        .updateTable('credit_entries')
        .set((eb) => ({ num_creditos: eb('num_creditos', '+', p.amount) }))
        .where('entry_id', '=', p.entry_id)
        .execute();
    }
    total += c.amount;
  }
  return total;
}

/** The app's deduction: confirms the oldest unconfirmed charge of that amount; moves no credits. */
export async function confirmDeduction(
  db: Db,
  usuarioId: number,
  amount: number,
): Promise<boolean> {
  const now = new Date().toISOString();
  const oldest = db
    .selectFrom('credit_charges')
    .select('charge_id')
    .where('usuario_id', '=', usuarioId)
    .where('amount', '=', amount)
    .where('confirmed_at', 'is', null)
    .where('refunded_at', 'is', null)
    .orderBy('charge_id')
    .limit(1);
  for (;;) {
    const r = await db
      .updateTable('credit_charges')
      .set({ confirmed_at: now })
      .where('charge_id', '=', (eb) => eb.selectFrom(oldest.as('o')).select('o.charge_id'))
      .where('confirmed_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return true;
    // On PostgreSQL a deduction at the same moment may have confirmed the very charge this one
    // picked (the pick comes before the wait for its row): then the next one is confirmed.
    // Stryker disable next-line ConditionalExpression: with one writer at a time (SQLite, the mutation run's database) an update that confirmed nothing means no charge is left to confirm; the retry is PostgreSQL's, tested there ('confirm the next charge when another deduction confirmed the oldest meanwhile')
    if (!(await oldest.executeTakeFirst())) return false;
  }
}

export interface Grant {
  producto_id?: number | null;
  producto_nombre: string;
  creditos: number;
  /** days until the credits lapse; null or absent: never */
  days?: number | null;
  source: string;
}

/** Adds credits to a user (a purchase, a grant by hand, the demo). Payments add theirs through here. */
export async function grantCredits(db: Executor, usuarioId: number, g: Grant): Promise<number> {
  if (!Number.isSafeInteger(g.creditos) || g.creditos <= 0)
    throw new Error('credits must be a positive whole number');
  const now = new Date();
  const { entry_id } = await db
    .insertInto('credit_entries')
    .values({
      usuario_id: usuarioId,
      producto_id: g.producto_id ?? null,
      producto_nombre: g.producto_nombre,
      initial_creditos: g.creditos,
      num_creditos: g.creditos,
      expires_at: g.days ? new Date(now.getTime() + g.days * 86_400_000).toISOString() : null,
      source: g.source,
      created_at: now.toISOString(),
    })
    .returning('entry_id')
    .executeTakeFirstOrThrow();
  await audit(db, {
    action: 'credits.granted',
    subjectId: usuarioId,
    detail: `${g.creditos} credits, entry ${entry_id} (${g.source})`,
  });
  return entry_id;
}

/** Runs a report request's transaction; retries once when a concurrent charge changed an entry. */
export async function inCreditTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (!(e instanceof CreditConflict) || attempt >= 2) throw e;
    }
  }
}

/** A report paid for outside the app's request: its recording, type and moment. */
export interface PaidReport {
  soundId: number;
  tipoinforme: ReportType;
  at: string;
}

/**
 * Records reports paid for outside the app's request (the demo's seeded reports): one voucher
 * holding exactly their prices, already spent, and a confirmed charge of each report's price
 * taken from it, so that giving a recording back refunds exactly its price into that voucher,
 * as for a report requested through the app. The balance is unchanged.
 */
export async function recordPaidReports(
  db: Executor,
  usuarioId: number,
  reports: readonly PaidReport[],
  entryName: string,
): Promise<void> {
  if (reports.length === 0) return;
  const total = reports.reduce((sum, r) => sum + REPORT_PRICES[r.tipoinforme], 0);
  const first = reports.map((r) => r.at).sort()[0];
  const { entry_id } = await db
    .insertInto('credit_entries')
    .values({
      usuario_id: usuarioId,
      producto_id: null,
      producto_nombre: entryName,
      initial_creditos: total,
      num_creditos: 0,
      expires_at: null,
      source: 'paid-report',
      created_at: first,
    })
    .returning('entry_id')
    .executeTakeFirstOrThrow();
  for (const r of reports) {
    const amount = REPORT_PRICES[r.tipoinforme];
    const { charge_id } = await db
      .insertInto('credit_charges')
      .values({
        usuario_id: usuarioId,
        sound_id: r.soundId,
        amount,
        tipoinforme: r.tipoinforme,
        created_at: r.at,
        confirmed_at: r.at,
        refunded_at: null,
      })
      .returning('charge_id')
      .executeTakeFirstOrThrow();
    await db.insertInto('credit_charge_parts').values({ charge_id, entry_id, amount }).execute();
  }
}
