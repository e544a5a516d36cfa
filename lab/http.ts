// What every JSON call shares: the path form POST /api/<name>/<lang>, the refusal type that
// becomes { success: false, error } in the caller's language, and the readers that turn the
// loosely typed body members (numbers may arrive as text) into checked values.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { langOf, text, type Lang, type MessageKey } from './messages';

export class ApiError extends Error {
  readonly args: string[];
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    ...args: string[]
  ) {
    super(key);
    this.args = args;
  }
}

export type Body = Record<string, unknown>;

export interface CallContext {
  body: Body;
  lang: Lang;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Answer = Record<string, unknown>;

/** The language of a request: the last path segment of an /api call, Spanish by default. */
export function requestLang(req: FastifyRequest): Lang {
  const params = req.params as { lang?: string } | undefined;
  if (params?.lang) return langOf(params.lang);
  return requestLangOfUrl(req.url);
}

/** The language a request address asks for (its last path segment), before any routing. */
export function requestLangOfUrl(url: string): Lang {
  return langOf(url.split('?')[0].split('/').filter(Boolean).pop());
}

export function failure(
  reply: FastifyReply,
  lang: Lang,
  status: number,
  key: MessageKey,
  ...args: string[]
) {
  return reply.code(status).send({ success: false, error: text(lang, key, ...args) });
}

export interface RouteOptions {
  /** per-route rate limit, for the calls anyone may make */
  rateLimit?: { max: number; timeWindow: number };
  /** the form of the call's answer (status 200), which its serialiser is built from */
  answer?: TSchema;
}

/** Registers POST /api/<name>/<lang> (and /api/<name>/ for a missing language code). */
export function jsonCall(
  app: FastifyInstance,
  name: string,
  /** answers an object, or a JSON text already serialised (a cached answer) */
  handler: (ctx: CallContext) => Promise<Answer | string>,
  opts: RouteOptions = {},
): void {
  const config = opts.rateLimit ? { rateLimit: opts.rateLimit } : {};
  const schema = opts.answer ? { response: { 200: opts.answer } } : undefined;
  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    const lang = requestLang(req);
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, 'bad-body');
    }
    return handler({ body: body as Body, lang, req, reply });
  };
  app.post(`/api/${name}/:lang`, { config, schema }, route);
  app.post(`/api/${name}/`, { config, schema }, route);
}

/** Whether a text holds a control character (below U+0020, or DEL). */
export function hasControlChars(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// ---- body readers -------------------------------------------------------------------------

/** A positive whole-number id, sent as a number or as text holding one. */
export function idField(b: Body, name: string): number {
  const v = b[name];
  if (v === undefined || v === null || v === '') throw new ApiError(400, 'missing', name);
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(400, 'invalid', name);
  return n;
}

/** A whole number (0 allowed) within bounds, sent as a number or as text. */
export function intField(
  b: Body,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const v = b[name];
  if (v === undefined || v === null || v === '') {
    if (fallback !== undefined) return fallback;
    throw new ApiError(400, 'missing', name);
  }
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ApiError(400, 'invalid', name);
  return n;
}

/** Text up to max characters; absent or null reads as the empty text, a number as its digits. */
export function textField(b: Body, name: string, max: number, required = false): string {
  const v = b[name];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new ApiError(400, 'invalid', name);
  if (required && s === '') throw new ApiError(400, 'missing', name);
  if (s.length > max || hasControlChars(s)) throw new ApiError(400, 'invalid', name);
  return s;
}

/** A flag sent as a boolean, 0/1 or their texts. */
export function flagField(b: Body, name: string, fallback = false): boolean {
  const v = b[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  throw new ApiError(400, 'invalid', name);
}

/** The SHA-1 password digest the app sends: exactly 40 lowercase hexadecimal digits. */
export function digestField(b: Body, name: string): string {
  const v = b[name];
  if (v === undefined || v === null || v === '') throw new ApiError(400, 'missing', name);
  if (typeof v !== 'string' || !/^[0-9a-f]{40}$/.test(v)) throw new ApiError(400, 'invalid', name);
  return v;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;

export function emailField(b: Body, name: string): string {
  const s = textField(b, name, 254, true).toLowerCase();
  if (!EMAIL.test(s)) throw new ApiError(400, 'invalid', name);
  return s;
}

/** A "Y-m-d" date, or undefined for the empty text. */
export function dateField(b: Body, name: string): Date | undefined {
  const s = textField(b, name, 10);
  if (s === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !d || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) {
    throw new ApiError(400, 'invalid', name);
  }
  return d;
}
