// Tidying the takes area after a crash. A process killed in the middle of a write leaves its
// temporary file (".<name>.<hex>.part"), and one killed between storing a take and filing its
// recording leaves a take that no recording names, which no user can see or delete. The sweep
// removes the first and moves the second to the quarantine folder of the data folder, logging
// each. Files younger than a grace period are left alone: they may belong to an upload that
// another process serving the same data folder has in hand.
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { isIssuedName, isTempName } from './files';

/** A temporary file is being written as long as its upload sends bytes. */
export const TEMP_GRACE_MS = 30_000;
/** A take is filed a moment after it is stored. */
export const ORPHAN_GRACE_MS = 60_000;

export interface SweepAreas {
  soundsDir: string;
  reportsDir: string;
  quarantineDir: string;
}

export interface SweepResult {
  removed: string[];
  quarantined: string[];
}

export interface SweepLog {
  warn(obj: object, msg: string): void;
}

async function ageOf(path: string, now: number): Promise<number | undefined> {
  try {
    return now - (await stat(path)).mtimeMs;
  } catch {
    return undefined; // gone meanwhile
  }
}

export async function sweepUploads(
  db: Db,
  areas: SweepAreas,
  log: SweepLog,
  now: number = Date.now(),
): Promise<SweepResult> {
  const result: SweepResult = { removed: [], quarantined: [] };
  for (const dir of [areas.soundsDir, areas.reportsDir]) {
    for (const name of await readdir(dir)) {
      if (!isTempName(name)) continue;
      const age = await ageOf(join(dir, name), now);
      if (age === undefined || age < TEMP_GRACE_MS) continue;
      await rm(join(dir, name), { force: true });
      result.removed.push(name);
    }
  }
  if (result.removed.length)
    log.warn({ files: result.removed }, 'temporary files of interrupted writes removed');

  const takes = (await readdir(areas.soundsDir)).filter(
    (n) => n.startsWith('t-') && n.endsWith('.wav') && isIssuedName(n),
  );
  if (takes.length === 0) return result;
  const filed = new Set(
    (await db.selectFrom('sounds').select('take_file').execute()).map((r) => r.take_file),
  );
  for (const name of takes) {
    if (filed.has(name)) continue;
    const from = join(areas.soundsDir, name);
    const age = await ageOf(from, now);
    if (age === undefined || age < ORPHAN_GRACE_MS) continue;
    // Checked again right before the move, in case it was filed meanwhile.
    const row = await db
      .selectFrom('sounds')
      .select('sound_id')
      .where('take_file', '=', name)
      .executeTakeFirst();
    if (row) continue;
    await mkdir(areas.quarantineDir, { recursive: true });
    const to = join(areas.quarantineDir, name);
    await rename(from, to);
    result.quarantined.push(name);
    log.warn({ file: name, to }, 'take without a recording moved to quarantine');
  }
  return result;
}
