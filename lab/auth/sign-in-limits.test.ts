// The two limits on guessing passwords hold under parallel attempts, and a locked account
// answers exactly as an unknown one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha1, startHarness, type Harness } from '../testing/lab-harness';
import * as passwords from './passwords';
import { AccountLock, AddressThrottle } from './throttle';

vi.mock('./passwords', async (original) => {
  const real = await original<typeof passwords>();
  return {
    ...real,
    verifyDigest: vi.fn(real.verifyDigest),
    verifyNobody: vi.fn(real.verifyNobody),
  };
});
const verifyDigest = vi.mocked(passwords.verifyDigest);
const verifyNobody = vi.mocked(passwords.verifyNobody);

let h: Harness;
afterEach(async () => {
  await h.close();
  vi.clearAllMocks();
});

const WRONG = 'Usuario o contraseña incorrectos';
const LOCKED = 'Demasiados intentos fallidos; inténtelo de nuevo más tarde';

function signIn(username: string, password: string, from?: string) {
  return h.app.inject({
    method: 'POST',
    url: '/api/autenticar/es',
    headers: from ? { 'x-forwarded-for': from } : {},
    payload: { username, passwd: sha1(password), ssid: '' },
  });
}

const lockedUntil = async (id: number) =>
  (
    await h.app.lab.db
      .selectFrom('users')
      .select('locked_until')
      .where('usuario_id', '=', id)
      .executeTakeFirstOrThrow()
  ).locked_until;

describe('the account lock', () => {
  it('checks at most five of 40 parallel wrong passwords, locks the account, and refuses the right one sent with them', async () => {
    // Every attempt from an address of its own, so only the account lock is at work.
    h = await startHarness({ trustProxy: true });
    const u = await h.user();
    verifyDigest.mockClear();
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => signIn(u.email, `wrong-${i}`, `10.0.0.${i + 1}`)),
      signIn(u.email, u.password, '10.0.1.1'),
    ]);
    expect(burst.map((r) => r.json())).toEqual(burst.map(() => ({ success: false, error: WRONG })));
    expect(verifyDigest.mock.calls.length).toBeLessThanOrEqual(5);
    expect(Date.parse((await lockedUntil(u.usuario_id)) ?? '')).toBeGreaterThan(Date.now());
    expect((await signIn(u.email, u.password, '10.0.2.1')).json()).toEqual({
      success: false,
      error: WRONG,
    });
  });

  it('answers a locked account as an unknown user: same text, and one password verification each', async () => {
    h = await startHarness({ trustProxy: true });
    const u = await h.user();
    for (let i = 0; i < 5; i++) await signIn(u.email, 'wrong', `10.1.0.${i + 1}`);
    verifyNobody.mockClear();
    verifyDigest.mockClear();
    const locked = await signIn(u.email, u.password, '10.1.1.1');
    const unknown = await signIn('nobody@clinic.test', u.password, '10.1.1.2');
    expect(locked.statusCode).toBe(unknown.statusCode);
    expect(locked.body).toBe(unknown.body);
    expect(locked.json()).toEqual({ success: false, error: WRONG });
    // each cost one verification, and the locked account's own password was never checked
    expect(verifyNobody).toHaveBeenCalledTimes(2);
    expect(verifyDigest).not.toHaveBeenCalled();
  });
});

