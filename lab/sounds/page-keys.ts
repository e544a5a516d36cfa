// Where a list's pages begin: for each list (a user's recordings under one filter), the order
// key of the row found at some positions, as the pages served so far showed them. A later page
// starts from the nearest known position before it instead of stepping over every row ahead.
// Every key holds only while the stamp it was read under is current: once a recording may
// have changed, the list's positions are replaced by those read under the new stamp.

export interface KnownPosition<K> {
  /** the row's position in the list's order (0 for the first) */
  at: number;
  key: K;
}

export interface KnownKey<K> extends KnownPosition<K> {
  /** the stamp the key was read under: the key holds while it is current */
  stamp: string;
}

interface ListPositions<K> {
  stamp: string;
  keys: Map<number, K>;
}

export class PageKeys<K> {
  private readonly lists = new Map<string, ListPositions<K>>();

  constructor(
    private readonly maxLists = 2000,
    /** positions kept per list; the oldest go first */
    private readonly maxPositions = 64,
  ) {}

  /**
   * The known position nearest before or at `start` in `list`, with the stamp it was read
   * under: the caller checks the stamp is still current once it has read from the key.
   */
  nearest(list: string, start: number): KnownKey<K> | undefined {
    const entry = this.lists.get(list);
    if (!entry) return undefined;
    let best: KnownKey<K> | undefined;
    for (const [at, key] of entry.keys)
      if (at <= start && (!best || at > best.at)) best = { at, key, stamp: entry.stamp };
    return best;
  }

  /** Notes the keys read under `stamp` at some positions of `list`. */
  remember(list: string, stamp: string, positions: KnownPosition<K>[]): void {
    let entry = this.lists.get(list);
    if (!entry || entry.stamp !== stamp) {
      this.lists.delete(list);
      if (this.lists.size >= this.maxLists)
        this.lists.delete(this.lists.keys().next().value as string);
      entry = { stamp, keys: new Map() };
      this.lists.set(list, entry);
    }
    for (const { at, key } of positions) {
      if (at === 0) continue; // the first page needs no key
      entry.keys.delete(at);
      if (entry.keys.size >= this.maxPositions)
        entry.keys.delete(entry.keys.keys().next().value as number);
      entry.keys.set(at, key);
    }
  }
}
