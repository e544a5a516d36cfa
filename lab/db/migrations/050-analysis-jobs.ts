// Bookkeeping of the analysis worker: how often a recording's analysis was started, and how the
// last attempt ended, so a take that keeps failing (or keeps crashing the service) is given up
// after a few attempts instead of being analysed forever.
import type { Kysely } from 'kysely';
import { integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('analysis_jobs')
    .addColumn('sound_id', int, (c) =>
      c.primaryKey().references('sounds.sound_id').onDelete('cascade'),
    )
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('outcome', 'text')
    .addColumn('last_error', 'text')
    .execute();
}
