// Backups of a Lab: a consistent copy taken while the service runs, and its restore on a stopped
// service. On SQLite the database is copied with SQLite's online backup in one step (one read
// snapshot, which writers in WAL mode do not wait for and cannot restart); then every file that
// snapshot names (takes, reports) and the quarantined takes are copied from the file store. A
// file is written before the row that names it and removed after it, so each file a row of the
// snapshot names is still there, unless its recording was deleted meanwhile (the manifest then
// lists it as gone). The manifest holds each file's size and SHA-256; restore checks them all
// before it writes anything. On PostgreSQL the database is dumped with pg_dump beforehand (see
// the README) and this copies the files the database names.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Sqlite from 'better-sqlite3';
import type { Db } from '../db';
import type { FileArea, FileStore } from '../storage/fileStore';

export const MANIFEST = 'manifest.json';
export const DATABASE_FILE = 'velmora.sqlite';
const FORMAT = 1;

export interface ManifestFile {
  area: FileArea;
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  database: 'sqlite' | 'postgresql';
  /** the SQLite database's copy (absent on PostgreSQL, whose dump is made apart) */
  databaseFile?: { name: string; size: number; sha256: string };
  files: ManifestFile[];
  /** files the snapshot named that were removed before they could be copied */
  gone: { area: FileArea; name: string }[];
}

export class BackupError extends Error {}

const sha256 = async (path: string): Promise<string> => {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
};

/** Where a backed-up file lies in the backup folder. */
const filePath = (dir: string, area: FileArea, name: string) => join(dir, 'files', area, name);

type FileRow = { take_file: string | null; response: string | null };

/** The names of the files some recordings name, by area. */
export function namedFiles(rows: FileRow[]): Record<'sounds' | 'reports', string[]> {
  const names = (of: (r: FileRow) => string | null) =>
    [...new Set(rows.map(of).filter((n): n is string => !!n))].sort();
  return { sounds: names((r) => r.take_file), reports: names((r) => r.response) };
}

async function emptyFolder(dir: string): Promise<void> {
  const there = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [];
    throw e;
  });
  if (there.length) throw new BackupError(`${dir} is not empty: a backup goes to a new folder`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

/** Copies the live SQLite database into `target` in one step of the online backup. */
export async function copySqlite(source: string, target: string): Promise<void> {
  const live = new Sqlite(source, { readonly: true, fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    // The first step only starts the backup; the next copies every page at once.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
}

async function copyArea(
  files: FileStore,
  dir: string,
  area: FileArea,
  names: string[],
  manifest: Manifest,
): Promise<void> {
  await mkdir(join(dir, 'files', area), { recursive: true });
  for (const name of names) {
    const opened = await files.open(area, name);
    if (!opened) {
      manifest.gone.push({ area, name });
      continue;
    }
    const path = filePath(dir, area, name);
    const hash = createHash('sha256');
    let size = 0;
    opened.stream.on('data', (c: Buffer) => {
      hash.update(c);
      size += c.length;
    });
    await pipeline(opened.stream, createWriteStream(path, { mode: 0o600 }));
    manifest.files.push({ area, name, size, sha256: hash.digest('hex') });
  }
}

export interface BackupSource {
  dataDir: string;
  /** the database's address when on PostgreSQL; empty or absent for SQLite */
  databaseUrl?: string;
  files: FileStore;
  /** the database, to read the names of its files when on PostgreSQL */
  db: Db;
}

/** Writes a backup of the Lab into the new folder `dir`; answers its manifest. */
export async function backup(s: BackupSource, dir: string): Promise<Manifest> {
  dir = resolve(dir);
  await emptyFolder(dir);
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    database: s.databaseUrl ? 'postgresql' : 'sqlite',
    files: [],
    gone: [],
  };
  let names: Record<'sounds' | 'reports', string[]>;
  if (!s.databaseUrl) {
    const copy = join(dir, DATABASE_FILE);
    await copySqlite(join(resolve(s.dataDir), DATABASE_FILE), copy);
    manifest.databaseFile = {
      name: DATABASE_FILE,
      size: (await stat(copy)).size,
      sha256: await sha256(copy),
    };
    // The files of the copy, not of the live database, which has moved on since.
    const snapshot = new Sqlite(copy, { readonly: true });
    try {
      names = namedFiles(
        snapshot.prepare('select take_file, response from sounds').all() as FileRow[],
      );
    } finally {
      snapshot.close();
    }
  } else {
    names = namedFiles(await s.db.selectFrom('sounds').select(['take_file', 'response']).execute());
  }
  await copyArea(s.files, dir, 'sounds', names.sounds, manifest);
  await copyArea(s.files, dir, 'reports', names.reports, manifest);
  await copyArea(s.files, dir, 'quarantine', (await s.files.list('quarantine')).sort(), manifest);
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`, { mode: 0o600 });
  return manifest;
}

/** The backup's manifest, every file checked against it; throws a BackupError naming a fault. */
export async function checkedManifest(dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${dir} holds no readable ${MANIFEST}: not a backup`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new BackupError(`${MANIFEST}: not a backup this service can read`);
  const check = async (path: string, size: number, sum: string, what: string) => {
    const st = await stat(path).catch(() => undefined);
    if (!st) throw new BackupError(`${what} is missing from the backup`);
    if (st.size !== size || (await sha256(path)) !== sum)
      throw new BackupError(`${what} does not match its checksum: the backup is damaged`);
  };
  if (manifest.databaseFile) {
    const f = manifest.databaseFile;
    await check(join(dir, f.name), f.size, f.sha256, 'the database');
  } else if (manifest.database === 'sqlite') {
    throw new BackupError(`${MANIFEST}: the database is not listed`);
  }
  for (const f of manifest.files) {
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(f.name) || f.name.includes('..'))
      throw new BackupError(`${MANIFEST}: bad file name ${JSON.stringify(f.name)}`);
    await check(filePath(dir, f.area, f.name), f.size, f.sha256, `file ${f.area}/${f.name}`);
  }
  return manifest;
}

export interface IntegrityReport {
  integrity: string;
  foreignKeyFaults: number;
}

/** SQLite's own checks of a database file: its integrity and its foreign keys. */
export function sqliteIntegrity(file: string): IntegrityReport {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const faults = db.pragma('foreign_key_check') as unknown[];
    return { integrity, foreignKeyFaults: faults.length };
  } finally {
    db.close();
  }
}

