// The counts behind the per-address limit on the calls anyone may make (@fastify/rate-limit),
// kept in the database instead of one process's memory, so a caller spreading calls over
// several processes serving one database meets the same limit. A window starts at the first
// call counted and lasts the route's time window; each call is one atomic upsert that adds one,
// or starts a new window once the old one is over. Rows of windows that are over are swept.
// (The plugin's continueExceeding and exponentialBackoff are not used here: a window always
// ends on time, however many calls were refused in it.)
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from './db';
import { countInWindow } from './db/window-count';

export interface CallCountsTable {
  key: string;
  hits: number;
  window_end: string;
}

type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

const iso = (ms: number) => new Date(ms).toISOString();

export class CallCounts {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = db.withTables<{ call_counts: CallCountsTable }>();
  }

  /** Counts a call under `key`: the calls in its window so far, and the ms left of the window. */
  async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    const row = await this.q
      .insertInto('call_counts')
      .values({ key, hits: 1, window_end: iso(now + windowMs) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const { count, stamp } = countInWindow({
            over: eb('call_counts.window_end', '<=', iso(now)),
            count: eb.ref('call_counts.hits'),
            stamp: eb.ref('call_counts.window_end'),
            fresh: iso(now + windowMs),
          });
          return { hits: count, window_end: stamp };
        }),
      )
      .returning(['hits', 'window_end'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Math.max(0, Date.parse(row.window_end) - now) };
  }

  /** Forgets the counts of windows that are over. */
  async purge(): Promise<void> {
    await this.q.deleteFrom('call_counts').where('window_end', '<=', iso(this.now())).execute();
  }

  /** The store class @fastify/rate-limit takes; each route counts under a key of its own. */
  storeClass(): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
    const count = (key: string, windowMs: number) => this.count(key, windowMs);
    class DatabaseStore implements FastifyRateLimitStore {
      constructor(
        _options: FastifyRateLimitOptions,
        private readonly route = '',
      ) {}

      incr(
        key: string,
        callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
        timeWindow = 60_000,
      ): void {
        count(`${this.route}${key}`, timeWindow).then(
          (r) => callback(null, r),
          (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
        );
      }

      child(routeOptions: RouteOptions): FastifyRateLimitStore {
        const info = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
        return new DatabaseStore({}, `${String(info?.method ?? '')} ${info?.url ?? ''} `);
      }
    }
    return DatabaseStore;
  }
}
