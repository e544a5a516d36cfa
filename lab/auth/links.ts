// Single-use links (account activation, password reset, confirming a new address): the token travels in the link's
// fragment, so it never appears in a request line or a server log; only its SHA-256 is stored.
import type { Db } from '../db';
import { newToken, TOKEN_FORM, tokenHash } from './tokens';

export type LinkPurpose = 'activate' | 'reset' | 'email' | 'export';

/** Issues a link token; an "email" link carries the new address it confirms. */
export async function issueLink(
  db: Db,
  usuarioId: number,
  purpose: LinkPurpose,
  ttlMs: number,
  newEmail: string | null = null,
): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('one_time_tokens')
    .values({
      token_hash: hash,
      usuario_id: usuarioId,
      purpose,
      expires_at: new Date(Date.now() + ttlMs).toISOString(),
      used_at: null,
      new_email: newEmail,
    })
    .execute();
  return token;
}

/** Uses up a link token; answers its user, or undefined when unknown, used, lapsed or of another purpose. */
export async function consumeLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
): Promise<number | undefined> {
  return (await useLink(db, token, purpose))?.usuario_id;
}

/** Uses up a link confirming a new address; answers its user and the address. */
export async function consumeAddressLink(
  db: Db,
  token: string,
): Promise<{ usuarioId: number; newEmail: string } | undefined> {
  const row = await useLink(db, token, 'email');
  return row?.new_email ? { usuarioId: row.usuario_id, newEmail: row.new_email } : undefined;
}

async function useLink(db: Db, token: string, purpose: LinkPurpose) {
  // Stryker disable next-line ConditionalExpression: stored links are made of well-formed tokens only, so a malformed one finds none; the check saves the query
  if (!TOKEN_FORM.test(token)) return undefined;
  const now = new Date().toISOString();
  return db
    .updateTable('one_time_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['usuario_id', 'new_email'])
    .executeTakeFirst();
}

/** Voids every reset link of a user not yet used: once one is used or the password changes, none of the others opens. */
export async function voidResetLinks(db: Db, usuarioId: number): Promise<void> {
  await voidLinks(db, usuarioId, 'reset');
}

/** Voids every link of a purpose that a user has not used yet. */
export async function voidLinks(db: Db, usuarioId: number, purpose: LinkPurpose): Promise<void> {
  await db
    .updateTable('one_time_tokens')
    .set({ used_at: new Date().toISOString() })
    .where('usuario_id', '=', usuarioId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * The user of a valid link, without using it up (a download link may be opened again while it
 * lasts); undefined when unknown, used, lapsed or of another purpose.
 */
export async function validLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
): Promise<number | undefined> {
  // Stryker disable next-line ConditionalExpression: stored links are made of well-formed tokens only, so a malformed one finds none; the check saves the query
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = await db
    .selectFrom('one_time_tokens')
    .select('usuario_id')
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row?.usuario_id;
}