export interface RestoreTarget {
  dataDir: string;
  databaseUrl?: string;
  files: FileStore;
  /** whether a service still runs on the data folder */
  serviceRunning(): Promise<boolean>;
  /** move an existing database in the data folder aside instead of refusing */
  replace?: boolean;
}

export interface Restored {
  manifest: Manifest;
  /** the data folder's earlier database, moved aside */
  movedAside?: string;
  integrity?: IntegrityReport;
}

/**
 * Puts the backup in `dir` back: checks it whole first, then writes the database (SQLite) into
 * the data folder and every file into the file store. The service must be stopped.
 */
export async function restore(dir: string, t: RestoreTarget): Promise<Restored> {
  dir = resolve(dir);
  const manifest = await checkedManifest(dir);
  if (await t.serviceRunning())
    throw new BackupError('the service is running on this data folder: stop it first');
  if (manifest.database === 'postgresql' && !t.databaseUrl)
    throw new BackupError(
      'this backup is of a PostgreSQL database: restore its dump with pg_restore and give --database-url',
    );
  if (manifest.database === 'sqlite' && t.databaseUrl)
    throw new BackupError('this backup is of a SQLite database: restore it without --database-url');
  const out: Restored = { manifest };
  const dataDir = resolve(t.dataDir);
  await mkdir(dataDir, { recursive: true });
  if (manifest.databaseFile) {
    const live = join(dataDir, DATABASE_FILE);
    if (await stat(live).catch(() => undefined)) {
      if (!t.replace)
        throw new BackupError(
          `${live} exists: restore into a new data folder, or give --replace to move it aside`,
        );
      const aside = join(dataDir, `replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      await mkdir(aside);
      for (const suffix of ['', '-wal', '-shm'])
        await rename(live + suffix, join(aside, DATABASE_FILE + suffix)).catch(
          (e: NodeJS.ErrnoException) => {
            if (e.code !== 'ENOENT') throw e;
          },
        );
      out.movedAside = aside;
    }
    const temp = join(dataDir, `.${DATABASE_FILE}.${randomBytes(6).toString('hex')}.part`);
    await pipeline(
      createReadStream(join(dir, manifest.databaseFile.name)),
      createWriteStream(temp, { mode: 0o600 }),
    );
    await rename(temp, live);
    out.integrity = sqliteIntegrity(live);
  }
  for (const f of manifest.files) {
    const staged = await t.files.stage(
      f.area,
      f.name,
      createReadStream(filePath(dir, f.area, f.name)),
    );
    await staged.commit();
  }
  return out;
}
