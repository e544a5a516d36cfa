import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbStore, JOURNAL_MAX_CHARS, type JournalStorage } from './indexedDbStore';

/** localStorage stand-in; `limit` makes bigger values fail as a full quota does. */
class MemoryStorage implements JournalStorage {
  items = new Map<string, string>();
  constructor(private readonly limit = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (v.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const quiet = () => undefined;
/**
 * Waits until every noted write has committed: a committed write takes its note out of the
 * journal, and writes to the one store commit in the order they were made.
 */
const flush = (journal: MemoryStorage) =>
  vi.waitFor(
    () =>
      expect([...journal.items.keys()].filter((k) => k.startsWith('velmora.kv.pending:'))).toEqual(
        [],
      ),
    { timeout: 5000, interval: 5 },
  );

async function rawPut(factory: IDBFactory, entries: [IDBValidKey, unknown][]) {
  await IndexedDbStore.open(factory, quiet, null); // creates the database
  const db: IDBDatabase = await new Promise((res) => {
    const r = factory.open('velmora', 1);
    r.onsuccess = () => res(r.result);
  });
  const tx = db.transaction('kv', 'readwrite');
  for (const [k, v] of entries) tx.objectStore('kv').put(v, k);
  await new Promise((res) => (tx.oncomplete = res));
  db.close();
}

describe('IndexedDB key-value store', () => {
  it('keeps values across a reopen, big ones included, and reads synchronously', async () => {
    const factory = new IDBFactory();
    const journal = new MemoryStorage(1000);
    const store = await IndexedDbStore.open(factory, quiet, journal);
    const big = 'x'.repeat(3_000_000);
    store.set('buff', big);
    store.set('login', 'true');
    store.set('gone', '1');
    store.remove('gone');
    expect(store.get('login')).toBe('true');
    await flush(journal);
    expect(journal.length).toBe(0);
    const again = await IndexedDbStore.open(factory, quiet, journal);
    expect(again.get('buff')).toBe(big);
    expect(again.get('login')).toBe('true');
    expect(again.get('gone')).toBeNull();
  });

  it('notes small values in the journal but never a take-sized one', async () => {
    const journal = new MemoryStorage();
    const store = await IndexedDbStore.open(new IDBFactory(), quiet, journal);
    journal.setItem('velmora.kv.pending:buff', JSON.stringify({ seq: 0, v: 'stale' }));
    store.set('buff', 'x'.repeat(JOURNAL_MAX_CHARS + 1));
    store.set('login', 'true');
    expect(journal.getItem('velmora.kv.pending:buff')).toBeNull();
    expect(journal.getItem('velmora.kv.pending:login')).not.toBeNull();
    await flush(journal);
    expect(journal.length).toBe(0);
  });

  it('treats values it cannot read as absent', async () => {
    const factory = new IDBFactory();
    await rawPut(factory, [
      ['ok', 'text'],
      ['number', 42],
      ['object', { a: 1 }],
      [7, 'numeric key'],
    ]);
    const store = await IndexedDbStore.open(factory, quiet, null);
    expect(store.keys()).toEqual(['ok']);
    expect(store.get('number')).toBeNull();
  });

  it('replays writes noted in the journal that IndexedDB never committed', async () => {
    const factory = new IDBFactory();
    await rawPut(factory, [['token', 'old']]);
    const journal = new MemoryStorage();
    journal.setItem('velmora.kv.pending:login', JSON.stringify({ seq: 3, v: 'true' }));
    journal.setItem('velmora.kv.pending:token', JSON.stringify({ seq: 4, v: null }));
    journal.setItem('velmora.kv.pending:junk', '{not json');
    journal.setItem('other-app', 'kept');
    const store = await IndexedDbStore.open(factory, quiet, journal);
    expect(store.get('login')).toBe('true');
    expect(store.get('token')).toBeNull();
    expect(store.get('junk')).toBeNull();
    await flush(journal);
    expect([...journal.items.keys()]).toEqual(['other-app']);
    const again = await IndexedDbStore.open(factory, quiet, journal);
    expect([again.get('login'), again.get('token')]).toEqual(['true', null]);
  });

  it('without IndexedDB keeps values in memory and says so', async () => {
    const errors: unknown[] = [];
    const store = await IndexedDbStore.open(undefined, (e) => errors.push(e), null);
    store.set('a', 'b');
    expect(store.get('a')).toBe('b');
    expect(errors).toHaveLength(1);
  });
});
