// Sessions: a sign-in issues a bearer token; every call about a user presents it in the
// Authorization header. A session ends after `idleMs` without use.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { ApiError } from '../http';
import { ReusedQueries } from '../db/reused';
import { newToken, TOKEN_FORM, tokenHash } from './tokens';
import type { StampedCache } from '../stamped-cache';

export interface SessionUser {
  usuario_id: number;
  profesional: boolean;
  /** 0 while the account is not active (only for callers that accept such accounts) */
  activo: number;
  notificaciones: number;
}

// last_seen_at is written at most once per this step, so a burst of calls costs one write,
// and a session in use ends at most one step before its idle time (a step is also never more
// than a twelfth of the idle time).
export const TOUCH_STEP_MS = 5_000;

/** The token of the request's `Authorization: Bearer <token>` header, if it has one. */
function bearerToken(req: FastifyRequest): string | undefined {
  // Stryker disable next-line StringLiteral: any text that is not a bearer header reads as none
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

/** The hash of a request's bearer token; 401 when it has none, or one of another form. */
export function tokenHashOf(req: FastifyRequest): string {
  const token = bearerToken(req);
  // Stryker disable next-line LogicalOperator: a token of another form, let through, finds no session and is refused alike
  if (!token || !TOKEN_FORM.test(token)) throw new ApiError(401, 'no-session');
  return tokenHash(token);
}

/** The session lookup of every call, compiled once. */
const lookups = new ReusedQueries();

/** What a session's check reads: its account and when it was last used. */
export interface SessionRow {
  usuario_id: number;
  last_seen_at: string;
  profesional: number;
  activo: number;
  notificaciones: number;
}

/** The read of a session's row by its token's hash (a query of its own or part of another). */
export function sessionQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.usuario_id', 'sessions.usuario_id')
    .select([
      'sessions.usuario_id',
      'sessions.last_seen_at',
      'users.profesional',
      'users.activo',
      'users.notificaciones',
    ])
    .where('sessions.token_hash', '=', tokenHash);
}

export class Sessions {
  /** `cache`: session rows by token hash, kept while the database is unchanged (see StampedCache). */
  private readonly touchStepMs: number;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly cache?: StampedCache<SessionRow | undefined>,
    private readonly now: () => number = Date.now,
  ) {
    this.touchStepMs = Math.min(TOUCH_STEP_MS, idleMs / 12);
  }

  private async lookup(hash: string): Promise<SessionRow | undefined> {
    // Stryker disable next-line StringLiteral: the name only keys the compiled query, and this store compiles no other
    const rows = await lookups.run(this.db, 'by-token', [hash], (h) => sessionQuery(this.db, h));
    return rows[0];
  }

  async create(usuarioId: number): Promise<string> {
    const { token, hash } = newToken();
    const now = new Date(this.now()).toISOString();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hash, usuario_id: usuarioId, created_at: now, last_seen_at: now })
      .execute();
    return token;
  }

  /**
   * The user of the request's bearer token; refuses with 401 when there is none, it has lapsed,
   * or the account is no longer active (unless `allowInactive`, for the one call that tells the
   * app so).
   */
  async require(req: FastifyRequest, opts: { allowInactive?: boolean } = {}): Promise<SessionUser> {
    const hash = tokenHashOf(req);
    const row = this.cache
      ? await this.cache.get(hash, () => this.lookup(hash))
      : await this.lookup(hash);
    return this.admit(hash, row, opts);
  }

  /**
   * As `require`, with the session read by `read` in the same statement as what the call needs
   * (`data`), which is used only once the session has been admitted. A read that finds no
   * session (none, or one of another account than it asked for) is told apart by the plain
   * check.
   */
  async requireAlong<T>(
    req: FastifyRequest,
    read: (tokenHash: string) => Promise<{ session?: SessionRow; data: T }>,
    opts: { allowInactive?: boolean } = {},
  ): Promise<{ user: SessionUser; data?: T }> {
    const hash = tokenHashOf(req);
    const { session, data } = await read(hash);
    if (!session) return { user: await this.require(req, opts) };
    return { user: await this.admit(hash, session, opts), data };
  }

  /** The checks of a session read: not lapsed, of an active account; its use noted. */
  private async admit(
    hash: string,
    row: SessionRow | undefined,
    opts: { allowInactive?: boolean },
  ): Promise<SessionUser> {
    if (!row) throw new ApiError(401, 'no-session');
    const now = this.now();
    const idle = now - Date.parse(row.last_seen_at);
    if (idle > this.idleMs || (!row.activo && !opts.allowInactive)) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      throw new ApiError(401, 'no-session');
    }
    if (idle >= this.touchStepMs) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return {
      usuario_id: row.usuario_id,
      profesional: row.profesional === 1,
      activo: row.activo,
      notificaciones: row.notificaciones,
    };
  }

  async endAllFor(usuarioId: number, exceptReq?: FastifyRequest): Promise<void> {
    let q = this.db.deleteFrom('sessions').where('usuario_id', '=', usuarioId);
    const keep = exceptReq && bearerToken(exceptReq);
    if (keep) q = q.where('token_hash', '!=', tokenHash(keep));
    await q.execute();
  }

  /** Removes lapsed sessions and used or lapsed single-use links. */
  async purge(): Promise<void> {
    const now = new Date(this.now());
    const cutoff = new Date(now.getTime() - this.idleMs).toISOString();
    await this.db.deleteFrom('sessions').where('last_seen_at', '<', cutoff).execute();
    await this.db
      .deleteFrom('one_time_tokens')
      .where((eb) =>
        eb.or([eb('used_at', 'is not', null), eb('expires_at', '<', now.toISOString())]),
      )
      .execute();
  }
}
