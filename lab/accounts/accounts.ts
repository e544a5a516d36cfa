// Account storage shared by the calls, the demo seed and the admin commands.
import type { Db } from '../db';
import { nowIso } from '../db';
import type { NewUser, User } from '../db/schema';
import { hashDigest } from '../auth/passwords';
import { loginNameColumns, nameKey, nameSkeleton } from './login-names';

export type AccountFields = Partial<
  Omit<
    NewUser,
    | 'usuario_id'
    | 'password_hash'
    | 'created_at'
    | 'email_key'
    | 'nick_key'
    | 'email_skeleton'
    | 'nick_skeleton'
  >
> & {
  email: string;
  nick?: string;
};

export async function createAccount(db: Db, fields: AccountFields, digest: string): Promise<User> {
  const password_hash = await hashDigest(digest);
  const nick = fields.nick || fields.email;
  return db
    .insertInto('users')
    .values({
      ...fields,
      nick,
      ...loginNameColumns(fields.email, nick),
      password_hash,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives an account new sign-in names, with their compared forms. */
export async function setLoginNames(
  db: Db,
  usuarioId: number,
  email: string,
  nick: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ email, nick, ...loginNameColumns(email, nick) })
    .where('usuario_id', '=', usuarioId)
    .execute();
}

export function findUser(db: Db, usuarioId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('usuario_id', '=', usuarioId).executeTakeFirst();
}

/**
 * The account a sign-in name designates: its e-mail address (any case, any Unicode form) or
 * its nick as written.
 */
export function findByLogin(db: Db, username: string): Promise<User | undefined> {
  const name = username.trim();
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('email', '=', name.toLowerCase()),
        eb('email_key', '=', nameKey(name)),
        eb('nick', '=', name),
      ]),
    )
    .orderBy('usuario_id')
    .executeTakeFirst();
}

/** The account whose address is `email` in any case or Unicode form. */
export function findByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([eb('email', '=', email.toLowerCase()), eb('email_key', '=', nameKey(email))]),
    )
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

/** Which of the two names clashes with another account's, and the account it clashes with. */
export interface NameClash {
  name: 'email' | 'nick';
  /** the other account's id */
  usuarioId: number;
  /** whether the other account holds this very name (rather than one that looks like it) */
  same: boolean;
}

/**
 * Whether an e-mail address or a nick clashes with another account's sign-in names. Both
 * names sign in (`findByLogin`), so a nick may equal no other account's e-mail, nor an e-mail
 * another account's nick: either would let one person's registration block or shadow
 * another's. Names compare after NFKC and case folding, and a name that looks like another's
 * (`nameSkeleton`) clashes too. The address is checked first.
 */
export async function loginNameClash(
  db: Db,
  email: string,
  nick: string,
  except = 0,
): Promise<NameClash | undefined> {
  const names = { email: nameKey(email), nick: nameKey(nick) };
  const looks = { email: nameSkeleton(email), nick: nameSkeleton(nick) };
  const rows = await db
    .selectFrom('users')
    .select([
      'usuario_id',
      'email',
      'nick',
      'email_key',
      'nick_key',
      'email_skeleton',
      'nick_skeleton',
    ])
    .where((eb) =>
      eb.or([
        eb('email', 'in', [email.toLowerCase(), nick.trim().toLowerCase()]),
        eb('nick', '=', nick),
        eb(eb.fn('lower', ['nick']), '=', email.toLowerCase()),
        eb('email_key', 'in', [names.email, names.nick]),
        eb('nick_key', 'in', [names.email, names.nick]),
        eb('email_skeleton', 'in', [looks.email, looks.nick]),
        eb('nick_skeleton', 'in', [looks.email, looks.nick]),
      ]),
    )
    .where('usuario_id', '!=', except)
    .orderBy('usuario_id')
    .execute();
  for (const name of ['email', 'nick'] as const) {
    for (const r of rows) {
      const theirs = [r.email_key || nameKey(r.email), r.nick_key || nameKey(r.nick)];
      if (theirs.includes(names[name])) return { name, usuarioId: r.usuario_id, same: true };
    }
    for (const r of rows) {
      const theirs = [
        r.email_skeleton || nameSkeleton(r.email),
        r.nick_skeleton || nameSkeleton(r.nick),
      ];
      if (theirs.includes(looks[name])) return { name, usuarioId: r.usuario_id, same: false };
    }
  }
  return undefined;
}
