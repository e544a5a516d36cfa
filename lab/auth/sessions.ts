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

/** The session lookup of every call, compiled once. */
const lookups = new ReusedQueries();

/** The token of the request's `Authorization: Bearer <token>` header, if it has one. */
function bearerToken(req: FastifyRequest): string | undefined {
  // Stryker disable next-line StringLiteral: any text that is not a bearer header reads as none
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

interface SessionRow {
  usuario_id: number;
  last_seen_at: string;
  profesional: number;
  activo: number;
  notificaciones: number;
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
    const rows = await lookups.run(this.db, 'by-token', [hash], (h) =>
      this.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.usuario_id', 'sessions.usuario_id')
        .select([
          'sessions.usuario_id',
          'sessions.last_seen_at',
          'users.profesional',
          'users.activo',
          'users.notificaciones',
        ])
        .where('sessions.token_hash', '=', h),
    );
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
    const token = bearerToken(req);
    if (!token || !TOKEN_FORM.test(token)) throw new ApiError(401, 'no-session');
    const hash = tokenHash(token);
    const row = this.cache
      ? await this.cache.get(hash, () => this.lookup(hash))
      : await this.lookup(hash);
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
