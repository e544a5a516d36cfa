// A search by history number finds every number that begins with the text typed, in any case:
// it walks a user's recordings newest first and checks each one's lower-cased number, which
// this index holds, so the rows it steps over are never read and nothing is sorted.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sounds_user_folded_historia')
    .on('sounds')
    .expression(sql`usuario_id, sound_id, lower(historia)`)
    .execute();
}
