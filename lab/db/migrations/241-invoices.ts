// Invoices: one for every completed purchase, and a corrective one for every refund. Numbers
// run per series and year without gaps: each is taken from its counter row inside the
// transaction that records the payment, so a number is used exactly when its invoice is
// written. An invoice keeps the seller's and buyer's data as they were when it was issued.
import type { Kysely } from 'kysely';
import { autoId, integerType, measureType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('invoice_counters')
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('year', int, (c) => c.notNull())
    .addColumn('last_number', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_counters_pk', ['series', 'year'])
    .execute();
  await db.schema
    .createTable('invoices')
    .addColumn('invoice_id', int, autoId(db))
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('year', int, (c) => c.notNull())
    .addColumn('number', int, (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pago_id', 'text', (c) => c.notNull().references('payments.pago_id'))
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('corrects', int, (c) => c.references('invoices.invoice_id'))
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('seller_name', 'text', (c) => c.notNull())
    .addColumn('seller_tax_id', 'text', (c) => c.notNull())
    .addColumn('seller_address', 'text', (c) => c.notNull())
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_tax_id', 'text', (c) => c.notNull())
    .addColumn('buyer_address', 'text', (c) => c.notNull())
    .addColumn('buyer_pais_id', int)
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('base_cents', int, (c) => c.notNull())
    .addColumn('vat_rate', measureType(db), (c) => c.notNull())
    .addColumn('vat_cents', int, (c) => c.notNull())
    .addColumn('total_cents', int, (c) => c.notNull())
    .addUniqueConstraint('invoices_number', ['series', 'year', 'number'])
    .execute();
  // One invoice and at most one corrective invoice per payment.
  await db.schema
    .createIndex('invoices_payment_kind')
    .unique()
    .on('invoices')
    .columns(['pago_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('invoices_user')
    .on('invoices')
    .columns(['usuario_id', 'issued_at'])
    .execute();
}
