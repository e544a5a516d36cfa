// Response headers that keep the app and the service's pages from being framed or fed foreign
// code, and calls from the pages of other origins, which are refused unless an origin is
// allowed by the LAB_ALLOWED_ORIGINS setting.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import cors from '@fastify/cors';

/**
 * What the app needs and nothing more: its own scripts, worklet and workers; Ionic's inline
 * styles; pictures, sounds and PDF files it holds as blob: (or data:) URLs, shown in <audio>
 * and in an iframe; icons that Ionic reads from data: URLs. Nothing may frame the app.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * What the payment providers' own components need when real providers serve (never in test
 * mode): the card processor's script, its frames (the card fields, 3-D Secure) and its API;
 * PayPal's script, buttons, frames and pictures.
 */
export const PROVIDER_SOURCES: Partial<Record<keyof typeof CONTENT_SECURITY_POLICY, string[]>> = {
  'script-src': ['https://js.stripe.com', 'https://www.paypal.com', 'https://*.paypal.com'],
  'frame-src': ['https://js.stripe.com', 'https://hooks.stripe.com', 'https://*.paypal.com'],
  'connect-src': ['https://api.stripe.com', 'https://*.paypal.com'],
  'img-src': ['https://*.stripe.com', 'https://*.paypal.com', 'https://*.paypalobjects.com'],
};

/** The policy, widened for the providers' origins only when real providers serve. */
export function contentSecurityPolicy(liveProviders: boolean) {
  if (!liveProviders) return CONTENT_SECURITY_POLICY;
  const policy: Record<string, string[]> = { ...CONTENT_SECURITY_POLICY };
  for (const [k, extra] of Object.entries(PROVIDER_SOURCES)) policy[k] = [...policy[k], ...extra];
  return policy;
}

/** Sets the headers every answer carries on a response, before anything is written to it. */
export type AnswerHeaders = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The headers depend on nothing in the request: the middleware that sets them is built once
 * here, and every request only has them set, by the hook below or, for an address the router
 * cannot read (no hook runs for it), by the router's error handler.
 */
export function answerHeaders(allowedOrigins: string[], liveProviders = false): AnswerHeaders {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(liveProviders) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: allowedOrigins.length ? 'cross-origin' : 'same-origin' },
  });
  // What the middleware sets, read once: every answer then only has the same list set.
  const list = headerList((req, res) =>
    middleware(req, res, (err?: unknown) => {
      if (err) throw err as Error;
    }),
  );
  return (_req, res) => {
    for (const [name, value] of list) res.setHeader(name, value);
  };
}

/** The headers `headers` sets, as name and value, for an answer written by hand. */
export function headerList(headers: AnswerHeaders): [string, string][] {
  const set = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string | number | string[]) =>
      set.set(name, Array.isArray(value) ? value.join(', ') : String(value)),
    removeHeader: (name: string) => set.delete(name),
    getHeader: (name: string) => set.get(name),
  };
  headers({ headers: {} } as IncomingMessage, res as unknown as ServerResponse);
  return [...set];
}

/**
 * The answer to a request the HTTP parser cannot read at all (a control character or a blank
 * in its address, headers too long, too slow): written on the socket, in the service's form
 * and with the headers every answer carries, then the connection is closed.
 */
export function clientErrorAnswer(
  headers: AnswerHeaders,
  body: (status: 400 | 408 | 431) => string,
): (err: NodeJS.ErrnoException, socket: Duplex) => void {
  const lines = [...headerList(headers), ['Cache-Control', 'no-store']]
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const text = Buffer.from(body(status));
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${text.length}\r\n${lines}Connection: close\r\n\r\n${text.toString()}`,
      );
    socket.destroy();
  };
}

export async function securityHeaders(
  app: FastifyInstance,
  allowedOrigins: string[],
  headers: AnswerHeaders = answerHeaders(allowedOrigins),
) {
  app.addHook('onRequest', (req, reply, done) => {
    headers(req.raw, reply.raw);
    done();
  });
  if (allowedOrigins.length === 0) return;
  await app.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false, // the session travels in the Authorization header, never in a cookie
    maxAge: 600,
  });
}
