// Recordings sent to a specialist: one row per copy made, kept after the copy is gone so that
// what a sender sent and a receiver received in a while can be counted. A recording has at
// most one live copy per receiver (the partial unique index); a copy the receiver deleted
// leaves its row with no copy.
import { sql, type Kysely } from 'kysely';
import { autoId, integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('transfers')
    .addColumn('transfer_id', int, autoId(db))
    .addColumn('sender_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('receiver_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    // the sender's recording; ids are never reused, so the number stays its own once it is gone
    .addColumn('source_sound_id', int, (c) => c.notNull())
    .addColumn('copy_sound_id', int, (c) => c.references('sounds.sound_id').onDelete('set null'))
    .addColumn('bytes', int, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('transfers_live_copy')
    .on('transfers')
    .columns(['source_sound_id', 'receiver_id'])
    .unique()
    .where(sql.ref('copy_sound_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('transfers_by_sender')
    .on('transfers')
    .columns(['sender_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('transfers_by_receiver')
    .on('transfers')
    .columns(['receiver_id', 'created_at'])
    .execute();
}
