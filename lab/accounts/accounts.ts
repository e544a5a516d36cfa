// Account storage shared by the calls, the demo seed and the admin commands.
import type { Db } from '../db';
import { nowIso } from '../db';
import type { NewUser, User } from '../db/schema';
import { hashDigest } from '../auth/passwords';

export type AccountFields = Partial<
  Omit<NewUser, 'usuario_id' | 'password_hash' | 'created_at'>
> & {
  email: string;
  nick?: string;
};

export async function createAccount(db: Db, fields: AccountFields, digest: string): Promise<User> {
  const password_hash = await hashDigest(digest);
  return db
    .insertInto('users')
    .values({ ...fields, nick: fields.nick || fields.email, password_hash, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUser(db: Db, usuarioId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('usuario_id', '=', usuarioId).executeTakeFirst();
}

/** The account a sign-in name designates: its e-mail address (any case) or its nick. */
export function findByLogin(db: Db, username: string): Promise<User | undefined> {
  const name = username.trim();
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('email', '=', name.toLowerCase()), eb('nick', '=', name)]))
    .orderBy('usuario_id')
    .executeTakeFirst();
}

export async function setPassword(db: Db, usuarioId: number, digest: string): Promise<void> {
  const password_hash = await hashDigest(digest);
  await db
    .updateTable('users')
    .set({ password_hash, failed_logins: 0, locked_until: null })
    .where('usuario_id', '=', usuarioId)
    .execute();
}

/**
 * Whether an e-mail address or a nick is already someone's sign-in name. Both names sign in
 * (`findByLogin`), so a nick may equal no other account's e-mail, nor an e-mail another
 * account's nick: either would let one person's registration block or shadow another's.
 * Addresses compare in any case, as sign-in does; nicks among themselves exactly.
 */
export async function emailOrNickTaken(
  db: Db,
  email: string,
  nick: string,
  except = 0,
): Promise<'email' | 'nick' | undefined> {
  const mail = email.toLowerCase();
  const nickAsMail = nick.trim().toLowerCase();
  const rows = await db
    .selectFrom('users')
    .select(['email', 'nick'])
    .where((eb) =>
      eb.or([
        eb('email', '=', mail),
        eb('email', '=', nickAsMail),
        eb('nick', '=', nick),
        eb(eb.fn('lower', ['nick']), '=', mail),
      ]),
    )
    .where('usuario_id', '!=', except)
    .execute();
  if (rows.some((r) => r.email === mail || r.nick.toLowerCase() === mail)) return 'email';
  if (rows.length) return 'nick';
  return undefined;
}
