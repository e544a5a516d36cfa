// The operations commands of the CLI: backup, restore, audit, export, erase, retention. Each is
// noted in the audit trail as an admin command, with the system user who ran it.
import { userInfo } from 'node:os';
import type { Db } from '../db';
import type { FileStore } from '../storage/fileStore';
import { AdminError, resolveUser } from '../admin';
import { audit, auditEntries, auditLine } from '../audit/trail';
import { backup, restore } from './backup';
import { applyRetention, eraseAccount, exportAccount } from './account-data';
import { Instances } from '../sweep';

export const OPS_COMMANDS = ['backup', 'restore', 'audit', 'export', 'erase', 'retention'];

export interface OpsContext {
  db: Db;
  files: FileStore;
  dataDir: string;
  databaseUrl: string;
  positionals: string[];
  values: { user?: string; recording?: string; since?: string; replace?: boolean; days?: string };
  print(text: string): void;
}

const operator = (): string => {
  try {
    return userInfo().username;
  } catch {
    return 'unknown';
  }
};

/** The admin command's own entry in the trail. */
export const adminEntry = (command: string, subjectId?: number, detail?: string) => ({
  action: `admin.${command}` as const,
  actor: 'admin' as const,
  subjectId,
  detail: [`by ${operator()}`, detail].filter(Boolean).join(', '),
});

const need = (c: OpsContext, i: number, what: string): string => {
  const v = c.positionals[i];
  if (v === undefined) throw new AdminError(`missing ${what}`);
  return v;
};

function sinceOf(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new AdminError(`--since: not a date: ${text}`);
  return d;
}

/**
 * Puts a backup back (before the database is opened: the restore writes it). Refused while a
 * service runs on the data folder.
 */
export async function restoreCommand(
  dir: string | undefined,
  o: { dataDir: string; databaseUrl: string; files: FileStore; replace?: boolean },
) {
  if (!dir) throw new AdminError('missing backup folder');
  return restore(dir, {
    dataDir: o.dataDir,
    databaseUrl: o.databaseUrl,
    files: o.files,
    replace: o.replace,
    serviceRunning: () => new Instances(o.dataDir).othersRunning(),
  });
}

/** Runs an operations command on the open database. */
export async function opsCommand(command: string, c: OpsContext): Promise<void> {
  const { db } = c;
  switch (command) {
    case 'backup': {
      const dir = need(c, 0, 'backup folder');
      const m = await backup(
        { dataDir: c.dataDir, databaseUrl: c.databaseUrl, files: c.files, db },
        dir,
      );
      await audit(db, adminEntry('backup', undefined, `${m.files.length} files`));
      c.print(
        `backup in ${dir}: ${m.database === 'sqlite' ? 'the database and ' : ''}${m.files.length} files` +
          (m.gone.length ? ` (${m.gone.length} removed meanwhile, listed in the manifest)` : '') +
          (m.database === 'postgresql'
            ? '; dump the database with pg_dump (see lab/README.md)'
            : ''),
      );
      return;
    }
    case 'audit': {
      const u = c.values.user ? await resolveUser(db, c.values.user) : undefined;
      const recording = c.values.recording;
      if (recording !== undefined && !/^\d+$/.test(recording))
        throw new AdminError(`--recording: not a recording number: ${recording}`);
      const rows = await auditEntries(db, {
        usuarioId: u?.usuario_id,
        soundId: recording === undefined ? undefined : Number(recording),
        since: sinceOf(c.values.since),
      });
      await audit(db, adminEntry('audit', u?.usuario_id));
      for (const r of rows) c.print(auditLine(r));
      return;
    }
    case 'export': {
      const u = await resolveUser(db, need(c, 0, 'user'));
      const file = need(c, 1, 'file.zip');
      const n = await exportAccount(db, c.files, u.usuario_id, file, adminEntry('export'));
      c.print(
        `exported account ${u.usuario_id} to ${file}: ${n.takes} takes, ${n.reports} reports`,
      );
      return;
    }
    case 'erase': {
      const u = await resolveUser(db, need(c, 0, 'user'));
      const n = await eraseAccount(db, c.files, u.usuario_id, adminEntry('erase'));
      c.print(
        `erased account ${u.usuario_id}: ${n.recordings} recordings removed; purchases and invoices kept under the pseudonymised account`,
      );
      return;
    }
    case 'retention': {
      const days = Number(c.values.days ?? process.env.LAB_RETENTION_DAYS);
      if (!Number.isSafeInteger(days) || days <= 0)
        throw new AdminError('--days (or LAB_RETENTION_DAYS): a positive whole number of days');
      const n = await applyRetention(db, c.files, days);
      await audit(
        db,
        adminEntry('retention', undefined, `${n} recordings older than ${days} days`),
      );
      c.print(`removed ${n} recordings older than ${days} days`);
      return;
    }
    default:
      throw new AdminError(`unknown command ${command}`);
  }
}
