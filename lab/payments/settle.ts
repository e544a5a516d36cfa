// Settling a payment: whoever learns first that a payment took its money (the charge's
// answer, the capture, a webhook, the reconciliation) records it as completed, grants the
// product's credits and issues its invoice, all in ONE transaction. The transaction starts
// with a conditional update that claims the payment (`granted_at is null`), so of any number
// of settlements at once, from however many processes, exactly one grants; the others find
// it granted and answer that grant.
import type { Db } from '../db';
import type { Payment } from '../db/schema';
import { ApiError } from '../http';
import { grantCredits } from '../credits/ledger';
import { audit } from '../audit/trail';
import { issueCorrective, issueInvoice } from '../invoices/issue';
import type { Seller } from '../invoices/seller';
import type { CardFailure } from './processors';

export interface SettleDeps {
  db: Db;
  seller: Seller;
  /**
   * Runs after the payment was read and before it is claimed: tests hold several settlements
   * here to make them overlap.
   */
  beforeClaim?: (pagoId: string) => Promise<void>;
}

/** States a payment can still be completed from; a mismatch is left to an operator. */
const SETTLEABLE = ['pending', 'created', 'declined', 'completed'] as const;

export async function paymentById(db: Db, pagoId: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('pago_id', '=', pagoId).executeTakeFirst();
}

/**
 * The credit entry a payment's settlement granted; undefined while it is not granted. The
 * claim writes granted_at and the entry in one transaction, so a row has both or neither.
 */
export function grantOf(p: Payment | undefined): number | undefined {
  // Stryker disable next-line ConditionalExpression,OptionalChaining: a row without granted_at has no entry either, so reading its entry answers undefined all the same; callers pass rows they read
  if (!p?.granted_at) return undefined;
  return p.entry_id ?? undefined;
}

/**
 * Records that the provider took `cents` for the payment: completed, credits granted, invoice
 * issued, once. Answers the credit entry of the grant (this one's or the one made before). An
 * amount other than the one recorded grants nothing: the payment is marked a mismatch.
 */
export async function completePayment(
  deps: SettleDeps,
  pagoId: string,
  cents: number,
): Promise<number> {
  const { db } = deps;
  const payment = await paymentById(db, pagoId);
  if (!payment) throw new ApiError(200, 'payment-not-found');
  const before = grantOf(payment);
  if (before !== undefined) return before;
  if (cents !== payment.amount_cents) {
    await db
      .updateTable('payments')
      .set({ status: 'mismatch', failure: 'amount-mismatch' })
      .where('pago_id', '=', pagoId)
      .where('granted_at', 'is', null)
      .execute();
    throw new ApiError(200, 'amount-mismatch');
  }
  await deps.beforeClaim?.(pagoId);
  const granted = await db.transaction().execute(async (trx) => {
    const now = new Date();
    const at = now.toISOString();
    const claimed = await trx
      .updateTable('payments')
      .set((eb) => ({
        status: 'completed',
        completed_at: eb.fn.coalesce('completed_at', eb.val(at)),
        granted_at: at,
        failure: null,
      }))
      .where('pago_id', '=', pagoId)
      .where('granted_at', 'is', null)
      .where('status', 'in', SETTLEABLE)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return undefined;
    const product = await trx
      .selectFrom('products')
      .selectAll()
      .where('producto_id', '=', payment.producto_id)
      .executeTakeFirstOrThrow();
    const name = payment.lang === 'en' ? product.nombre_en : product.nombre_es;
    const entryId = await grantCredits(trx, payment.usuario_id, {
      producto_id: product.producto_id,
      producto_nombre: name,
      creditos: product.creditos,
      days: product.dias,
      source: `${payment.provider} ${payment.pago_id}`,
    });
    await trx
      .updateTable('payments')
      .set({ entry_id: entryId })
      .where('pago_id', '=', pagoId)
      .execute();
    await issueInvoice(
      trx,
      { ...payment, granted_at: at },
      deps.seller,
      { description: name },
      now,
    );
    await audit(trx, {
      action: 'purchase',
      usuarioId: payment.usuario_id,
      detail: `${payment.provider} payment ${payment.pago_id}, ${payment.amount_cents} cents, product ${product.producto_id}`,
    });
    return entryId;
  });
  // Stryker disable next-line ConditionalExpression: without this shortcut the payment read again after the commit answers the same entry
  if (granted !== undefined) return granted;
  // Another settlement claimed it first (or it cannot be settled): answer what is there now.
  const after = await paymentById(db, pagoId);
  const grant = grantOf(after);
  if (grant !== undefined) return grant;
  // A claim refused to an ungranted payment means its status is not settleable, and of those
  // only a mismatch exists; the other answer is for a status added later.
  // Stryker disable next-line ConditionalExpression,OptionalChaining,StringLiteral: as above, the only unsettleable status is the mismatch, and the row was read
  throw new ApiError(200, after?.status === 'mismatch' ? 'amount-mismatch' : 'payment-incomplete');
}

/** The provider names the payment (its intent or order): no money has moved yet. */
export async function namePayment(db: Db, pagoId: string, ref: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ provider_ref: ref, status: 'created' })
    .where('pago_id', '=', pagoId)
    .where('status', '=', 'pending')
    .execute();
}

/** Keeps PayPal's id of the capture that took a payment's money (the first one known). */
export async function recordCapture(db: Db, pagoId: string, captureId: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ capture_id: captureId })
    .where('pago_id', '=', pagoId)
    .where('capture_id', 'is', null)
    .execute();
}

/** Records that a payment took no money, and why; a completed payment is never undone here. */
export async function declinePayment(
  db: Db,
  pagoId: string,
  reason: CardFailure | 'order-invalid',
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'declined', failure: reason })
    .where('pago_id', '=', pagoId)
    .where('status', 'in', ['pending', 'created'])
    .execute();
}

/**
 * The provider gave the money of a completed payment back: the payment is marked refunded,
 * whatever of its credits is still unspent is taken back, and a corrective invoice is issued,
 * in one transaction, once.
 */
export async function refundPayment(deps: SettleDeps, pagoId: string): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const now = new Date();
    const claimed = await trx
      .updateTable('payments')
      .set({ refunded_at: now.toISOString() })
      .where('pago_id', '=', pagoId)
      .where('status', '=', 'completed')
      .where('refunded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('pago_id', '=', pagoId)
      .executeTakeFirstOrThrow();
    // Stryker disable next-line ConditionalExpression: an update of entry_id = null touches no row; the test only saves a statement
    if (payment.entry_id !== null)
      await trx
        .updateTable('credit_entries')
        .set({ num_creditos: 0 })
        .where('entry_id', '=', payment.entry_id)
        .execute();
    const original = await trx
      .selectFrom('invoices')
      .selectAll()
      .where('pago_id', '=', pagoId)
      .where('kind', '=', 'invoice')
      .executeTakeFirst();
    if (original) await issueCorrective(trx, original, payment, deps.seller, now);
    await audit(trx, {
      action: 'purchase.refunded',
      actor: 'service',
      subjectId: payment.usuario_id,
      detail: `${payment.provider} payment ${payment.pago_id}`,
    });
    return true;
  });
}
