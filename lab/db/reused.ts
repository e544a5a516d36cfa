// Queries built and compiled once per shape, then run with new values. Building a query with
// kysely and compiling it to SQL costs more than running the short reads of a list call, so a
// hot query is built once with stand-ins for its values; the compiled SQL is kept and every
// later call binds its own values in the stand-ins' places. The values stay bound parameters.
// A database may run such reads by a shorter way of its own (see `reusedReadsOf`): SQLite
// straight on its connection, PostgreSQL as statements prepared once on each connection.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { ReusedRead } from './dialect';

/** A database's shorter way for reused reads. */
export interface ShortWay {
  read: ReusedRead;
}

/** The shorter way of each opened database (not of its transactions, which go through Kysely). */
const shortWays = new WeakMap<object, ShortWay>();

/** Runs the reused reads of `db` itself (not of a transaction on it) through `read`. */
export function reusedReadsOf(db: object, read: ReusedRead): void {
  shortWays.set(db, { read });
}

/** The shorter way `db` runs its reused reads by, if it has one (for tests to watch). */
export const shortWayOf = (db: object): ShortWay | undefined => shortWays.get(db);

/** A stand-in for a value while a query is built; it becomes one bound parameter. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  /** per parameter: the index of the value it takes, or the constant the query holds */
  bind: ({ slot: number } | { value: unknown })[];
}

/**
 * Runs the query `build` makes of `values` (each used as one bound value, in any order). Its
 * form may depend only on `shape`: `build` runs once per shape, with stand-ins for the values,
 * so it must not look at them.
 */
export class ReusedQueries {
  /** compiled queries by database (its dialect compiles them) and shape */
  private readonly compiled = new WeakMap<object, Map<string, Compiled>>();

  private compile(
    db: object,
    shape: string,
    count: number,
    build: (...values: never[]) => Compilable<unknown>,
  ): Compiled {
    let byShape = this.compiled.get(db);
    if (!byShape) this.compiled.set(db, (byShape = new Map()));
    let c = byShape.get(shape);
    if (!c) {
      const slots = Array.from({ length: count }, (_, i) => new Slot(i));
      const q = build(...(slots as never[])).compile();
      c = {
        sql: q.sql,
        bind: q.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { value: p })),
      };
      byShape.set(shape, c);
    }
    return c;
  }

  async run<V extends unknown[], R>(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    db: Kysely<any>,
    shape: string,
    values: V,
    build: (...values: V) => Compilable<R>,
  ): Promise<R[]> {
    const c = this.compile(db, `${shape}/${values.length}`, values.length, build as never);
    const parameters = c.bind.map((b) => ('slot' in b ? values[b.slot] : b.value));
    const short = shortWays.get(db)?.read(c.sql, parameters);
    if (short) return (await short) as R[];
    const result = await db.executeQuery<R>(CompiledQuery.raw(c.sql, parameters));
    return result.rows;
  }
}
