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
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(liveProviders) },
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
