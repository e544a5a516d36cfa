// Purchases: the service prices every product itself, records each payment with the amount it
// took, and grants a purchase's credits only against a completed payment of that user and
// product that has not been used before, in one transaction.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Payment, Product } from '../db/schema';
import { ApiError } from '../http';
import { grantCredits } from '../credits/ledger';
import { audit } from '../audit/trail';
import { countryById } from '../../domain/countries';
import { toCents } from '../../domain/money';
import { quote, type Quote } from '../../domain/pricing';
import { findUser } from '../accounts/accounts';
import type { Lang } from '../messages';

export interface PricedProduct {
  product: Product;
  quote: Quote;
  cents: number;
}

/** A product the user may buy, priced for that user: the product's discount, their offer, VAT. */
export async function priceFor(
  db: Db,
  usuarioId: number,
  productoId: number,
): Promise<PricedProduct> {
  const user = await findUser(db, usuarioId);
  if (!user) throw new ApiError(404, 'user-not-found');
  const product = await db
    .selectFrom('products')
    .selectAll()
    .where('producto_id', '=', productoId)
    .where('activo', '=', 1)
    .executeTakeFirst();
  if (!product) throw new ApiError(200, 'product-unavailable');
  const q = quote({
    creditos: product.creditos,
    descuento: product.descuento,
    oferta: user.oferta,
    iva: countryById(user.pais_id)?.vat ?? 0,
  });
  const cents = toCents(q.totalofertaiva) ?? 0;
  if (cents <= 0) throw new ApiError(200, 'nothing-to-pay');
  return { product, quote: q, cents };
}

/** Refuses an amount (euros, as the app sends it) that is not the service's own total. */
export function requireAmount(priced: PricedProduct, amount: unknown): void {
  const cents = toCents(amount);
  if (cents === undefined) throw new ApiError(400, 'invalid', 'amount');
  if (cents !== priced.cents) throw new ApiError(200, 'amount-mismatch');
}

export const newPagoId = (): string => 'pay_' + randomBytes(12).toString('hex');

/** Records a payment: a card charge (completed or declined) or a PayPal order (created). */
export async function recordPayment(
  db: Db,
  p: Pick<
    Payment,
    'usuario_id' | 'provider' | 'producto_id' | 'amount_cents' | 'status' | 'provider_ref'
  >,
): Promise<string> {
  const now = new Date().toISOString();
  const pago_id = newPagoId();
  await db
    .insertInto('payments')
    .values({
      ...p,
      pago_id,
      created_at: now,
      completed_at: p.status === 'completed' ? now : null,
      granted_at: null,
      entry_id: null,
    })
    .execute();
  return pago_id;
}

/** The caller's payment of that id, or a refusal. */
export async function ownPayment(db: Db, usuarioId: number, pagoId: string): Promise<Payment> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('pago_id', '=', pagoId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  if (!payment) throw new ApiError(200, 'payment-not-found');
  return payment;
}

/** Marks a PayPal payment completed once its order is captured for the amount recorded. */
export async function completeCapture(
  db: Db,
  payment: Payment,
  capturedCents: number,
): Promise<void> {
  if (capturedCents !== payment.amount_cents) throw new ApiError(200, 'amount-mismatch');
  await db
    .updateTable('payments')
    .set({ status: 'completed', completed_at: new Date().toISOString() })
    .where('pago_id', '=', payment.pago_id)
    .where('status', '=', 'created')
    .execute();
}

/**
 * Grants the credits of a completed payment, once: the payment is claimed by a conditional
 * update in the same transaction that adds the credit entry, so of concurrent grants for one
 * payment exactly one adds credits and the others are refused. A monthly voucher's entry
 * lapses after the product's days.
 */
export async function grantPurchase(
  db: Db,
  payment: Payment,
  productoId: number,
  lang: Lang,
): Promise<number> {
  if (payment.producto_id !== productoId) throw new ApiError(200, 'payment-mismatch');
  if (payment.granted_at) throw new ApiError(200, 'payment-used');
  if (payment.status !== 'completed') throw new ApiError(200, 'payment-incomplete');
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const claimed = await trx
      .updateTable('payments')
      .set({ granted_at: now })
      .where('pago_id', '=', payment.pago_id)
      .where('usuario_id', '=', payment.usuario_id)
      .where('status', '=', 'completed')
      .where('granted_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError(200, 'payment-used');
    const product = await trx
      .selectFrom('products')
      .selectAll()
      .where('producto_id', '=', productoId)
      .executeTakeFirstOrThrow();
    const entryId = await grantCredits(trx, payment.usuario_id, {
      producto_id: product.producto_id,
      producto_nombre: lang === 'en' ? product.nombre_en : product.nombre_es,
      creditos: product.creditos,
      days: product.dias,
      source: `${payment.provider} ${payment.pago_id}`,
    });
    await trx
      .updateTable('payments')
      .set({ entry_id: entryId })
      .where('pago_id', '=', payment.pago_id)
      .execute();
    await audit(trx, {
      action: 'purchase',
      usuarioId: payment.usuario_id,
      detail: `${payment.provider} payment ${payment.pago_id}, ${payment.amount_cents} cents, product ${productoId}`,
    });
    return entryId;
  });
}
