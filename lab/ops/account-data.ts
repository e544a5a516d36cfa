// A person's rights over their data: the export of everything the service holds about an
// account (its data as JSON, with its takes and reports, in one ZIP file), and its erasure. An
// erased account loses its recordings, their files, its sessions and links; its purchases,
// payments and credit records stay, as tax law requires, under an account that no longer names
// the person: the e-mail, names, phone and address are replaced or blanked, the password made
// unusable. The invoice data (company name, tax number, invoice address) stays with them, since
// an invoice must name its buyer. The audit trail keeps its entries under the account's number.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { ZipArchive } from 'archiver';
import type { Db } from '../db';
import type { FileStore } from '../storage/fileStore';
import { removeFile } from '../storage/storedFiles';
import { audit, auditEntries, type AuditEntry } from '../audit/trail';
import { STATE } from '../../domain/soundStates';
import { resolveUser } from '../admin';

/** Everything the database holds about an account, as the export's JSON gives it. */
export async function accountData(db: Db, usuarioId: number) {
  const { password_hash: _secret, ...account } = await resolveUser(db, String(usuarioId));
  // Every table that holds rows of the account, in the order they were written.
  const rowsOf = <
    T extends 'sounds' | 'credit_entries' | 'credit_charges' | 'payments' | 'invoices',
  >(
    table: T,
  ) =>
    db
      .selectFrom(table as 'sounds')
      .selectAll()
      .where('usuario_id', '=', usuarioId)
      .execute();
  const [recordings, credits, charges, payments, invoices, trail] = await Promise.all([
    rowsOf('sounds'),
    rowsOf('credit_entries'),
    rowsOf('credit_charges'),
    rowsOf('payments'),
    rowsOf('invoices'),
    auditEntries(db, { usuarioId }),
  ]);
  return {
    exportedAt: new Date().toISOString(),
    account,
    recordings: recordings.sort((a, b) => a.sound_id - b.sound_id),
    credits,
    charges,
    payments,
    invoices,
    trail,
  };
}

