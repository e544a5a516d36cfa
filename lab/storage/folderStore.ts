// The folder adapter: the file store on the data folder, laid out as the service has always
// kept it (takes in uploads/ficheros, reports in uploads/respuestas, set-aside takes in
// quarantine), so an existing data folder is served as it is. Several machines share it by
// mounting the same folder (a shared volume). A file is written under a temporary name
// (".<name>.<hex>.part") in its area, flushed to disk and renamed into place, so a crash never
// leaves half a file under a real name; what a crash does leave, clearInterrupted removes.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  FILE_AREAS,
  isStoredName,
  storedName,
  type ByteRange,
  type FileArea,
  type FileStore,
  type OpenedFile,
  type StagedFile,
  type StoredFileInfo,
} from './fileStore';

const AREA_FOLDERS: Record<FileArea, readonly string[]> = {
  sounds: ['uploads', 'ficheros'],
  reports: ['uploads', 'respuestas'],
  quarantine: ['quarantine'],
};

/** The folder of an area in a data folder. */
export const areaDir = (dataDir: string, area: FileArea): string =>
  join(dataDir, ...AREA_FOLDERS[area]);

const tempName = (name: string) => `.${name}.${randomBytes(6).toString('hex')}.part`;

/** Whether a name is one of the temporary names files are written under before their rename. */
export const isTempName = (name: string): boolean => /^\..+\.[0-9a-f]{12}\.part$/.test(name);

/** Errors that mean the file is not there (or its name is not a file's). */
const isMissing = (e: unknown): boolean =>
  ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((e as NodeJS.ErrnoException).code ?? '');

async function whenPresent<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

/** Writes the source into an open file; answers the bytes written. */
async function writeAll(fh: FileHandle, source: Readable | Uint8Array): Promise<number> {
  if (source instanceof Uint8Array) {
    await fh.writeFile(source);
    return source.length;
  }
  let bytes = 0;
  for await (const chunk of source) {
    const data = chunk as Uint8Array;
    for (let at = 0; at < data.length;) at += (await fh.write(data, at)).bytesWritten;
    bytes += data.length;
  }
  return bytes;
}

export class FolderFileStore implements FileStore {
  private readonly dirs: Record<FileArea, string>;

  /** The takes and reports folders are made at once; the quarantine folder when first needed. */
  constructor(readonly dataDir: string) {
    this.dirs = Object.fromEntries(FILE_AREAS.map((a) => [a, areaDir(dataDir, a)])) as Record<
      FileArea,
      string
    >;
    mkdirSync(this.dirs.sounds, { recursive: true });
    mkdirSync(this.dirs.reports, { recursive: true });
  }

  private path(area: FileArea, name: string): string {
    return join(this.dirs[area], storedName(name));
  }

  async stage(area: FileArea, name: string, source: Readable | Uint8Array): Promise<StagedFile> {
    const target = this.path(area, name);
    await mkdir(this.dirs[area], { recursive: true });
    const temp = join(this.dirs[area], tempName(name));
    // The file is created before any byte flows: a stream that opens its file by itself may
    // still be opening it when a failure removes the file, and would leave it behind.
    const fh = await open(temp, 'wx', 0o600);
    let bytes: number;
    try {
      bytes = await writeAll(fh, source);
      await fh.sync(); // on disk before it can get its real name
    } catch (e) {
      await fh.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw e;
    }
    await fh.close();
    let settled = false;
    return {
      bytes,
      async commit() {
        if (settled) return;
        await rename(temp, target);
        settled = true;
      },
      async discard() {
        if (settled) return;
        settled = true;
        await rm(temp, { force: true });
      },
    };
  }

  async open(area: FileArea, name: string, range?: ByteRange): Promise<OpenedFile | undefined> {
    const fh = await whenPresent(() => open(this.path(area, name), 'r'));
    if (!fh) return undefined;
    try {
      const info = await fh.stat();
      if (!info.isFile()) {
        await fh.close();
        return undefined;
      }
      return { size: info.size, stream: fh.createReadStream(range ?? {}) };
    } catch (e) {
      await fh.close().catch(() => undefined);
      throw e;
    }
  }

  async read(area: FileArea, name: string): Promise<Uint8Array | undefined> {
    const path = this.path(area, name);
    return whenPresent(async () => new Uint8Array(await readFile(path)));
  }

  async stat(area: FileArea, name: string): Promise<StoredFileInfo | undefined> {
    const path = this.path(area, name);
    const info = await whenPresent(() => stat(path));
    return info?.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : undefined;
  }

  async remove(area: FileArea, name: string): Promise<void> {
    await rm(this.path(area, name), { force: true });
  }

  async list(area: FileArea): Promise<string[]> {
    return (await this.fileNames(area)).filter(isStoredName);
  }

  async clearInterrupted(area: FileArea, until: number): Promise<string[]> {
    const removed: string[] = [];
    for (const name of (await this.fileNames(area)).filter(isTempName)) {
      const path = join(this.dirs[area], name);
      const info = await whenPresent(() => stat(path));
      if (!info || info.mtimeMs > until) continue; // gone meanwhile, or maybe still being written
      await rm(path, { force: true });
      removed.push(name);
    }
    return removed;
  }

  /** The names of the plain files in an area's folder (none when it is not there yet). */
  private async fileNames(area: FileArea): Promise<string[]> {
    const entries = await whenPresent(() => readdir(this.dirs[area], { withFileTypes: true }));
    return (entries ?? []).filter((e) => e.isFile()).map((e) => e.name);
  }
}
