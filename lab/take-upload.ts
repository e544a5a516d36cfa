// Receiving a take: the file part streams straight into the takes area of the file store (staged,
// not yet under its name) while its WAV header is checked from the first bytes, so an upload
// costs the same little memory whatever its size, and a file that is not a take is refused
// before the rest of it arrives. How many uploads one user may have in flight at once is
// limited too.
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';
import { checkWavLength, readWavLayout, type WavLayout } from '../domain/wav';
import type { FileStore } from './storage/fileStore';

/** The largest take file a request may carry. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * What a refused upload request may still send, read and thrown away so that its client reads
 * the refusal (see discardRest in multipart.ts): the largest take and its form around it.
 */
export const REFUSED_UPLOAD_READ_BYTES = UPLOAD_LIMIT_BYTES + 1024 * 1024;
/** Seconds a client is told to wait when its uploads in flight are all taken: one take's time. */
export const UPLOAD_RETRY_AFTER_S = 10;

/** A WAV header must be complete within the file's first bytes. */
const HEADER_LIMIT = 64 * 1024;

/** Passes the bytes on unchanged and fails the stream as soon as they show a bad WAV header. */
class WavHeaderCheck extends Transform {
  private head: Buffer[] = [];
  private headBytes = 0;
  layout: WavLayout | undefined;
  bytes = 0;

  /** `source.truncated` tells that the part was cut off at the size limit: its length then says nothing. */
  constructor(private readonly source: { truncated?: boolean }) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (!this.layout) {
      this.head.push(chunk);
      this.headBytes += chunk.length;
      try {
        this.layout = readWavLayout(Buffer.concat(this.head), this.headBytes >= HEADER_LIMIT);
      } catch (e) {
        done(e as Error);
        return;
      }
      // Stryker disable next-line ConditionalExpression,ArrayDeclaration: the head is read only while no layout is known; letting it go once one is only frees its memory
      if (this.layout) this.head = [];
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    try {
      if (this.bytes > 0 && this.source.truncated !== true) {
        this.layout ??= readWavLayout(Buffer.concat(this.head), true);
        checkWavLength(this.layout as WavLayout, this.bytes);
      }
      done();
    } catch (e) {
      done(e as Error);
    }
  }
}

/** Why receiving a take failed: the take itself, or the multipart stream it came in. */
export class TakeStreamError extends Error {
  constructor(
    readonly origin: 'take' | 'request',
    readonly reason: Error,
  ) {
    super(reason.message);
  }
}

export interface ReceivedTake {
  /** the name it is stored under once kept */
  name: string;
  /** bytes received (0 for an empty part) */
  bytes: number;
  /** whether the part was cut off at the size limit */
  truncated: boolean;
  /** Stores the take under its name. */
  keep(): Promise<void>;
  /** Throws the received bytes away unless they were kept. */
  discard(): Promise<void>;
}

/**
 * Streams a file part into the takes area of the store, to be kept under `name`. Refuses with a
 * TakeStreamError whose origin is "take" for a file that is not a 16-bit mono PCM WAV (the
 * WavError is its reason), "request" for a multipart stream that broke off; store faults are
 * thrown as they are. Nothing stays in the store after a refusal.
 */
export async function receiveTake(
  file: Readable & { truncated?: boolean },
  files: FileStore,
  name: string,
): Promise<ReceivedTake> {
  const check = new WavHeaderCheck(file);
  let sourceError: Error | undefined;
  let checkError: Error | undefined;
  file.once('error', (e: Error) => (sourceError = e));
  check.once('error', (e: Error) => (checkError = e));
  // A broken part fails the check stream too, and so the write of the store.
  const staged = await files
    .stage(
      'sounds',
      name,
      pipeline(file, check, () => undefined),
    )
    .catch((e: unknown) => {
      // a part that broke off fails the check stream with its own error: that is the request's
      if (checkError && checkError !== sourceError) throw new TakeStreamError('take', checkError);
      if (sourceError) throw new TakeStreamError('request', sourceError);
      throw e;
    });
  return {
    name,
    bytes: check.bytes,
    truncated: file.truncated === true,
    keep: () => staged.commit(),
    discard: () => staged.discard(),
  };
}

/** In-flight uploads per user, at most `perUser` at once, in this process. */
export class UploadSlots {
  private readonly busy = new Map<number, number>();

  constructor(readonly perUser: number) {}

  /** A slot for the user, answered as the function that frees it; undefined when all are taken. */
  take(usuarioId: number): (() => void) | undefined {
    const n = this.busy.get(usuarioId) ?? 0;
    if (n >= this.perUser) return undefined;
    this.busy.set(usuarioId, n + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const left = (this.busy.get(usuarioId) ?? 1) - 1;
      if (left > 0) this.busy.set(usuarioId, left);
      else this.busy.delete(usuarioId);
    };
  }
}
