// Reading a call's body against its schema. Before the check, each member is brought to its
// schema's type the way the app sends it: a number or a flag may come as text, a text may come
// with spaces around it (trimmed) or as a number (its digits), and null, or an empty text a
// member would refuse, counts as not sent; a member not sent takes its default. A refusal
// names the first member in the schema's order that is wrong: "missing" when it is not sent,
// "invalid" otherwise; a body that is not an object at all is "bad-body".
import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { ApiError, type Body as Sent } from '../http';

/**
 * A call's body: its members in the order they are checked. A member with a default is not
 * required of the caller, but always present once read.
 */
export function Body<M extends TProperties>(members: M): TObject<M> {
  const schema = Type.Object(members);
  const required = ((schema.required ?? []) as string[]).filter((k) => !('default' in members[k]));
  if (required.length) (schema as { required?: string[] }).required = required;
  else delete (schema as { required?: string[] }).required;
  return schema;
}

interface MemberSchema {
  type?: unknown;
  default?: unknown;
  contentEncoding?: unknown;
}

interface Member {
  name: string;
  schema: MemberSchema;
  acceptsEmpty: boolean;
}

const WHOLE_NUMBER = /^\s*-?\d{1,15}\s*$/;
const TRUE = new Set<unknown>([true, 1, '1', 'true']);
const FALSE = new Set<unknown>([false, 0, '0', 'false']);
const ABSENT = Symbol('absent');

/** A member's value brought to its schema's type where the app sends it in another form. */
function broughtToType(m: Member, v: unknown): unknown {
  if (v === null) return ABSENT;
  switch (m.schema.type) {
    case 'integer':
      if (v === '') return ABSENT;
      return typeof v === 'string' && WHOLE_NUMBER.test(v) ? Number(v) : v;
    case 'boolean':
      if (v === '') return ABSENT;
      return TRUE.has(v) ? true : FALSE.has(v) ? false : v;
    case 'string': {
      let s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
      if (typeof s === 'string' && m.schema.contentEncoding === undefined) s = s.trim();
      return s === '' && !m.acceptsEmpty ? ABSENT : s;
    }
    default:
      return v;
  }
}

type SchemaError = { keyword: string; instancePath: string; params: object };

/** The refusal for a body's errors: the first wrong member in the schema's order. */
function refusalOf(errors: SchemaError[], order: string[]): ApiError {
  const rank = (name: string | undefined) => {
    const i = name === undefined ? -1 : order.indexOf(name);
    return i < 0 ? order.length : i;
  };
  const named = errors.map((e) => {
    if (e.keyword === 'required') {
      const missing = (e.params as { requiredProperties?: string[] }).requiredProperties ?? [];
      const first = [...missing].sort((a, b) => rank(a) - rank(b))[0];
      return { key: 'missing' as const, field: first, rank: rank(first) };
    }
    const field = e.instancePath.split('/')[1];
    return { key: 'invalid' as const, field, rank: rank(field) };
  });
  const first = named.reduce((a, b) => (b.rank < a.rank ? b : a), named[0]);
  if (!first?.field) return new ApiError(400, 'bad-body');
  return new ApiError(400, first.key, first.field);
}

/** Reads a body against a schema: the checked body, or an ApiError naming what is wrong. */
export function bodyReader<S extends TObject>(schema: S): (body: unknown) => Static<S> {
  const members: Member[] = Object.entries(schema.properties).map(([name, s]) => ({
    name,
    schema: s as MemberSchema,
    acceptsEmpty: Value.Check(s as TSchema, ''),
  }));
  const order = members.map((m) => m.name);
  const check = Compile(schema);
  return (sent) => {
    if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) {
      throw new ApiError(400, 'bad-body');
    }
    const body: Sent = { ...(sent as Sent) };
    for (const m of members) {
      const v = Object.hasOwn(body, m.name) ? broughtToType(m, body[m.name]) : ABSENT;
      if (v !== ABSENT) body[m.name] = v;
      else if (m.schema.default !== undefined) body[m.name] = m.schema.default;
      else delete body[m.name];
    }
    if (check.Check(body)) return body as Static<S>;
    throw refusalOf(check.Errors(body) as SchemaError[], order);
  };
}

/** The reader as Fastify's validator for a route's body. */
export function bodyValidator({ schema }: { schema: unknown }) {
  const read = bodyReader(schema as TObject);
  return (body: unknown) => {
    try {
      return { value: read(body) };
    } catch (error) {
      return { error: error as Error };
    }
  };
}
