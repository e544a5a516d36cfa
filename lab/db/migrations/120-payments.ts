// Payments: every card charge and PayPal order with the amount the service priced, and the
// moment its credits were granted (once). Test mode keeps its card tokens and orders beside.
import type { Kysely } from 'kysely';
import { integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('payments')
    .addColumn('pago_id', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('producto_id', int, (c) => c.notNull().references('products.producto_id'))
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addColumn('granted_at', 'text')
    .addColumn('entry_id', int, (c) => c.references('credit_entries.entry_id'))
    .execute();
  // One provider payment is one payment here: a charge or an order cannot be recorded twice.
  await db.schema
    .createIndex('payments_provider_ref')
    .unique()
    .on('payments')
    .columns(['provider', 'provider_ref'])
    .execute();
  await db.schema
    .createIndex('payments_user')
    .on('payments')
    .columns(['usuario_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('test_card_tokens')
    .addColumn('token_id', 'text', (c) => c.primaryKey())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('test_paypal_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('capture_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
