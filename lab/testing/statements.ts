// The statements a piece of work sends to the database, whichever way they go: through Kysely,
// or by the shorter way a database runs its reused reads (db/reused.ts).
import { CompiledQuery, type Compilable, type Kysely, type QueryId } from 'kysely';
import { shortWayOf } from '../db/reused';

/** Runs `work` and answers the statements it sent, in order, with its result. */
export async function statementsOf<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  work: () => Promise<T>,
): Promise<{ statements: CompiledQuery[]; result: T }> {
  const statements: CompiledQuery[] = [];
  const original = db.executeQuery;
  db.executeQuery = ((q: CompiledQuery | Compilable<unknown>, queryId?: QueryId) => {
    statements.push('compile' in q ? q.compile() : q);
    return original.call(db, q, queryId);
  }) as typeof original;
  const way = shortWayOf(db);
  const read = way?.read;
  if (way && read)
    way.read = (sql, parameters) => {
      const rows = read(sql, parameters);
      // (a read the shorter way leaves to Kysely is counted there)
      if (rows) statements.push(CompiledQuery.raw(sql, [...parameters]));
      return rows;
    };
  try {
    return { statements, result: await work() };
  } finally {
    delete (db as { executeQuery?: unknown }).executeQuery;
    if (way && read) way.read = read;
  }
}
