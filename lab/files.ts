// The two file areas of the data folder. Files on disk carry only names the service issues
// itself (random hex); names that arrive in requests are looked up in the database and never
// joined to a path. Every file is written under a temporary name and renamed into place, so a
// crash never leaves half a file under a real name.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

export interface FileAreas {
  soundsDir: string;
  reportsDir: string;
}

export function fileAreas(dataDir: string): FileAreas {
  const areas = {
    soundsDir: join(dataDir, 'uploads', 'ficheros'),
    reportsDir: join(dataDir, 'uploads', 'respuestas'),
  };
  mkdirSync(areas.soundsDir, { recursive: true });
  mkdirSync(areas.reportsDir, { recursive: true });
  return areas;
}

// A stored name: letters, digits, "-" and "_", at most one dot (so never ".."), no separator.
const STORED = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}(\.[A-Za-z0-9]{1,8})?$/;

export const newTakeFileName = (): string => `t-${randomBytes(12).toString('hex')}.wav`;
export const newReportFileName = (): string => `r-${randomBytes(12).toString('hex')}.pdf`;

/** Whether a name has the form of a stored file's name (as newTakeFileName / newReportFileName make them). */
export const isIssuedName = (name: string): boolean => STORED.test(name);

/** The path of a stored file in an area; refuses any other name, whatever its origin. */
export function issuedPath(dir: string, name: string): string {
  if (!isIssuedName(name) || basename(name) !== name)
    throw new Error(`not a stored file name: ${name}`);
  return join(dir, name);
}

const tempName = (name: string) => `.${name}.${randomBytes(6).toString('hex')}.part`;

/** Whether a name is one of the temporary names files are written under before their rename. */
export const isTempName = (name: string): boolean => /^\..+\.[0-9a-f]{12}\.part$/.test(name);

/** A fresh temporary path in an area for a file to be stored later under an issued name like `like`. */
export const tempPath = (dir: string, like: string): string => join(dir, tempName(like));

/** Writes bytes under a temporary name, flushes them to disk and renames the file into place. */
export async function writeFileAtomic(dir: string, name: string, data: Uint8Array): Promise<void> {
  const target = issuedPath(dir, name);
  const temp = join(dir, tempName(name));
  try {
    const fh = await open(temp, 'wx', 0o600);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

/** Copies an issued file to a new issued name in the same area, through a temporary name. */
export async function copyFileAtomic(dir: string, from: string, to: string): Promise<void> {
  const target = issuedPath(dir, to);
  const temp = join(dir, tempName(to));
  try {
    await copyFile(issuedPath(dir, from), temp);
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

export async function removeIssued(dir: string, name: string | null | undefined): Promise<void> {
  if (name && isIssuedName(name)) await rm(join(dir, name), { force: true });
}
