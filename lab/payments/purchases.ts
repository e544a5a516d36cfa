// Purchases: the service prices every product itself and writes the payment's row, with that
// price, the buyer's billing data and the VAT rate, before any provider is asked to move money.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Payment, Product, User } from '../db/schema';
import { ApiError } from '../http';
import { countryById } from '../../domain/countries';
import { toCents } from '../../domain/money';
import { quote, type Quote } from '../../domain/pricing';
import { findUser } from '../accounts/accounts';
import type { Lang } from '../messages';

export interface PricedProduct {
  product: Product;
  quote: Quote;
  cents: number;
  /** the price before VAT, and the rate, as the invoice states them */
  baseCents: number;
  vatRate: number;
  buyer: User;
}

/**
 * A stored billing value that is there: not empty, nor the text a missing value takes in the
 * app's store (the billing columns are NOT NULL, empty by default).
 */
const filled = (v: string): boolean => v.trim() !== '' && v !== 'null' && v !== 'undefined';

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
  const vatRate = countryById(user.pais_id)?.vat ?? 0;
  const q = quote({
    creditos: product.creditos,
    descuento: product.descuento,
    oferta: user.oferta,
    iva: vatRate,
  });
  const cents = toCents(q.totalofertaiva) ?? 0;
  if (cents <= 0) throw new ApiError(200, 'nothing-to-pay');
  return { product, quote: q, cents, baseCents: toCents(q.total) ?? 0, vatRate, buyer: user };
}

/** Refuses an amount (euros, as the app sends it) that is not the service's own total. */
export function requireAmount(priced: PricedProduct, amount: unknown): void {
  const cents = toCents(amount);
  if (cents === undefined) throw new ApiError(400, 'invalid', 'amount');
  if (cents !== priced.cents) throw new ApiError(200, 'amount-mismatch');
}

/** An invoice needs the buyer's tax number and business name. */
export function requireBilling(priced: PricedProduct): void {
  if (!filled(priced.buyer.cif) || !filled(priced.buyer.razonSocial))
    throw new ApiError(200, 'billing-incomplete');
}

/** The billing address in one text, its parts joined as they are written on an envelope. */
export function billingAddress(
  u: Pick<User, 'calleF' | 'codigoPostalF' | 'poblacionF' | 'provinciaF'>,
) {
  const town = [u.codigoPostalF, u.poblacionF].filter(filled).join(' ');
  return [u.calleF, town, u.provinciaF].filter(filled).join(', ');
}

export const newPagoId = (): string => 'pay_' + randomBytes(12).toString('hex');

/**
 * Writes a payment's row, pending, before its provider is asked anything: the amount, the
 * key of the provider calls, the billing data and VAT rate. Until the provider names the
 * payment, its provider_ref is the pago_id.
 */
export async function openPayment(
  db: Db,
  priced: PricedProduct,
  provider: Payment['provider'],
  lang: Lang,
): Promise<Payment> {
  const pago_id = newPagoId();
  const row: Payment = {
    pago_id,
    usuario_id: priced.buyer.usuario_id,
    provider,
    producto_id: priced.product.producto_id,
    amount_cents: priced.cents,
    status: 'pending',
    provider_ref: pago_id,
    idempotency_key: 'velmora-' + randomBytes(16).toString('hex'),
    lang,
    billing_cif: priced.buyer.cif,
    billing_name: priced.buyer.razonSocial,
    billing_address: billingAddress(priced.buyer),
    billing_pais_id: priced.buyer.pais_id,
    vat_rate: priced.vatRate,
    base_cents: priced.baseCents,
    vat_cents: priced.cents - priced.baseCents,
    failure: null,
    created_at: new Date().toISOString(),
    completed_at: null,
    granted_at: null,
    entry_id: null,
    refunded_at: null,
    capture_id: null,
  };
  await db.insertInto('payments').values(row).execute();
  return row;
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