/** The name a recording's take or report has inside the export. */
export const exportName = (soundId: number, name: string) =>
  `${soundId}-${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;

/**
 * Writes the account's export to `file` (a ZIP: account.json, takes/, reports/), whole or not
 * at all (it is written beside and renamed). Answers the number of files it holds.
 */
export async function exportAccount(
  db: Db,
  files: FileStore,
  usuarioId: number,
  file: string,
  by: Omit<AuditEntry, 'action'> = { actor: 'admin' },
): Promise<{ takes: number; reports: number }> {
  const data = await accountData(db, usuarioId);
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  const zip = new ZipArchive({ zlib: { level: 6 } });
  const out = createWriteStream(temp, { mode: 0o600 });
  const written = new Promise<void>((resolve, reject) => {
    out.on('close', resolve);
    out.on('error', reject);
    zip.on('error', reject);
  });
  zip.pipe(out);
  zip.append(`${JSON.stringify(data, null, 2)}\n`, { name: 'account.json' });
  const counts = { takes: 0, reports: 0 };
  try {
    for (const s of data.recordings) {
      const take = await files.open('sounds', s.take_file);
      if (take) {
        zip.append(take.stream, { name: `takes/${exportName(s.sound_id, s.name)}` });
        counts.takes++;
      }
      const report = s.response ? await files.open('reports', s.response) : undefined;
      if (report && s.response) {
        zip.append(report.stream, { name: `reports/${exportName(s.sound_id, s.response)}` });
        counts.reports++;
      }
    }
    await zip.finalize();
    await written;
    await rename(temp, file);
  } catch (e) {
    zip.abort();
    await rm(temp, { force: true });
    throw e;
  }
  await audit(db, { ...by, action: 'data.exported', subjectId: usuarioId });
  return counts;
}

/** The e-mail an erased account is left with. */
export const erasedEmail = (usuarioId: number) => `erased-${usuarioId}@erased.invalid`;

/**
 * Erases an account as described above; answers how many recordings it removed. Erasing an
 * erased account again removes what came since (nothing, as it cannot sign in).
 */
export async function eraseAccount(
  db: Db,
  files: FileStore,
  usuarioId: number,
  by: Omit<AuditEntry, 'action'> = { actor: 'admin' },
): Promise<{ recordings: number }> {
  await resolveUser(db, String(usuarioId));
  const removed = await db.transaction().execute(async (trx) => {
    const sounds = await trx
      .selectFrom('sounds')
      .select(['sound_id', 'take_file', 'response'])
      .where('usuario_id', '=', usuarioId)
      .execute();
    await trx.deleteFrom('sounds').where('usuario_id', '=', usuarioId).execute();
    await trx.deleteFrom('sessions').where('usuario_id', '=', usuarioId).execute();
    await trx.deleteFrom('one_time_tokens').where('usuario_id', '=', usuarioId).execute();
    const email = erasedEmail(usuarioId);
    await trx
      .updateTable('users')
      .set({
        email,
        nick: email,
        // no digest verifies against this: the account can never sign in again
        password_hash: `erased:${randomBytes(16).toString('hex')}`,
        nombre: '',
        apellidos: '',
        telefono: '',
        profesion: '',
        institucion: '',
        calle: '',
        poblacion: '',
        provincia: '',
        codigoPostal: '',
        atencionDe: '',
        promocion: '',
        activo: 0,
        notificaciones: 0,
        failed_logins: 0,
        locked_until: null,
      })
      .where('usuario_id', '=', usuarioId)
      .execute();
    await audit(trx, {
      ...by,
      action: 'data.erased',
      subjectId: usuarioId,
      detail: `${sounds.length} recordings`,
    });
    return sounds;
  });
  await removeFilesOf(files, removed);
  return { recordings: removed.length };
}

/**
 * Removes the files of recordings whose rows are gone (first, so no row is left naming a missing
 * file); a file that cannot be removed now is a leftover the start sweep sets aside.
 */
async function removeFilesOf(
  files: FileStore,
  rows: { take_file: string; response: string | null }[],
): Promise<void> {
  for (const s of rows) {
    await removeFile(files, 'sounds', s.take_file).catch(() => undefined);
    await removeFile(files, 'reports', s.response).catch(() => undefined);
  }
}

// States whose recordings are paid for and awaited: retention leaves them to finish.
const AWAITED = [STATE.queued, STATE.inAnalysis];

/**
 * Removes the recordings (rows, takes and reports) created more than `days` days before `now`,
 * except those waiting for or in their analysis, each noted in the audit trail. Answers how many
 * it removed.
 */
export async function applyRetention(
  db: Db,
  files: FileStore,
  days: number,
  now: Date = new Date(),
): Promise<number> {
  if (!(days > 0)) return 0;
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  let total = 0;
  for (;;) {
    const n = await retentionBatch(db, files, days, before);
    total += n;
    if (n < RETENTION_BATCH) return total;
  }
}

const RETENTION_BATCH = 500;

async function retentionBatch(db: Db, files: FileStore, days: number, before: string) {
  const removed = await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('sounds')
      .select(['sound_id', 'usuario_id', 'take_file', 'response'])
      .where('created_at', '<', before)
      .where('estado_id', 'not in', AWAITED)
      .orderBy('sound_id')
      .limit(RETENTION_BATCH)
      .execute();
    if (old.length === 0) return old;
    await trx
      .deleteFrom('sounds')
      .where(
        'sound_id',
        'in',
        old.map((s) => s.sound_id),
      )
      .execute();
    await audit(
      trx,
      ...old.map((s) => ({
        action: 'retention.removed' as const,
        subjectId: s.usuario_id,
        soundId: s.sound_id,
        detail: `older than ${days} days`,
      })),
    );
    return old;
  });
  await removeFilesOf(files, removed);
  return removed.length;
}
