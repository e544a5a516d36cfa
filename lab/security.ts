// Response headers that keep the app and the service's pages from being framed or fed foreign
// code, and calls from the pages of other origins, which are refused unless an origin is
// allowed by the LAB_ALLOWED_ORIGINS setting.
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** Sets the headers every answer carries on a response, before anything is written to it. */
export type AnswerHeaders = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The headers depend on nothing in the request: the middleware that sets them is built once
 * here, and every request only has them set, by the hook below or, for an address the router
 * cannot read (no hook runs for it), by the router's error handler.
 */
export function answerHeaders(allowedOrigins: string[]): AnswerHeaders {
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Files are fetched by the app itself, also from another origin when one is allowed.
    crossOriginResourcePolicy: { policy: allowedOrigins.length ? 'cross-origin' : 'same-origin' },
  });
  return (req, res) =>
    headers(req, res, (err?: unknown) => {
      if (err) throw err as Error;
    });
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
