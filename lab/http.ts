// What every JSON call shares: the path form POST /api/<name>/<lang>, its body and answer
// schemas, and the refusal type that becomes { success: false, error } in the caller's
// language. How a body is read against its schema is told in schemas/read-body.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import { langOf, text, type Lang, type MessageKey } from './messages';
import { Body as BodyOf, bodyValidator } from './schemas/read-body';
import { Refusal } from './schemas/answers';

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

export interface CallContext<B = Body> {
  body: B;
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

export interface RouteOptions<B extends TObject = TObject, A extends TSchema = TSchema> {
  /** per-route rate limit, for the calls anyone may make */
  rateLimit?: { max: number; timeWindow: number };
  /** the body's members, read as schemas/read-body.ts tells */
  body?: B;
  /** the success answer; every member the app reads must be named */
  answer?: A;
  /** what the call does, for the service's description (GET /api/openapi.json) */
  summary?: string;
  /** the group of calls it belongs to */
  tag?: string;
}

const NO_MEMBERS = BodyOf({});

/** A route's schemas: its body, its answers (a refusal beside the success) and its description. */
export function callSchema(opts: Omit<RouteOptions, 'rateLimit'>) {
  return {
    body: opts.body ?? NO_MEMBERS,
    response: {
      // a refusal the user can act on is answered with 200 too
      ...(opts.answer ? { 200: Type.Union([opts.answer, Refusal]) } : {}),
      '4xx': Refusal,
      '5xx': Refusal,
    },
    ...(opts.summary ? { summary: opts.summary } : {}),
    ...(opts.tag ? { tags: [opts.tag] } : {}),
  };
}

/** Registers POST /api/<name>/<lang> (and /api/<name>/ for a missing language code). */
export function jsonCall<B extends TObject = typeof NO_MEMBERS, A extends TSchema = TSchema>(
  app: FastifyInstance,
  name: string,
  /** answers an object, or a JSON text already serialised (a cached answer) */
  handler: (ctx: CallContext<Static<B>>) => Promise<Static<A> | Static<typeof Refusal> | string>,
  opts: RouteOptions<B, A> = {},
): void {
  const config = opts.rateLimit ? { rateLimit: opts.rateLimit } : {};
  const schema = callSchema(opts);
  // The handler gets the body as its schema types it: the validator has read it so.
  const route = async (req: FastifyRequest, reply: FastifyReply) =>
    handler({ body: req.body as Static<B>, lang: requestLang(req), req, reply });
  app.post(`/api/${name}/:lang`, { config, schema, validatorCompiler: bodyValidator }, route);
  // the same call without a language code, described once
  app.post(
    `/api/${name}/`,
    { config, schema: { ...schema, hide: true }, validatorCompiler: bodyValidator },
    route,
  );
}

/** The calls of one group by name, each with its schemas and description (see schemas/). */
export type CallTable = Record<string, Omit<RouteOptions, 'rateLimit'>>;

type BodyOf<O> = O extends { body: infer B extends TObject } ? B : typeof NO_MEMBERS;
type AnswerOf<O> = O extends { answer: infer A extends TSchema } ? A : TSchema;

/**
 * Registers the calls of a group as jsonCall does, each by its name with the schemas the
 * table gives it; `opts` adds what the table does not hold (a rate limit).
 */
export function callsOf<T extends CallTable>(app: FastifyInstance, table: T) {
  return <N extends keyof T & string>(
    name: N,
    handler: (
      ctx: CallContext<Static<BodyOf<T[N]>>>,
    ) => Promise<Static<AnswerOf<T[N]>> | Static<typeof Refusal> | string>,
    opts: RouteOptions = {},
  ): void =>
    jsonCall<BodyOf<T[N]>, AnswerOf<T[N]>>(app, name, handler, {
      ...table[name],
      ...opts,
    } as RouteOptions<BodyOf<T[N]>, AnswerOf<T[N]>>);
}

/** The day a "Y-m-d" text names, which must exist; undefined for none. */
export function dayOf(text: string | undefined, name: string): Date | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !d || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) {
    throw new ApiError(400, 'invalid', name);
  }
  return d;
}
