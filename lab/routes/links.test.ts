// Links in mails: built only from the configured public address, whatever a request's headers
// say; and once one reset link is used or the password reset, no other reset link opens.
import { afterEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness } from '../testing/lab-harness';
import { resetPassword } from '../admin';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const FORGED = {
  host: 'evil.example',
  'x-forwarded-host': 'evil.example',
  'x-forwarded-proto': 'https',
  forwarded: 'host=evil.example;proto=https',
};

async function askReset(email: string, headers: Record<string, string> = {}) {
  const r = await h.app.inject({
    method: 'POST',
    url: '/api/reset-passwd-url/es',
    headers,
    payload: { email },
  });
  expect(r.json().success).toBe(true);
  return h.mails[h.mails.length - 1];
}

const tokenOf = (link: string) => new URL(link).hash.slice(1);
const setPassword = (token: string, password: string) =>
  h.call('reset-passwd-set', { token, passwd: sha1(password) });

describe('links in mails', () => {
  it.each([
    ['the default address', {}, 'http://127.0.0.1:8100'],
    [
      'a configured address with a path',
      { publicUrl: 'https://lab.clinic.example/velmora/' },
      'https://lab.clinic.example/velmora',
    ],
    [
      'a configured address behind a trusted proxy',
      { publicUrl: 'https://lab.clinic.example', trustProxy: true },
      'https://lab.clinic.example',
    ],
  ])('point to %s, never to a forged Host', async (_what, opts, base) => {
    h = await startHarness(opts);
    const u = await h.user();
    const reset = await askReset(u.email, FORGED);
    expect(reset.link).toMatch(
      new RegExp(`^${base.replace(/[./]/g, '\\$&')}/cuenta/reset\\?lang=es#`),
    );
    const reg = await h.app.inject({
      method: 'POST',
      url: '/api/registrar-profesional/en',
      headers: FORGED,
      payload: { email: 'new@clinic.test', password: sha1('pw-new'), pais_id: 1 },
    });
    expect(reg.json().success).toBe(true);
    expect(h.mails[h.mails.length - 1].link).toMatch(
      new RegExp(`^${base.replace(/[./]/g, '\\$&')}/cuenta/activar\\?lang=en#`),
    );
    expect(h.mails.map((m) => m.link).join(' ')).not.toContain('evil');
  });

  it('point by default to the address the service listens on', async () => {
    h = await startHarness();
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as { port: number }).port;
    const u = await h.user();
    expect((await askReset(u.email, FORGED)).link).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/cuenta/reset\\?lang=es#`),
    );
  });
});

describe('reset links', () => {
  it('all lapse once one of them is used', async () => {
    h = await startHarness();
    const u = await h.user();
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(tokenOf((await askReset(u.email)).link));
    expect((await setPassword(tokens[1], 'second-pass')).json().success).toBe(true);
    for (const t of [tokens[0], tokens[2], tokens[1]])
      expect((await setPassword(t, 'other-pass')).json()).toEqual({
        success: false,
        error: 'El enlace no es válido o ha caducado',
      });
    expect(
      (await h.call('autenticar', { username: u.email, passwd: sha1('second-pass') })).json()
        .success,
    ).toBe(true);
  });

  it('all lapse when the password is reset by the admin command', async () => {
    h = await startHarness();
    const u = await h.user();
    const token = tokenOf((await askReset(u.email)).link);
    await resetPassword(h.app.lab.db, u.email, 'admin-set');
    expect((await setPassword(token, 'mine')).json().success).toBe(false);
  });

  it('of other users stay valid', async () => {
    h = await startHarness();
    const [a, b] = [await h.user(), await h.user()];
    const tokenA = tokenOf((await askReset(a.email)).link);
    const tokenB = tokenOf((await askReset(b.email)).link);
    expect((await setPassword(tokenA, 'pass-a')).json().success).toBe(true);
    expect((await setPassword(tokenB, 'pass-b')).json().success).toBe(true);
  });
});
