// The two limits on guessing passwords. Each sign-in attempt is counted *before* its password
// is checked, in the same statement that checks the limit, so a burst of parallel attempts can
// never have more passwords checked than the limit allows. An attempt that turns out to be
// right gives its count back (address) or clears the count (account). Both counts live in the
// database, so every process serving it shares them.
import type { Db } from '../db';
import { countInWindow } from '../db/window-count';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Attempts per client address: at most `max` within a window of `windowMs` that starts at the
 * first attempt counted; the address is refused until the window has passed.
 */
export class AddressThrottle {
  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt from the address; false, and nothing counted, when the address is refused. */
  async admit(address: string): Promise<boolean> {
    const now = this.now();
    const lapsed = iso(now - this.windowMs);
    const row = await this.db
      .insertInto('address_attempts')
      .values({ address, window_start: iso(now), attempts: 1 })
      .onConflict((oc) =>
        oc
          .column('address')
          .doUpdateSet((eb) => {
            const { count, stamp } = countInWindow({
              over: eb('address_attempts.window_start', '<=', lapsed),
              count: eb.ref('address_attempts.attempts'),
              stamp: eb.ref('address_attempts.window_start'),
              fresh: iso(now),
            });
            return { attempts: count, window_start: stamp };
          })
          .where((eb) =>
            eb.or([
              eb('address_attempts.window_start', '<=', lapsed),
              eb('address_attempts.attempts', '<', this.max),
            ]),
          ),
      )
      .returning('attempts')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back the attempt of a sign-in that succeeded. */
  async succeeded(address: string): Promise<void> {
    await this.db
      .updateTable('address_attempts')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('address', '=', address)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Forgets addresses whose window has passed. */
  async purge(): Promise<void> {
    await this.db
      .deleteFrom('address_attempts')
      .where('window_start', '<=', iso(this.now() - this.windowMs))
      .execute();
  }
}

/**
 * Attempts per account: the `lockAfter`-th attempt in a row that is not followed by a right
 * password locks the account for `lockMs`. While it is locked nothing is counted and no
 * password is checked.
 */
export class AccountLock {
  constructor(
    private readonly db: Db,
    private readonly lockAfter: number,
    private readonly lockMs: number,
    private readonly now: () => number = Date.now,
    /** told when an attempt locks the account */
    private readonly onLock?: () => void,
  ) {}

  /** Counts an attempt on the account; false when the account is locked. */
  async admit(usuarioId: number): Promise<boolean> {
    const now = this.now();
    const lockedUntil = iso(now + this.lockMs);
    const r = await this.db
      .updateTable('users')
      .set((eb) => {
        const locks = eb('failed_logins', '>=', this.lockAfter - 1);
        return {
          failed_logins: eb
            .case()
            .when(locks)
            .then(0)
            .else(eb('failed_logins', '+', 1))
            .end(),
          locked_until: eb
            .case()
            .when(locks)
            .then(lockedUntil)
            .else(eb.ref('locked_until'))
            .end(),
        };
      })
      .where('usuario_id', '=', usuarioId)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', iso(now))]))
      .returning('locked_until')
      .executeTakeFirst();
    if (r?.locked_until === lockedUntil) this.onLock?.();
    return r !== undefined;
  }
}
