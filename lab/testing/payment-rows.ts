// Payments written straight through the purchase steps of a test Lab, for the tests of the
// steps that settle, refund and reconcile them: a buyer with billing data and 3 credits, and
// the pending row of an 8-credit voucher priced for them (8.74 with a 5 % offer and 21 % VAT).
import type { Payment } from '../db/schema';
import { balance } from '../credits/ledger';
import { openPayment, priceFor } from '../payments/purchases';
import { paymentDeps } from '../payments/mode';
import type { FlowDeps } from '../payments/flows';
import type { Harness, TestUser } from './lab-harness';

export const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };
/** What the 8-credit voucher costs the buyer, in cents. */
export const VOUCHER_CENTS = 874;

export interface PaymentRows {
  deps: FlowDeps;
  buyer: TestUser;
  productoId: number;
  /** a new pending payment of the voucher, as the purchase calls write it */
  open(provider?: Payment['provider'], lang?: 'es' | 'en'): Promise<Payment>;
  row(pagoId: string): Promise<Payment>;
  balance(): Promise<number>;
}

export async function paymentRows(h: Harness): Promise<PaymentRows> {
  const { db } = h.app.lab;
  const buyer = await h.user({ credits: 3, fields: BILLING });
  const r = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, buyer.token);
  const productoId = r.json().productos[0].producto_id as number;
  return {
    deps: paymentDeps(h.app.lab),
    buyer,
    productoId,
    async open(provider = 'card', lang = 'es') {
      return openPayment(db, await priceFor(db, buyer.usuario_id, productoId), provider, lang);
    },
    row: (pagoId) =>
      db.selectFrom('payments').selectAll().where('pago_id', '=', pagoId).executeTakeFirstOrThrow(),
    balance: () => balance(db, buyer.usuario_id),
  };
}
