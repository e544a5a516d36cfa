// Pages of a user's recordings, newest first. The page is chosen on the (usuario_id, ...,
// sound_id) indexes (reading rows only for a filter the index lacks) and only its 21 rows are
// read in full. A page that starts at a position another page has shown (the next page as the
// list scrolls, or the same one again) starts from that row's key, so it steps over no index
// entries before it; elsewhere it steps over them from the nearest known row (about 0.35 ms
// per 10,000 entries).
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { ReusedQueries } from '../db/reused';
import { balance, balanceQuery } from '../credits/ledger';
import { PageKeys, type KnownPosition } from './page-keys';
import { PAGE_COLUMNS, PAGE_SIZE, type PagedSound } from './records';
import { sessionQuery, type SessionRow } from '../auth/sessions';

export interface SoundFilter {
  historia?: string;
  from?: Date; // first day included (local midnight)
  to?: Date; // last day included
  states?: number[];
}

export interface SoundPage {
  sounds: PagedSound[];
  more: boolean;
  /** the rows of the list the read stepped over before the page's first */
  skipped: number;
}

/** A page with the user's balance, read in the same statement (see `pageWithBalance`). */
export interface SoundPageWithBalance extends SoundPage {
  creditos: number;
}

/** A page's row with the balance column the read adds when asked for it. */
type ReadRow = PagedSound & { creditos?: number | string | null };

/** The session columns a read along with a session adds to its rows. */
const SESSION_COLUMNS = {
  usuario_id: 'session_usuario_id',
  last_seen_at: 'session_last_seen_at',
  profesional: 'session_profesional',
  activo: 'session_activo',
  notificaciones: 'session_notificaciones',
} as const satisfies Record<keyof SessionRow, string>;

type SessionColumns = { [K in keyof SessionRow as (typeof SESSION_COLUMNS)[K]]: SessionRow[K] };

/** A row as read: a page's (absent from the one row of an empty page read with a session). */
type RawRow = ReadRow | (Partial<ReadRow> & SessionColumns);

/** What a read answers: the page's rows and the first row, which carries the added columns. */
interface Read {
  rows: ReadRow[];
  head?: RawRow;
}

/** A page's row without the session's columns. */
function withoutSession(r: ReadRow & SessionColumns): ReadRow {
  const row: Partial<ReadRow & SessionColumns> = { ...r };
  for (const column of Object.values(SESSION_COLUMNS)) delete row[column];
  return row as ReadRow;
}

/** The session a read along with one found, from its first row. */
function sessionOf(head: RawRow | undefined): SessionRow | undefined {
  if (!head || !('session_usuario_id' in head)) return undefined;
  return {
    usuario_id: head.session_usuario_id,
    last_seen_at: head.session_last_seen_at,
    profesional: head.session_profesional,
    activo: head.session_activo,
    notificaciones: head.session_notificaciones,
  };
}

/** A row's place in a list's order: by moment, then number, for a search by dates. */
interface OrderKey {
  id: number;
  at: string;
}

/** The values a page query binds, in the order its builder takes them. */
type PageValues = [
  number,
  number,
  number,
  string,
  string,
  string,
  number,
  string,
  string,
  string,
  ...number[],
];

/** How a page is read: its filters, and the moment of the balance read with it, if any. */
interface PageRead {
  byDate: boolean;
  historia: string;
  from: string;
  to: string;
  states: number[];
  balanceAt: string;
  /** the hash of a session's token to read along with the page (only with the balance), or '' */
  sessionHash: string;
}

const pages = new ReusedQueries();

/** Sorts after every character a history number may hold, in the code-point order of both databases. */
const AFTER_EVERY_CHARACTER = String.fromCodePoint(0x10ffff);

export class SoundPages {
  private readonly keys = new PageKeys<OrderKey>();

  /**
   * Whether the list call reads its session in the statement of its page (see
   * `sessionPageWithBalance`), saving a round trip. Not at present on either database: on
   * SQLite a statement is a call within the process, and the session's own short read costs
   * less than joining its columns to every row of the page; on a PostgreSQL server on the same
   * machine, planning the joined statement costs the server more than the round trip it saves
   * (50 connections: about 5,400 list calls a second joined, 6,200 apart). A server across a
   * network, where a round trip costs more, may tip the balance.
   */
  readonly sessionAlong: boolean = false;

  /**
   * `stamp`: changes whenever a recording may have changed (see OpenDb.recordingsStamp);
   * without one every page steps over the rows before it.
   */
  constructor(
    private readonly db: Db,
    private readonly stamp?: () => string,
  ) {}

