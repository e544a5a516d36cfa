// A count kept per window of time in one row: the upsert of a counted event sets the count
// and the window's stamp afresh when the row's window is over, and adds one otherwise, in the
// same statement, so every process sharing the database counts together without a race.
import { sql, type Expression, type SqlBool } from 'kysely';

export function countInWindow(o: {
  /** whether the row's window is over */
  over: Expression<SqlBool>;
  count: Expression<number>;
  stamp: Expression<string>;
  /** the stamp of a window that starts now */
  fresh: string;
}) {
  return {
    count: sql<number>`case when ${o.over} then 1 else ${o.count} + 1 end`,
    stamp: sql<string>`case when ${o.over} then ${o.fresh} else ${o.stamp} end`,
  };
}
