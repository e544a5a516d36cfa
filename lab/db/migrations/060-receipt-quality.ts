// The signal quality judged when a take is received: the gate's reasons beside the score that
// goes into sounds.quality, and when the judgement was made, so a take whose judgement was cut
// short by a stop is judged again at the next start.
import type { Kysely } from 'kysely';
import { measureType, integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('receipt_quality')
    .addColumn('sound_id', int, (c) =>
      c.primaryKey().references('sounds.sound_id').onDelete('cascade'),
    )
    .addColumn('quality', measureType(db))
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('judged_at', 'text', (c) => c.notNull())
    .execute();
}