  async page(usuarioId: number, start: number, f: SoundFilter = {}): Promise<SoundPage> {
    const { rows, skipped } = await this.rows(usuarioId, start, f, '', '');
    return this.answer(rows, skipped);
  }

  /**
   * The unfiltered list's page and the user's balance at `at`, which every list answer
   * carries: one statement (the balance a column of the page's rows), or a second one when
   * the page has no rows to carry it.
   */
  async pageWithBalance(
    usuarioId: number,
    start: number,
    at = new Date().toISOString(),
  ): Promise<SoundPageWithBalance> {
    const { rows, skipped, head } = await this.rows(usuarioId, start, {}, at, '');
    if (!rows.length)
      return { ...this.answer([], skipped), creditos: await balance(this.db, usuarioId, at) };
    return this.withBalance(rows, skipped, head);
  }

  /**
   * As `pageWithBalance`, with the session of the token whose hash is `tokenHash` read in the
   * same statement: always one statement. Its session is undefined when the token names no
   * session of the account `usuarioId` (then there is no page either).
   */
  async sessionPageWithBalance(
    tokenHash: string,
    usuarioId: number,
    start: number,
    at = new Date().toISOString(),
  ): Promise<{ session?: SessionRow; data: SoundPageWithBalance }> {
    const { rows, skipped, head } = await this.rows(usuarioId, start, {}, at, tokenHash);
    const session = sessionOf(head);
    return { session, data: this.withBalance(rows, skipped, head) };
  }

  private withBalance(rows: ReadRow[], skipped: number, head?: RawRow): SoundPageWithBalance {
    const creditos = Number(head?.creditos ?? 0);
    const page = rows.map(({ creditos: _, ...row }): PagedSound => row);
    return { ...this.answer(page, skipped), creditos };
  }

  private async rows(
    usuarioId: number,
    start: number,
    f: SoundFilter,
    balanceAt: string,
    sessionHash: string,
  ): Promise<Read & { skipped: number }> {
    if (f.states && f.states.length === 0) return { rows: [], skipped: 0 };
    // A search by dates lists the recordings by their moment (then number), on the
    // (usuario_id, created_at, sound_id) index; everything else by number.
    const byDate = f.from !== undefined || f.to !== undefined;
    const historia = f.historia ? f.historia : '';
    const states = f.states && f.states.length < 6 ? f.states : [];
    const from = f.from?.toISOString() ?? '';
    const to = f.to
      ? new Date(f.to.getFullYear(), f.to.getMonth(), f.to.getDate() + 1).toISOString()
      : '';
    const list = [usuarioId, historia, from, to, ...states].join('\u0000');
    const filter: PageRead = { byDate, historia, from, to, states, balanceAt, sessionHash };
    const stamp = this.stamp;
    if (!stamp)
      return { ...(await this.read(usuarioId, start, filter, undefined)), skipped: start };
    const known = this.keys.nearest(list, start);
    if (known) {
      const read = await this.read(usuarioId, start, filter, known);
      // The key held if nothing changed from its own read until after this one.
      if (stamp() === known.stamp) {
        // (a read that found no session read no page, which tells nothing of the keys)
        if (!sessionHash || sessionOf(read.head))
          this.keys.remember(list, known.stamp, this.positions(read.rows, start));
        return { ...read, skipped: start - known.at };
      }
    }
    const before = stamp();
    const read = await this.read(usuarioId, start, filter, undefined);
    if (stamp() === before && (!sessionHash || sessionOf(read.head)))
      this.keys.remember(list, before, this.positions(read.rows, start));
    return { ...read, skipped: start };
  }

  private answer(rows: PagedSound[], skipped: number): SoundPage {
    return { sounds: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE, skipped };
  }

  /** The keys of the page's first row and of the next page's first row (the 21st read). */
  private positions(rows: PagedSound[], start: number): KnownPosition<OrderKey>[] {
    if (rows.length === 0) return [];
    const key = (s: PagedSound): OrderKey => ({ id: s.sound_id, at: s.created_at });
    const found = [{ at: start, key: key(rows[0]) }];
    if (rows.length > PAGE_SIZE) found.push({ at: start + PAGE_SIZE, key: key(rows[PAGE_SIZE]) });
    return found;
  }

