// Hand operation of the service: the admin commands of the CLI, on an open database.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from './db';
import { nowIso } from './db';
import { setPassword } from './accounts/accounts';
import { voidResetLinks } from './auth/links';
import { specialistCode } from './accounts/user-record';
import { balance, grantCredits } from './credits/ledger';
import { newReportFileName } from './files';
import type { FileStore } from './storage/fileStore';
import { putFile, removeFile } from './storage/storedFiles';
import { sha1Hex } from './demo/seed';
import { STATE } from './sounds/records';

/**
 * A refusal meant for the operator, such as an unknown user or a value out of range, told apart by
 * its class from unexpected failures.
 */
export class AdminError extends Error {}

/** A user by number or by e-mail address. */
export async function resolveUser(db: Db, who: string) {
  const q = db.selectFrom('users').selectAll();
  // Digits alone are taken as a user number, so `42` is user 42. Anything else is compared as an
  // e-mail address, trimmed and in lower case. A nick is not accepted.
  const user = /^\d+$/.test(who)
    ? await q.where('usuario_id', '=', Number(who)).executeTakeFirst()
    : await q.where('email', '=', who.trim().toLowerCase()).executeTakeFirst();
  if (!user) throw new AdminError(`no user ${who}`);
  return user;
}

export async function listUsers(db: Db) {
  const users = await db.selectFrom('users').selectAll().orderBy('usuario_id').execute();
  // The balances are read side by side, yet the result keeps the order of the user numbers.
  return Promise.all(
    users.map(async (u) => ({
      usuario_id: u.usuario_id,
      email: u.email,
      nick: u.nick,
      name: `${u.nombre} ${u.apellidos}`.trim(),
      profesional: u.profesional === 1,
      activo: u.activo === 1,
      code: u.profesional ? specialistCode(u) : '',
      creditos: await balance(db, u.usuario_id),
    })),
  );
}

export async function addCredits(db: Db, who: string, credits: number, days?: number) {
  // Also turns away NaN and fractions, which a comparison with 0 alone would not. It runs before
  // the lookup, so bad input costs no query.
  if (!Number.isSafeInteger(credits) || credits <= 0)
    throw new AdminError('credits must be a positive whole number');
  // Leaving `days` out means credits that do not lapse and is passed on as null. Zero is refused,
  // so the truth test on `days` below cannot mistake it for that case.
  if (days !== undefined && (!Number.isSafeInteger(days) || days <= 0))
    throw new AdminError('days must be a positive whole number');
  const user = await resolveUser(db, who);
  await grantCredits(db, user.usuario_id, {
    producto_nombre: days ? `Créditos (${days} días)` : 'Créditos',
    creditos: credits,
    days: days ?? null,
    source: 'admin',
  });
  return { usuario_id: user.usuario_id, creditos: await balance(db, user.usuario_id) };
}

/**
 * A member left out keeps the column as it is; 0 is a real value and is written.
 */
export interface SetStateOptions {
  reportFile?: string;
  quality?: number;
  functional?: number;
}

const STATES = new Set<number>(Object.values(STATE));

/**
 * Everything that can be refused is checked before the report is stored or the row is changed, so
 * a refused command leaves the recording as it was.
 */
export async function setSoundState(
  db: Db,
  files: FileStore,
  soundId: number,
  state: number,
  o: SetStateOptions = {},
) {
  if (!STATES.has(state)) throw new AdminError(`state must be one of ${[...STATES].join(', ')}`);
  // The present `response` is read now because its file has to be removed after the row has taken
  // the new name.
  const sound = await db
    .selectFrom('sounds')
    .select(['sound_id', 'response'])
    .where('sound_id', '=', soundId)
    .executeTakeFirst();
  if (!sound) throw new AdminError(`no recording ${soundId}`);
  for (const [k, v, max] of [
    ['quality', o.quality, 10],
    ['functional', o.functional, 100],
  ] as const) {
    // Both ends are allowed: a quality of 10 passes and 11 is refused. Zero counts as given, since
    // only undefined skips the check.
    if (v !== undefined && !(Number.isFinite(v) && v >= 0 && v <= max))
      throw new AdminError(`${k} must be 0 to ${max}`);
  }
  let response: string | undefined;
  if (o.reportFile) {
    const pdf = await readFile(o.reportFile);
    // Latin-1 gives one character for each byte, so the comparison covers exactly the first five
    // bytes whatever they are.
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-')
      throw new AdminError(`${o.reportFile} is not a PDF file`);
    response = newReportFileName();
    await putFile(files, 'reports', response, pdf);
  }
  await db
    .updateTable('sounds')
    .set({
      estado_id: state,
      updated_at: nowIso(),
      ...(response ? { response } : {}),
      ...(o.quality !== undefined ? { quality: o.quality } : {}),
      ...(o.functional !== undefined ? { functional: o.functional } : {}),
    })
    .where('sound_id', '=', soundId)
    .execute();
  // The old report goes last. The new file is stored and the row points to it by then, so a
  // failure on the way never leaves the row naming a removed file.
  if (response) await removeFile(files, 'reports', sound.response);
  return { sound_id: soundId, estado_id: state, response: response ?? sound.response };
}

/** Sets a new password (a random one when none is given) and ends the user's sessions. */
export async function resetPassword(db: Db, who: string, password?: string) {
  const user = await resolveUser(db, who);
  const chosen = password ?? randomBytes(9).toString('base64url');
  // Checked on the plain text, because the digest stored afterwards has the same length for any
  // password.
  if (chosen.length < 5) throw new AdminError('the password needs at least 5 characters');
  // The plain password is not stored: its SHA-1 is what a sign-in sends, and `setPassword` hashes
  // that once more. It also clears the failed-login count and the lock.
  await setPassword(db, user.usuario_id, sha1Hex(chosen));
  await voidResetLinks(db, user.usuario_id);
  // Ended after the new password is in place, so a session opened with the old one just before the
  // change is removed too.
  await db.deleteFrom('sessions').where('usuario_id', '=', user.usuario_id).execute();
  // Only a generated password is handed back, since the operator has no other way to learn it.
  return { usuario_id: user.usuario_id, password: password ? undefined : chosen };
}

export async function activateUser(db: Db, who: string) {
  const user = await resolveUser(db, who);
  // Activating an account that is already active changes nothing and is not an error.
  await db
    .updateTable('users')
    .set({ activo: 1 })
    .where('usuario_id', '=', user.usuario_id)
    .execute();
  return { usuario_id: user.usuario_id };
}