describe('the address limit', () => {
  it('lets exactly 20 of 100 parallel failures from one address be checked', async () => {
    h = await startHarness();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`nobody${i}@clinic.test`, 'x')),
    );
    const errors = answers.map((r) => r.json().error as string);
    expect(errors.filter((e) => e === WRONG)).toHaveLength(20);
    expect(errors.filter((e) => e === LOCKED)).toHaveLength(80);
  });

  it('gives back the count of a right password, so a user who got it right is never refused for it', async () => {
    h = await startHarness();
    const u = await h.user(); // one right sign-in already
    for (let i = 0; i < 19; i++) await signIn(`nobody${i}@clinic.test`, 'x');
    expect((await signIn(u.email, u.password)).json().success).toBe(true);
    expect((await signIn(u.email, u.password)).json().success).toBe(true);
    expect((await signIn('nobody@clinic.test', 'x')).json().error).toBe(WRONG); // the 20th failure
    expect((await signIn(u.email, u.password)).json().error).toBe(LOCKED);
  });

  it('starts counting afresh once the window has passed', async () => {
    h = await startHarness();
    for (let i = 0; i < 20; i++) await signIn(`nobody${i}@clinic.test`, 'x');
    expect((await signIn('nobody@clinic.test', 'x')).json().error).toBe(LOCKED);
    await h.app.lab.db
      .updateTable('address_attempts')
      .set({ window_start: new Date(Date.now() - 15 * 60_000 - 1).toISOString() })
      .execute();
    expect((await signIn('nobody@clinic.test', 'x')).json().error).toBe(WRONG);
  });

  it.each([
    [
      'off (the default): X-Forwarded-For is ignored and the socket address is limited',
      false,
      LOCKED,
    ],
    ['on: each client behind the proxy has its own count', true, WRONG],
  ])('with the trust-proxy setting %s', async (_what, trustProxy, twentyFirst) => {
    h = await startHarness({ trustProxy });
    for (let i = 0; i < 20; i++) await signIn(`nobody${i}@clinic.test`, 'x', '203.0.113.7');
    expect((await signIn('nobody@clinic.test', 'x', '203.0.113.8')).json().error).toBe(twentyFirst);
    expect((await signIn('nobody@clinic.test', 'x', '203.0.113.7')).json().error).toBe(LOCKED);
  });

  it('is kept in the database, so it holds across a restart', async () => {
    h = await startHarness();
    for (let i = 0; i < 20; i++) await signIn(`nobody${i}@clinic.test`, 'x');
    await h.restart();
    expect((await signIn('nobody@clinic.test', 'x')).json().error).toBe(LOCKED);
  });
});

describe('the limits on their own clock', () => {
  const START = Date.parse('2026-03-01T10:00:00Z');

  it('an account lock tells once, on the attempt that locks, and needs no one to tell', async () => {
    h = await startHarness();
    const u = await h.user();
    let now = START;
    const locks: number[] = [];
    const told = new AccountLock(
      h.app.lab.db,
      3,
      60_000,
      () => now,
      () => locks.push(now),
    );
    const admitted: boolean[] = [];
    for (let i = 0; i < 5; i++) admitted.push(await told.admit(u.usuario_id));
    expect(admitted).toEqual([true, true, true, false, false]);
    expect(locks).toEqual([START]);
    // the lock lapses on its moment, and the next lock tells again
    now = START + 60_000;
    for (let i = 0; i < 3; i++) await told.admit(u.usuario_id);
    expect(locks).toEqual([START, START + 60_000]);

    const silent = new AccountLock(h.app.lab.db, 2, 60_000, () => now);
    const other = await h.user();
    expect([await silent.admit(other.usuario_id), await silent.admit(other.usuario_id)]).toEqual([
      true,
      true,
    ]);
    expect(await silent.admit(other.usuario_id)).toBe(false);
  });

  it('an address is forgotten once its window has passed, and not a moment before', async () => {
    h = await startHarness();
    let now = START;
    const throttle = new AddressThrottle(h.app.lab.db, 2, 60_000, () => now);
    await throttle.admit('198.51.100.1');
    now += 1;
    await throttle.admit('198.51.100.2');
    const kept = async () =>
      (await h.app.lab.db.selectFrom('address_attempts').select('address').execute())
        .map((r) => r.address)
        .filter((a) => a.startsWith('198.51.100.'))
        .sort();
    now = START + 60_000 - 1;
    await throttle.purge();
    expect(await kept()).toEqual(['198.51.100.1', '198.51.100.2']);
    now = START + 60_000;
    await throttle.purge();
    expect(await kept()).toEqual(['198.51.100.2']);
  });
});
