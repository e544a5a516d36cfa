import { afterEach, describe, expect, it, vi } from 'vitest';
import * as argon2 from '@node-rs/argon2';
import { hashDigest, needsRehash, verifyDigest, verifyNobody } from './passwords';
import { newToken, TOKEN_FORM, tokenHash } from './tokens';
import { startHarness, type Harness } from '../testing/lab-harness';

vi.mock('@node-rs/argon2', async (original) => {
  const real = await original<typeof argon2>();
  return { ...real, verify: vi.fn(real.verify) };
});
const verify = vi.mocked(argon2.verify);

describe('passwords', () => {
  it('hash a digest with salt, verify only that digest, and never throw on a bad hash', async () => {
    const d = 'a'.repeat(40);
    const [h1, h2] = [await hashDigest(d), await hashDigest(d)];
    expect(h1).not.toBe(h2);
    expect(await verifyDigest(h1, d)).toBe(true);
    expect(await verifyDigest(h1, 'b'.repeat(40))).toBe(false);
    expect(await verifyDigest('not a hash', d)).toBe(false);
  });

  it.each([
    ['$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', false],
    ['$argon2id$v=19$m=65536,t=3,p=1$c2FsdHNhbHQ$aGFzaA', false],
    ['$argon2id$v=19$m=4096,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['$argon2id$v=19$m=19456,t=1,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['$scrypt$whatever', true],
    ['$argon2id$v=19$m=19456,t=12,p=1$c2FsdHNhbHQ$aGFzaA', false],
    ['$argon2id$v=19$m=19456,t=2,p=16$c2FsdHNhbHQ$aGFzaA', false],
    ['$argon2id$v=19$m=19456,t=2,p=0$c2FsdHNhbHQ$aGFzaA', true],
    ['x$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
  ])('needsRehash(%s) is %s', (stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });

  it('an unknown user costs one real verification against a hash, and never matches', async () => {
    verify.mockClear();
    const d = 'a'.repeat(40);
    expect(await verifyNobody(d)).toBe(false);
    expect(await verifyNobody('0'.repeat(40))).toBe(false); // not even the stand-in's own digest
    expect(verify).toHaveBeenCalledTimes(2);
    const [stored, digest] = verify.mock.calls[0];
    expect(String(stored)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(digest).toBe(d);
  });
});

describe('tokens', () => {
  it('are 32 random bytes in base64url, stored as their SHA-256', () => {
    const { token, hash } = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(hash).toBe(tokenHash(token));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken().token).not.toBe(token);
  });

  it('are told by their whole form: nothing before or after is taken', () => {
    const { token } = newToken();
    expect(TOKEN_FORM.test(token)).toBe(true);
    for (const other of [
      `${token}A`,
      `!${token.slice(1)}x`,
      `x${token}`,
      token.slice(1),
      `${token}\n`,
    ])
      expect(TOKEN_FORM.test(other), other).toBe(false);
  });
});

describe('session idle time', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
  });

  it('ends a session unused for longer than the setting, and keeps one in use', async () => {
    h = await startHarness({ sessionIdleMinutes: 5 });
    const u = await h.user();
    const setIdle = (minutes: number) =>
      h!.app.lab.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(Date.now() - minutes * 60_000).toISOString() })
        .execute();
    const prices = () => h!.call('get-prices', { usuario_id: u.usuario_id }, u.token);
    await setIdle(4);
    expect((await prices()).statusCode).toBe(200);
    // that use moved last_seen_at on
    const row = await h.app.lab.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .executeTakeFirstOrThrow();
    expect(Date.now() - Date.parse(row.last_seen_at)).toBeLessThan(60_000);
    await setIdle(6);
    expect((await prices()).statusCode).toBe(401);
    expect(await h.app.lab.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(
      0,
    );
  });
});
