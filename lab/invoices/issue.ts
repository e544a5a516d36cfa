// Issuing invoices inside the transaction that records a payment as completed (or refunded).
// The number is taken from the counter row of its series and year by one conditional update:
// on PostgreSQL that row stays locked until the transaction ends, on SQLite the transaction is
// the only writer, so parallel purchases get consecutive numbers, and a transaction that rolls
// back gives its number back with it: no gaps, no number twice.
import type { Transaction } from 'kysely';
import type { Database, Invoice, Payment } from '../db/schema';
import type { Seller } from './seller';

type Tx = Transaction<Database>;

/** The printed number: series, year and a six-digit number. */
export const invoiceCode = (series: string, year: number, n: number): string =>
  `${series}-${year}-${String(n).padStart(6, '0')}`;

async function nextNumber(trx: Tx, series: string, year: number): Promise<number> {
  await trx
    .insertInto('invoice_counters')
    .values({ series, year, last_number: 0 })
    .onConflict((oc) => oc.columns(['series', 'year']).doNothing())
    .execute();
  const row = await trx
    .updateTable('invoice_counters')
    .set((eb) => ({ last_number: eb('last_number', '+', 1) }))
    .where('series', '=', series)
    .where('year', '=', year)
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

/** What the payment bought, as the invoice describes it. */
export interface InvoiceLine {
  description: string;
}

/** Issues the invoice of a completed payment (once: the caller has just claimed it). */
export async function issueInvoice(
  trx: Tx,
  payment: Payment,
  seller: Seller,
  line: InvoiceLine,
  now: Date,
): Promise<number> {
  return insertInvoice(trx, payment, seller, {
    kind: 'invoice',
    series: seller.series,
    sign: 1,
    corrects: null,
    description: line.description,
    now,
  });
}

/** Issues the corrective invoice of a refunded payment: its invoice's sums, negated. */
export async function issueCorrective(
  trx: Tx,
  original: Invoice,
  payment: Payment,
  seller: Seller,
  now: Date,
): Promise<number> {
  return insertInvoice(trx, payment, seller, {
    kind: 'corrective',
    series: seller.correctiveSeries,
    sign: -1,
    corrects: original.invoice_id,
    description: original.description,
    now,
  });
}

async function insertInvoice(
  trx: Tx,
  payment: Payment,
  seller: Seller,
  o: {
    kind: Invoice['kind'];
    series: string;
    sign: 1 | -1;
    corrects: number | null;
    description: string;
    now: Date;
  },
): Promise<number> {
  const year = o.now.getUTCFullYear();
  const number = await nextNumber(trx, o.series, year);
  const vatCents = payment.vat_cents ?? 0;
  const baseCents = payment.base_cents ?? payment.amount_cents - vatCents;
  const { invoice_id } = await trx
    .insertInto('invoices')
    .values({
      series: o.series,
      year,
      number,
      code: invoiceCode(o.series, year, number),
      kind: o.kind,
      pago_id: payment.pago_id,
      usuario_id: payment.usuario_id,
      corrects: o.corrects,
      issued_at: o.now.toISOString(),
      lang: payment.lang === 'en' ? 'en' : 'es',
      seller_name: seller.name,
      seller_tax_id: seller.taxId,
      seller_address: seller.address,
      buyer_name: payment.billing_name ?? '',
      buyer_tax_id: payment.billing_cif ?? '',
      buyer_address: payment.billing_address ?? '',
      buyer_pais_id: payment.billing_pais_id,
      description: o.description,
      base_cents: o.sign * baseCents,
      vat_rate: payment.vat_rate ?? 0,
      vat_cents: o.sign * vatCents,
      total_cents: o.sign * payment.amount_cents,
    })
    .returning('invoice_id')
    .executeTakeFirstOrThrow();
  return invoice_id;
}
