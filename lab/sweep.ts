// Tidying the file store after a crash. A process killed in the middle of a write leaves what
// it had written (in the data folder, a temporary ".<name>.<hex>.part"), and one killed between
// storing a take and filing its recording leaves a take that no recording names, which no user
// can see or delete. The sweep clears the first and moves the second to the quarantine area,
// logging each. While another process serves the same data folder, files younger than a grace
// period are left alone, since they may belong to an upload that process has in hand; a process
// alone on its data folder sweeps everything at its start.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import type { FileStore } from './storage/fileStore';
import { moveFile } from './storage/storedFiles';

/** A temporary file is being written as long as its upload sends bytes. */
export const TEMP_GRACE_MS = 30_000;
/** A take is filed a moment after it is stored. */
export const ORPHAN_GRACE_MS = 60_000;

/**
 * The processes serving a data folder, one file per process id in `<data>/instances/`. Files
 * of processes that no longer run (killed, crashed) are removed as they are found.
 */
export class Instances {
  private readonly dir: string;
  private readonly own: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'instances');
    this.own = join(this.dir, String(process.pid));
  }

  async register(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.own, new Date().toISOString());
  }

  async unregister(): Promise<void> {
    await rm(this.own, { force: true });
  }

  /** Whether another process that still runs has registered on the data folder. */
  async othersRunning(): Promise<boolean> {
    let others = false;
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      const pid = Number(name);
      if (!Number.isInteger(pid) || pid === process.pid) continue;
      if (running(pid)) others = true;
      else await rm(join(this.dir, name), { force: true });
    }
    return others;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'; // alive, someone else's
  }
}

export interface SweepResult {
  removed: string[];
  quarantined: string[];
}

export interface SweepLog {
  warn(obj: object, msg: string): void;
}

/** `alone`: no other process serves the data folder, so no file can be in anyone's hands. */
export async function sweepUploads(
  db: Db,
  files: FileStore,
  log: SweepLog,
  alone: boolean,
  now: number = Date.now(),
): Promise<SweepResult> {
  const tempGrace = alone ? 0 : TEMP_GRACE_MS;
  const orphanGrace = alone ? 0 : ORPHAN_GRACE_MS;
  const result: SweepResult = { removed: [], quarantined: [] };
  for (const area of ['sounds', 'reports'] as const)
    result.removed.push(...(await files.clearInterrupted(area, now - tempGrace)));
  if (result.removed.length)
    log.warn({ files: result.removed }, 'temporary files of interrupted writes removed');

  const takes = (await files.list('sounds')).filter(
    (name) => name.startsWith('t-') && name.endsWith('.wav'),
  );
  if (takes.length === 0) return result;
  const filed = new Set(
    (await db.selectFrom('sounds').select('take_file').execute()).map((r) => r.take_file),
  );
  for (const name of takes) {
    if (filed.has(name)) continue;
    const info = await files.stat('sounds', name);
    if (!info || now - info.modifiedMs < orphanGrace) continue; // gone, or maybe in hand
    // Checked again right before the move, in case it was filed meanwhile.
    const row = await db
      .selectFrom('sounds')
      .select('sound_id')
      .where('take_file', '=', name)
      .executeTakeFirst();
    if (row) continue;
    if (!(await moveFile(files, name, 'sounds', 'quarantine'))) continue;
    result.quarantined.push(name);
    log.warn({ file: name, to: 'quarantine' }, 'take without a recording moved to quarantine');
  }
  return result;
}
