// A PayPal payment keeps the id of its capture, the one a refund made from PayPal's own
// dashboard names (its link up to the capture) when it carries neither our id nor the order's.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('capture_id', 'text').execute();
  await db.schema
    .createIndex('payments_capture')
    .on('payments')
    .columns(['provider', 'capture_id'])
    .execute();
}
