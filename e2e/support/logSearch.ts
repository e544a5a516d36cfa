// The Lab's whole log during an end-to-end run, and its search for what must never be in it:
// every patient value the database holds at the end (history numbers, take names), every
// account's address, and whatever secrets the run used (passwords, links, tokens).
import type { Db } from '../../lab/db';

export { recordedLog } from '../../lab/testing/log-recorder';

/** The values of `secrets` and of the database's patient and account columns found in the log. */
export async function leakedInto(log: string, db: Db, secrets: string[]): Promise<string[]> {
  const sounds = await db.selectFrom('sounds').select(['historia', 'name']).execute();
  const users = await db.selectFrom('users').select(['email', 'telefono']).execute();
  const values = new Set(
    [
      ...secrets,
      ...sounds.flatMap((s) => [s.historia, s.name]),
      ...users.flatMap((u) => [u.email, u.telefono]),
    ].filter((v) => v && v.length >= 4),
  );
  return [...values].filter((v) => log.includes(v));
}
