// Sign-in attempts per client address, kept in the database so that every process serving
// the same database counts them together: one row per address, the start of its window and
// the attempts counted in it.
import type { Kysely } from 'kysely';
import { integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('address_attempts')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull())
    .execute();
}
