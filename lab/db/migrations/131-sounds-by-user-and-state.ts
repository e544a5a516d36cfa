// A search by several states walks a user's recordings newest first and checks each one's
// state: with the state in the index, the rows it steps over are never read.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sounds_user_number_state')
    .on('sounds')
    .columns(['usuario_id', 'sound_id', 'estado_id'])
    .execute();
}
