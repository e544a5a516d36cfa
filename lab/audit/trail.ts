// The audit trail of patient data: who (account, client address) read, downloaded, changed,
// transferred or deleted which recording or report, and when; sign-ins and their failures;
// purchases and grants; every admin command. Entries are only ever added (the database refuses
// to change or remove one); they name accounts and recordings by number and carry no patient
// data, so the trail may be shown to whoever audits the service.
import type { Db } from '../db';
import type { AuditEventsTable } from '../db/schema';
import type { Selectable } from 'kysely';

export type AuditAction =
  | 'sign-in'
  | 'sign-in.failed'
  | 'account.registered'
  | 'account.activated'
  | 'account.changed'
  | 'password.reset'
  | 'recording.created'
  | 'recording.read'
  | 'recording.searched'
  | 'recording.changed'
  | 'recording.downloaded'
  | 'recording.transferred'
  | 'recording.deleted'
  | 'report.requested'
  | 'report.downloaded'
  | 'purchase'
  | 'purchase.refunded'
  | 'credits.granted'
  | 'data.export-requested'
  | 'data.exported'
  | 'data.erased'
  | 'retention.removed'
  | `admin.${string}`;

export interface AuditEntry {
  action: AuditAction;
  /** the account that acted; none for an admin command or the service itself */
  usuarioId?: number | null;
  actor?: 'user' | 'admin' | 'service';
  address?: string | null;
  /** the account acted on, when another's */
  subjectId?: number | null;
  soundId?: number | null;
  detail?: string | null;
}

export type AuditRow = Selectable<AuditEventsTable>;

/** The row an entry is stored as, at `at`. */
export function auditRow(e: AuditEntry, at: Date = new Date()) {
  return {
    at: at.toISOString(),
    actor: e.actor ?? (e.usuarioId != null ? 'user' : 'service'),
    usuario_id: e.usuarioId ?? null,
    address: e.address ?? null,
    action: e.action,
    subject_id: e.subjectId ?? null,
    sound_id: e.soundId ?? null,
    detail: e.detail ?? null,
  } as const;
}

/** The acting account and its address, for an entry about a call. */
export const byCaller = (req: { ip: string }, user: { usuario_id: number }) => ({
  usuarioId: user.usuario_id,
  address: req.ip,
});

/** Adds entries to the trail (in the transaction `db` may be). */
export async function audit(db: Db, ...entries: AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const at = new Date();
  await db
    .insertInto('audit_events')
    .values(entries.map((e) => auditRow(e, at)))
    .execute();
}

export interface AuditFilter {
  /** entries by or about this account */
  usuarioId?: number;
  soundId?: number;
  /** entries at or after this moment */
  since?: Date;
  limit?: number;
}

/** The trail's entries that match, oldest first. */
export async function auditEntries(db: Db, f: AuditFilter = {}): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_events').selectAll();
  const u = f.usuarioId;
  if (u !== undefined)
    q = q.where((eb) => eb.or([eb('usuario_id', '=', u), eb('subject_id', '=', u)]));
  if (f.soundId !== undefined) q = q.where('sound_id', '=', f.soundId);
  if (f.since) q = q.where('at', '>=', f.since.toISOString());
  return q
    .orderBy('audit_id')
    .limit(f.limit ?? 100_000)
    .execute();
}

/** One entry as a line of text, as the audit command prints it. */
export function auditLine(r: AuditRow): string {
  const who =
    r.actor === 'user' ? `user ${r.usuario_id}` : r.actor === 'admin' ? 'admin' : 'service';
  return [
    r.at,
    who,
    r.address ?? '-',
    r.action,
    r.subject_id != null ? `account ${r.subject_id}` : '',
    r.sound_id != null ? `recording ${r.sound_id}` : '',
    r.detail ?? '',
  ]
    .filter(Boolean)
    .join('  ');
}
