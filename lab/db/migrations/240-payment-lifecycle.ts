// Payments are recorded before any money moves: a row is written `pending` with the key the
// provider calls are made idempotent by, and it carries the billing data and VAT rate the
// purchase was priced with. Provider events are kept by id so that each is applied once, and
// test mode keeps its card payments (intents) beside its tokens and orders, so that the same
// reconciliation asks it as it asks a real provider.
import type { Kysely } from 'kysely';
import { integerType, measureType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  const real = measureType(db);
  const columns: [string, 'text' | typeof int | typeof real][] = [
    ['idempotency_key', 'text'],
    ['lang', 'text'],
    ['billing_cif', 'text'],
    ['billing_name', 'text'],
    ['billing_address', 'text'],
    ['billing_pais_id', int],
    ['vat_rate', real],
    ['base_cents', int],
    ['vat_cents', int],
    ['failure', 'text'],
    ['refunded_at', 'text'],
  ];
  for (const [name, type] of columns)
    await db.schema.alterTable('payments').addColumn(name, type).execute();
  await db.schema
    .createIndex('payments_open')
    .on('payments')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('payment_events')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_events_pk', ['provider', 'event_id'])
    .execute();

  await db.schema
    .createTable('test_card_intents')
    .addColumn('intent_id', 'text', (c) => c.primaryKey())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('token_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
