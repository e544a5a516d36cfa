// A short-lived in-memory cache for reads, kept only while nothing in the database has
// changed: every entry carries the database's change stamp from before its value was read
// and is used only while the stamp is still the same, and for at most `ttlMs` (some answers
// change with time alone, such as credits that lapse). Any write, by this process or another
// one, makes every entry stale at once, so a cached value is never older than the data.
export class StampedCache<T> {
  private readonly entries = new Map<string, { stamp: string; until: number; value: T }>();

  constructor(
    private readonly stamp: () => string,
    private readonly ttlMs: number,
    private readonly max = 5000,
    private readonly clock: () => number = Date.now,
  ) {}

  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const stamp = this.stamp();
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp && hit.until > now) return hit.value;
    const value = await compute();
    this.entries.delete(key);
    if (this.entries.size >= this.max)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, until: now + this.ttlMs, value });
    return value;
  }
}
