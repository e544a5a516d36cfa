// The service's log: one JSON line per request carrying the id its answer names, and nothing
// of a patient, a password, a session or a link in any line of a whole run of the service.
import { afterEach, describe, expect, it } from 'vitest';
import { loggedError } from './logging';
import { recordedLog } from './testing/log-recorder';
import { sha1, startHarness, type Harness } from './testing/lab-harness';

interface Line {
  reqId?: string;
  msg: string;
  level: number;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

const recorder = () => {
  const log = recordedLog();
  return { ...log, lines: () => log.lines() as unknown as Line[] };
};

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('request lines', () => {
  it('logs each request once, as JSON, with the id its answer carries and no query', async () => {
    const log = recorder();
    h = await startHarness({ logger: true, logStream: log.stream });
    const r = await h.app.inject({ method: 'GET', url: '/api/unknown/es?token=abc123secret' });
    const id = r.headers['x-request-id'];
    expect(typeof id).toBe('string');
    const mine = log.lines().filter((l) => l.reqId === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/api/unknown/es' },
      res: { statusCode: 404 },
    });
    expect(mine[0].responseTime).toBeGreaterThanOrEqual(0);
    expect(log.text()).not.toContain('abc123secret');
  });

  it.each([
    ['a plain id from a balancer is kept', 'lb-7f3a9c21-0001', true],
    ['an id with spaces is replaced', 'not a plain id at all', false],
    ['an id too short is replaced', 'abc', false],
    ['an id carrying a line break is replaced', 'abcdefgh\n{"msg":"forged"}', false],
  ])('%s', async (_what, given, kept) => {
    const log = recorder();
    h = await startHarness({ logger: true, logStream: log.stream });
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/get-prices/es',
      headers: { 'x-request-id': given },
      payload: {},
    });
    const id = String(r.headers['x-request-id']);
    expect(id === given).toBe(kept);
    expect(log.lines().filter((l) => l.reqId === id)).toHaveLength(1);
  });

  it('gives a request the router refuses its id and its one line too', async () => {
    const log = recorder();
    h = await startHarness({ logger: true, logStream: log.stream });
    const r = await h.app.inject({ method: 'GET', url: '/api/%E0%A4%A/es' });
    expect(r.statusCode).toBe(400);
    const id = r.headers['x-request-id'];
    const mine = log.lines().filter((l) => l.reqId === id && l.msg === 'request completed');
    expect(mine).toHaveLength(1);
    expect(mine[0].res?.statusCode).toBe(400);
  });

  it("keeps an error's kind and message but not the values a database quotes", () => {
    const err = Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      detail: 'Key (email)=(ana@clinic.test) already exists.',
    });
    const logged = loggedError(err);
    expect(logged).toMatchObject({ type: 'Error', code: '23505' });
    expect(JSON.stringify(logged)).not.toContain('ana@clinic.test');
  });
});

describe('a whole run of the service', () => {
  it('never logs a patient value, a password, a session, a link or its token', async () => {
    const log = recorder();
    h = await startHarness({ logger: true, logStream: log.stream });
    const email = 'lucia.logcheck@clinic.test';
    const password = 'pw-Lucia-7781';
    const reg = await h.call('registrar-profesional', {
      profesion: 'Logopeda',
      ciudad: 'Sevilla',
      pais_id: 47,
      email,
      telefono: '612345678',
      usuario: email,
      password: sha1(password),
      nombre: 'Lucía',
      apellidos: 'Moravecka',
      tipo_usuario: '1',
      profesional: '1',
    });
    expect(reg.json().success).toBe(true);
    const activation = h.mails[0].link;
    const activationToken = new URL(activation).hash.slice(1);
    expect((await h.call('activar-cuenta', { token: activationToken })).json().success).toBe(true);
    const wrong = await h.call('autenticar', { username: email, passwd: sha1('wrong-pw-991') });
    expect(wrong.json().success).toBe(false);
    const signIn = await h.call('autenticar', { username: email, passwd: sha1(password) });
    const { token, user } = signIn.json() as { token: string; user: { usuario_id: number } };
    const u = { usuario_id: Number(user.usuario_id), email, password, token };

    const historia = 'HC-55117733';
    const up = await h.upload(u, { fields: { historia, age: '47', gender: 'F' } });
    expect(up.json().success).toBe(true);
    const { soundId, soundName } = up.json() as { soundId: number; soundName: string };
    const newHistoria = 'HC-99228844';
    const edited = await h.call(
      'update-sound-url',
      {
        usuario_id: u.usuario_id,
        sound_id: soundId,
        gender: 'F',
        age: 48,
        historia: newHistoria,
        name: soundName,
      },
      token,
    );
    expect(edited.json().success).toBe(true);
    await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id }, token);
    await h.call('search-sonidos-url', { usuario_id: u.usuario_id, historia: newHistoria }, token);
    await h.call('get-sonido', { usuario_id: u.usuario_id, sound_id: soundId }, token);
    const file = await h.app.inject({
      url: `/uploads/ficheros/${encodeURIComponent(soundName)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(file.statusCode).toBeLessThan(500);

    await h.call('reset-passwd-url', { email });
    const reset = h.mails[1].link;
    const resetToken = new URL(reset).hash.slice(1);
    const newPassword = 'pw-New-4410';
    const set = await h.call('reset-passwd-set', { token: resetToken, passwd: sha1(newPassword) });
    expect(set.json().success).toBe(true);

    const text = log.text();
    expect(log.lines().filter((l) => l.msg === 'request completed').length).toBeGreaterThan(10);
    for (const secret of [
      email,
      password,
      sha1(password),
      'wrong-pw-991',
      sha1('wrong-pw-991'),
      newPassword,
      sha1(newPassword),
      token,
      activation,
      activationToken,
      reset,
      resetToken,
      historia,
      newHistoria,
      soundName,
      'Moravecka',
      '612345678',
    ])
      expect(text, secret).not.toContain(secret);
  });
});
