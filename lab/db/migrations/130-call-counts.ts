// Calls counted per caller and call for the limits on the calls anyone may make, kept in the
// database so that every process serving it counts together: one row per caller and call,
// the calls counted in its window and the moment the window ends.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('call_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('call_counts_by_end')
    .on('call_counts')
    .column('window_end')
    .execute();
}
