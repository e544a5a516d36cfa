// Which report of a recording a report is: the first report of a take is version 1, and each
// further report the same user asks for on it (filed on a copy of the take) counts on from there.
import type { Db } from '../db';
import type { Sound } from '../db/schema';

/** A chain longer than this is not one the service makes; it stops a loop in bad data. */
const MAX_DEPTH = 64;

type Link = Pick<Sound, 'sound_id' | 'usuario_id' | 'source_sound_id' | 'response'>;

export async function reportVersion(
  db: Db,
  sound: Pick<Sound, 'sound_id' | 'usuario_id' | 'source_sound_id'>,
): Promise<number> {
  const links = ['sound_id', 'usuario_id', 'source_sound_id', 'response'] as const;
  // up to the user's own recording the copies come from (a transfer from another user starts anew)
  let root: Pick<Sound, 'sound_id' | 'source_sound_id'> = sound;
  for (let i = 0; i < MAX_DEPTH && root.source_sound_id !== null; i++) {
    const parent: Link | undefined = await db
      .selectFrom('sounds')
      .select(links)
      .where('sound_id', '=', root.source_sound_id)
      .executeTakeFirst();
    if (!parent || parent.usuario_id !== sound.usuario_id) break;
    root = parent;
  }
  // every copy of it, and copies of those, that got a report before this one
  let reported = 0;
  let level = [root.sound_id];
  const seen = new Set(level);
  if (root.sound_id !== sound.sound_id) {
    const r = await db
      .selectFrom('sounds')
      .select('response')
      .where('sound_id', '=', root.sound_id)
      .executeTakeFirst();
    if (r?.response) reported++;
  }
  for (let i = 0; i < MAX_DEPTH && level.length; i++) {
    const children: Link[] = await db
      .selectFrom('sounds')
      .select(links)
      .where('source_sound_id', 'in', level)
      .where('usuario_id', '=', sound.usuario_id)
      .execute();
    level = [];
    for (const c of children) {
      if (seen.has(c.sound_id)) continue;
      seen.add(c.sound_id);
      level.push(c.sound_id);
      if (c.sound_id < sound.sound_id && c.response) reported++;
    }
  }
  return reported + 1;
}
