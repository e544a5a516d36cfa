// The file store in memory, for tests: files live as long as the process. It holds to the same
// contract as the folder adapter, and shows that the service needs nothing of a store but its
// port.
import { Readable } from 'node:stream';
import {
  FILE_AREAS,
  storedName,
  type ByteRange,
  type FileArea,
  type FileStore,
  type OpenedFile,
  type StagedFile,
  type StoredFileInfo,
} from '../storage/fileStore';
import { bytesOf } from '../storage/fileStore';

interface Held {
  bytes: Uint8Array;
  modifiedMs: number;
}


export class MemoryFileStore implements FileStore {
  private readonly areas = new Map<FileArea, Map<string, Held>>(
    FILE_AREAS.map((a) => [a, new Map()]),
  );

  private held(area: FileArea, name: string): Held | undefined {
    return this.areas.get(area)?.get(storedName(name));
  }

  async stage(area: FileArea, name: string, source: Readable | Uint8Array): Promise<StagedFile> {
    const files = this.areas.get(area)!;
    storedName(name);
    const bytes = await bytesOf(source);
    let settled = false;
    return {
      bytes: bytes.length,
      async commit() {
        if (settled) return;
        settled = true;
        files.set(name, { bytes, modifiedMs: Date.now() });
      },
      async discard() {
        settled = true;
      },
    };
  }

  async open(area: FileArea, name: string, range?: ByteRange): Promise<OpenedFile | undefined> {
    const file = this.held(area, name);
    if (!file) return undefined;
    const part = range ? file.bytes.subarray(range.start, range.end + 1) : file.bytes;
    return { size: file.bytes.length, stream: Readable.from([Buffer.from(part)]) };
  }

  async read(area: FileArea, name: string): Promise<Uint8Array | undefined> {
    const file = this.held(area, name);
    return file && new Uint8Array(file.bytes);
  }

  async stat(area: FileArea, name: string): Promise<StoredFileInfo | undefined> {
    const file = this.held(area, name);
    return file && { size: file.bytes.length, modifiedMs: file.modifiedMs };
  }

  async remove(area: FileArea, name: string): Promise<void> {
    this.areas.get(area)!.delete(storedName(name));
  }

  async list(area: FileArea): Promise<string[]> {
    return [...this.areas.get(area)!.keys()];
  }

  /** A write interrupted in memory leaves nothing: there is never anything to clear. */
  async clearInterrupted(): Promise<string[]> {
    return [];
  }
}
