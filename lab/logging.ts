// The service's log: JSON lines (pino, through Fastify), one line per request when its answer
// has gone, each line carrying the request's id, which the answer also carries in X-Request-Id.
// Standard output is written asynchronously (lines that pile up meanwhile go out together), so
// logging holds up no call.
//
// What a line may hold is chosen here, never taken whole from a request or an error: the method,
// the address without its query (or a file's name), the client's address, the status and the time taken. Bodies,
// headers (sessions, passwords), queries and fragments (links' tokens) are never logged, and an
// error gives only its kind, code, message and stack (a database's details quote values).
import { randomUUID } from 'node:crypto';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';

export const REQUEST_ID_HEADER = 'x-request-id';

// An id a balancer in front has given the request is kept when it is a plain token, so one
// request can be followed across both logs; anything else is replaced by one of our own.
const PASSED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && PASSED_ID.test(given) ? given : randomUUID();
}

interface LoggedError {
  type?: string;
  code?: unknown;
  message?: string;
  stack?: string;
}

/** What a log line says of an error. */
export function loggedError(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { message: String(err) };
  const e = err as Error & { code?: unknown };
  return { type: e.name, code: e.code, message: e.message, stack: e.stack };
}

// A file's address names the take (its file name), so only its area is logged.
const FILE_ADDRESS = /^(\/uploads\/[^/]+\/).+$/;

/** The address as logged: no query, no fragment, no file name. */
export const loggedAddress = (url: string): string =>
  url.split('?')[0].split('#')[0].replace(FILE_ADDRESS, '$1:name');

/** The request as its log line names it. */
export const loggedRequest = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  url: loggedAddress(req.url),
  remoteAddress: req.ip,
});

export interface LogSettings {
  /** where the lines go; standard output (asynchronously) when not given */
  stream?: NodeJS.WritableStream;
  /** pino's level: fatal, error, warn, info, debug, trace or silent (default info) */
  level?: string;
}

export interface ServiceLog {
  options: NonNullable<FastifyServerOptions['loggerInstance']> | undefined;
  /** Writes out what is still held in memory (at close, before the process ends). */
  flush(): void;
}

/** The log of a service process: a pino logger on the given stream, or standard output. */
export function serviceLog(s: LogSettings): ServiceLog {
  let dest: (DestinationStream & { flushSync?: () => void }) | undefined;
  if (!s.stream) dest = pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      level: s.level || 'info',
      serializers: {
        req: loggedRequest,
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        err: loggedError,
      },
    },
    (s.stream as DestinationStream | undefined) ?? dest,
  );
  return {
    options: logger,
    flush() {
      try {
        dest?.flushSync?.();
      } catch {
        // (nothing held, or the output is gone: nothing to do)
      }
    },
  };
}

/**
 * Fastify's request lines, made one: nothing when a request comes in, and when its answer has
 * gone a line with the request, the status and the time taken (at error level for a 5xx).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    logAnswered(req, reply, error);
  }
}

function logAnswered(req: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const line = {
    req,
    res: reply,
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
    ...(error ? { err: error } : {}),
  };
  if (error || reply.statusCode >= 500) req.log.error(line, 'request completed');
  else req.log.info(line, 'request completed');
}

/**
 * For a request the router refused (whose answer Fastify does not follow): its id in the answer,
 * and its line once the answer has gone.
 */
export function followRefused(req: FastifyRequest, reply: FastifyReply, code?: string): void {
  req.log.debug({ code }, 'request refused by the router');
  reply.header(REQUEST_ID_HEADER, req.id);
  reply.raw.once('finish', () => logAnswered(req, reply));
}

/** Sends each request's id back in its answer. */
export function requestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
}
