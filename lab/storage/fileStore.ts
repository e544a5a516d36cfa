// The file store: where the service keeps its files (takes, reports, quarantined takes). The
// service reaches them only through this port, by area and name, never by a path, so the same
// service runs on its data folder, on a volume several machines share, or on any other store
// an adapter is written for. Every adapter checks each name with storedName(), so no name can
// reach outside its area.
import type { Readable } from 'node:stream';

/** What the service stores: takes (WAV), report documents (PDF), takes set aside by the sweep. */
export type FileArea = 'sounds' | 'reports' | 'quarantine';

export const FILE_AREAS: readonly FileArea[] = ['sounds', 'reports', 'quarantine'];

/** A file written but not yet visible under its name: committed whole, or discarded. */
export interface StagedFile {
  /** bytes written */
  readonly bytes: number;
  /** Makes the file visible under its name (replacing one of that name), durably. */
  commit(): Promise<void>;
  /** Throws the written bytes away; nothing is left of them. Does nothing after a commit. */
  discard(): Promise<void>;
}

export interface StoredFileInfo {
  size: number;
  /** last written, in ms since the epoch */
  modifiedMs: number;
}

/** Bytes start..end of a file, both included (as an HTTP Range names them). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface OpenedFile {
  /** the whole file's size, whatever range was asked for */
  size: number;
  stream: Readable;
}

export interface FileStore {
  /**
   * Writes the bytes of `source` for `name`, not yet visible. Rejects when the source fails or
   * the store cannot take the bytes; nothing of them is left behind then.
   */
  stage(area: FileArea, name: string, source: Readable | Uint8Array): Promise<StagedFile>;
  /** The file as a stream (only `range` when given) and its size; undefined when missing. */
  open(area: FileArea, name: string, range?: ByteRange): Promise<OpenedFile | undefined>;
  /** The whole file; undefined when missing. */
  read(area: FileArea, name: string): Promise<Uint8Array | undefined>;
  /** Size and time of writing; undefined when missing. */
  stat(area: FileArea, name: string): Promise<StoredFileInfo | undefined>;
  /** Removes the file; a missing one is no error. */
  remove(area: FileArea, name: string): Promise<void>;
  /** The names of the committed files of an area (staged ones are not listed). */
  list(area: FileArea): Promise<string[]>;
  /**
   * Removes what writes interrupted before their commit left behind (a crash in the middle of an
   * upload) when it was last written at or before `until` (ms since the epoch); answers what it
   * removed.
   */
  clearInterrupted(area: FileArea, until: number): Promise<string[]>;
}

/** A name no store keeps: it could leave its area or name something else. */
export class FileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`not a stored file name: ${JSON.stringify(fileName)}`);
    this.name = 'FileNameError';
  }
}

// A stored name: letters, digits, "-" and "_", at most one dot (so never ".."), no separator,
// never starting with a dot (the folder adapter's temporary files do).
const STORED = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}(\.[A-Za-z0-9]{1,8})?$/;

/** Whether a name has the form of a stored file's name. */
export const isStoredName = (name: string): boolean => STORED.test(name);

/** The name itself when a store may keep it; throws a FileNameError otherwise. */
export function storedName(name: string): string {
  if (!isStoredName(name)) throw new FileNameError(name);
  return name;
}

/** All the bytes of a source, copied (a store that keeps them whole before writing). */
export async function bytesOf(source: Readable | Uint8Array): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return new Uint8Array(source);
  const chunks: Buffer[] = [];
  for await (const chunk of source) chunks.push(Buffer.from(chunk as Uint8Array));
  return new Uint8Array(Buffer.concat(chunks));
}
