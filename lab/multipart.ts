// Reading a multipart request: a request whose multipart form is malformed (no boundary, a
// bad part header, cut short) is the caller's fault and is refused with 400, not taken for a
// fault of the service.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from './http';

/**
 * The refusal for an error of the multipart parser. Errors that already carry a client status
 * (the size and count limits, a request that is not multipart) keep it; the parser's own
 * errors carry none and become 400.
 */
export function multipartRefusal(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: number }).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return err;
  if (err instanceof Error && (err as NodeJS.ErrnoException).syscall === undefined)
    return new ApiError(400, 'bad-multipart');
  return err;
}

/** The parts of a multipart request, in order; parser errors are refused as multipartRefusal says. */
export async function* multipartParts(req: FastifyRequest): AsyncGenerator<Multipart> {
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = req.parts();
  } catch (e) {
    throw multipartRefusal(e);
  }
  while (true) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (e) {
      throw multipartRefusal(e);
    }
    if (next.done) return;
    yield next.value;
  }
}

/** Reads a file part that is not wanted to its end, keeping nothing. */
export async function drain(part: MultipartFile): Promise<void> {
  try {
    await pipeline(part.file, new Writable({ write: (_chunk, _enc, done) => done() }));
  } catch (e) {
    throw multipartRefusal(e);
  }
}

/**
 * After a refusal the rest of the request is read and thrown away, so the client, still
 * sending, reads the answer instead of a reset connection, and the connection serves its next
 * request. Beyond `cap` bytes the connection is closed instead, once the answer is written.
 */
export function discardRest(req: FastifyRequest, reply: FastifyReply, cap: number): void {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return;
  const declared = Number(raw.headers['content-length']);
  let seen = 0;
  const tooMuch = () => {
    reply.header('Connection', 'close');
    raw.removeListener('data', count);
    if (reply.raw.writableFinished) raw.destroy();
    else reply.raw.once('finish', () => raw.destroy());
  };
  const count = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > cap) tooMuch();
  };
  raw.unpipe();
  if (declared > cap) return tooMuch();
  raw.on('data', count);
  raw.resume();
}