  private async read(
    usuarioId: number,
    start: number,
    f: PageRead,
    known: KnownPosition<OrderKey> | undefined,
  ): Promise<Read> {
    const { byDate, historia, from, to, states, balanceAt, sessionHash } = f;
    const withBalance = balanceAt !== '';
    const withSession = sessionHash !== '';
    // The unfiltered list's page that steps over no entries (the first, or one from a known
    // key) reads its rows in one pass down the (usuario_id, sound_id) index: choosing the rows
    // first pays off only for the entries it steps over.
    const offset = start - (known?.at ?? 0);
    const straight = offset === 0 && !withSession && !byDate && historia === '' && !states.length;
    const shape = [
      byDate,
      historia !== '',
      from !== '',
      to !== '',
      known !== undefined,
      withBalance,
      withSession,
      straight,
    ].join();
    const values: PageValues = [
      usuarioId,
      PAGE_SIZE + 1,
      offset,
      historia,
      from,
      to,
      known?.key.id ?? 0,
      known?.key.at ?? '',
      balanceAt,
      sessionHash,
      ...states,
    ];
    // The query is compiled once per shape: which filters are present, whether the page starts
    // from a known key, and how many states.
    const db = this.db;
    const raw = await pages.run(
      db,
      shape,
      values,
      (uid, limit, offset, hist, fromIso, dayAfter, keyId, keyAt, at, hash, ...st) => {
        if (straight) {
          let page = db.selectFrom('sounds').select(PAGE_COLUMNS).where('usuario_id', '=', uid);
          if (known) page = page.where('sound_id', '<=', keyId);
          page = page.orderBy('sound_id', 'desc').limit(limit);
          return (
            withBalance ? page.select(() => balanceQuery(db, uid, at).as('creditos')) : page
          ) as SelectQueryBuilder<Database, 'sounds', ReadRow>;
        }
        let ids = db.selectFrom('sounds').select('sound_id').where('usuario_id', '=', uid);
        ids = inListOrder(ids, byDate).limit(limit).offset(offset);
        if (historia !== '') {
          // Every number that begins with the text, in any case: the range of lower-cased
          // numbers from the text up to the text followed by the highest character there is,
          // checked on the (usuario_id, sound_id, lower(historia)) index.
          const folded = sql<string>`lower(historia)`;
          ids = ids
            .where(folded, '>=', sql<string>`lower(${hist})`)
            .where(folded, '<', sql<string>`lower(${hist}) || ${AFTER_EVERY_CHARACTER}`);
        }
        if (st.length) ids = ids.where('estado_id', 'in', st);
        if (from !== '') ids = ids.where('created_at', '>=', fromIso);
        if (to !== '') ids = ids.where('created_at', '<', dayAfter);
        if (known && byDate) {
          ids = ids
            .where('created_at', '<=', keyAt)
            .where((eb) => eb.or([eb('created_at', '<', keyAt), eb('sound_id', '<=', keyId)]));
        } else if (known) ids = ids.where('sound_id', '<=', keyId);
        const rows = db.selectFrom('sounds').select(PAGE_COLUMNS).where('sound_id', 'in', ids);
        if (withSession) return alongWithSession(db, rows, hash, uid, at);
        // The balance as one more column: an uncorrelated subquery, evaluated once.
        const read = withBalance
          ? rows.select(() => balanceQuery(db, uid, at).as('creditos'))
          : rows;
        return inListOrder(read, byDate) as SelectQueryBuilder<Database, 'sounds', ReadRow>;
      },
    );
    if (!withSession) return { rows: raw as ReadRow[], head: raw[0] };
    // An empty page read with a session is one row of the session's columns alone.
    const rows = raw
      .filter((r): r is ReadRow & SessionColumns => r.sound_id !== null)
      .map(withoutSession);
    return { rows, head: raw[0] };
  }
}

/**
 * The page's rows (in number order) beside the session of the token hash `hash`, if it is the
 * account `uid`'s, and the balance at `at`: the session's row joined to each of the page's, or
 * alone when the page is empty, or no row when there is no such session.
 */
function alongWithSession(
  db: Db,
  rows: SelectQueryBuilder<Database, 'sounds', PagedSound>,
  hash: string,
  uid: number,
  at: string,
) {
  const session = sessionQuery(db, hash).where('sessions.usuario_id', '=', uid);
  const page = db
    .selectFrom(session.as('s'))
    .leftJoin(rows.as('p'), (join) => join.onTrue())
    .selectAll('p')
    .select(Object.entries(SESSION_COLUMNS).map(([column, as]) => sql.ref(`s.${column}`).as(as)))
    .select(() => balanceQuery(db, uid, at).as('creditos'))
    .orderBy('p.sound_id', 'desc');
  return page as unknown as SelectQueryBuilder<Database, 'sounds', RawRow>;
}

/** Newest first: by moment, then number, for a search by dates; by number otherwise. */
function inListOrder<O>(q: SelectQueryBuilder<Database, 'sounds', O>, byDate: boolean) {
  return byDate
    ? q.orderBy('created_at', 'desc').orderBy('sound_id', 'desc')
    : q.orderBy('sound_id', 'desc');
}
