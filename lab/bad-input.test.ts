// Bad input of every kind gets an answer: success false, a clear error in the requested
// language and the right status; never a crash, never a half-written row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, startHarness, type Harness, type TestUser } from './testing/lab-harness';

let h: Harness;
let u: TestUser;
let soundId: number;
let rowsBefore: number;

beforeAll(async () => {
  h = await startHarness();
  u = await h.user({ credits: 5 });
  soundId = await h.storedSound(u);
  rowsBefore = (await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).length;
});
afterAll(async () => {
  await h.close();
});

const raw = (name: string, payload: string, contentType = 'application/json', lang = 'en') =>
  h.app.inject({
    method: 'POST',
    url: `/api/${name}/${lang}`,
    headers: { 'content-type': contentType, ...auth(u.token) },
    payload,
  });

describe('malformed bodies', () => {
  it.each([
    [
      'broken JSON',
      '{"usuario_id": ',
      'application/json',
      400,
      'The request body is not valid JSON',
    ],
    ['a JSON array', '[1,2]', 'application/json', 400, 'The request body must be a JSON object'],
    ['JSON null', 'null', 'application/json', 400, 'The request body must be a JSON object'],
    ['a JSON string', '"hello"', 'application/json', 400, 'The request body must be a JSON object'],
    ['an empty body', '', 'application/json', 400, 'The request body must be a JSON object'],
    ['plain text', 'usuario_id=1', 'text/plain', 400, 'The request body must be a JSON object'],
    ['XML', '<usuario_id>1</usuario_id>', 'application/xml', 415, 'Unsupported content type'],
    [
      'a body over 256 KB',
      JSON.stringify({ usuario_id: 1, pad: 'x'.repeat(300_000) }),
      'application/json',
      413,
      'The request is too large',
    ],
  ])('%s is refused', async (_what, payload, type, status, error) => {
    const r = await raw('get-prices', payload, type);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
  });

  it('answers in Spanish for "es" and for any other code', async () => {
    for (const lang of ['es', 'de', 'xx']) {
      expect((await raw('get-prices', '{', 'application/json', lang)).json().error).toBe(
        'El cuerpo de la petición no es JSON válido',
      );
    }
  });
});

describe('wrong members', () => {
  const cases: [string, string, () => Record<string, unknown>, number, string][] = [
    [
      'usuario_id as an object',
      'get-prices',
      () => ({ usuario_id: { id: 1 } }),
      400,
      'The field usuario_id is not valid',
    ],
    [
      'usuario_id as a list',
      'get-creditos',
      () => ({ usuario_id: [u.usuario_id] }),
      400,
      'The field usuario_id is not valid',
    ],
    [
      'usuario_id with decimals',
      'get-oferta',
      () => ({ usuario_id: u.usuario_id + 0.5 }),
      400,
      'The field usuario_id is not valid',
    ],
    [
      'usuario_id negative',
      'get-prices',
      () => ({ usuario_id: -u.usuario_id }),
      400,
      'The field usuario_id is not valid',
    ],
    [
      'usuario_id as SQL',
      'get-prices',
      () => ({ usuario_id: '1 OR 1=1' }),
      400,
      'The field usuario_id is not valid',
    ],
    [
      'usuario_id missing',
      'get-all-sounds-from-db',
      () => ({ start: 0 }),
      400,
      'The field usuario_id is missing',
    ],
    [
      'start negative',
      'get-all-sounds-from-db',
      () => ({ usuario_id: u.usuario_id, start: -20 }),
      400,
      'The field start is not valid',
    ],
    [
      'start as a word',
      'get-all-sounds-from-db',
      () => ({ usuario_id: u.usuario_id, start: 'next' }),
      400,
      'The field start is not valid',
    ],
    ['sound_id missing', 'get-sonido', () => ({}), 400, 'The field sound_id is missing'],
    [
      'sound_id as a word',
      'sound-delete',
      () => ({ sound_id: 'abc' }),
      400,
      'The field sound_id is not valid',
    ],
    [
      'sound_id as a boolean',
      'get-sonido',
      () => ({ sound_id: true }),
      400,
      'The field sound_id is not valid',
    ],
    [
      'an unknown sound_id',
      'get-sonido',
      () => ({ sound_id: 987654 }),
      404,
      'The recording does not exist',
    ],
    [
      'the largest sound_id there can be',
      'get-sonido',
      () => ({ sound_id: Number.MAX_SAFE_INTEGER }),
      404,
      'The recording does not exist',
    ],
    [
      'a sound_id beyond 32 bits, as text',
      'sound-delete',
      () => ({ sound_id: '4294967297' }),
      404,
      'The recording does not exist',
    ],
    [
      'a specialist beyond 32 bits',
      'transfer-sound-url',
      () => ({ usuario_id: u.usuario_id, sound_id: soundId, profesional_id: 2 ** 40 }),
      404,
      'The code does not belong to any specialist',
    ],
    [
      'an unknown sound_id to delete',
      'sound-delete',
      () => ({ sound_id: 987654 }),
      404,
      'The recording does not exist',
    ],
    [
      'an unknown specialist',
      'transfer-sound-url',
      () => ({ usuario_id: u.usuario_id, sound_id: soundId, profesional_id: 987654 }),
      404,
      'The code does not belong to any specialist',
    ],
    [
      'zero credits to deduct',
      'delete-creditos',
      () => ({ usuario_id: u.usuario_id, numcreditos: 0 }),
      400,
      'The field numcreditos is not valid',
    ],
    [
      'credits as a word',
      'delete-creditos',
      () => ({ usuario_id: u.usuario_id, numcreditos: 'four' }),
      400,
      'The field numcreditos is not valid',
    ],
    [
      'a product count as a word',
      'get-productos',
      () => ({ numcreditos: 'lots', caducidad: '' }),
      400,
      'The field numcreditos is not valid',
    ],
    [
      'an expiry as a word',
      'get-productos',
      () => ({ numcreditos: 8, caducidad: 'monthly' }),
      400,
      'The field caducidad is not valid',
    ],
    [
      'a gender as a number',
      'update-sound-url',
      () => ({ sound_id: soundId, gender: 1, age: 7, historia: 'H', name: 'ES00001ANYEH1.wav' }),
      400,
      'The field gender is not valid',
    ],
    [
      'a history of 21 characters',
      'update-sound-url',
      () => ({
        sound_id: soundId,
        gender: 'M',
        age: 7,
        historia: 'H'.repeat(21),
        name: 'ES00001ANYEH1.wav',
      }),
      400,
      'The field historia is not valid',
    ],
    [
      'a history number the reports cannot print',
      'update-sound-url',
      () => ({
        sound_id: soundId,
        gender: 'M',
        age: 7,
        historia: 'ЖАННА-患者12-😀',
        name: 'ES00001ANYEH1.wav',
      }),
      400,
      'The field historia holds characters the reports cannot print: 患 者 😀. Use Latin, Greek or Cyrillic letters, digits and common signs',
    ],
    [
      'a name with a separator',
      'update-sound-url',
      () => ({ sound_id: soundId, gender: 'M', age: 7, historia: 'H', name: '../x.wav' }),
      400,
      'The field name is not valid',
    ],
    [
      'a name with a control character',
      'update-sound-url',
      () => ({ sound_id: soundId, gender: 'M', age: 7, historia: 'H', name: 'ES\u0000.wav' }),
      400,
      'The field name is not valid',
    ],
    [
      'a specialist code of 500 characters',
      'last-name-url',
      () => ({ usuario_id: 'E'.repeat(500) }),
      400,
      'The field usuario_id is not valid',
    ],
  ];
  it.each(cases)('%s (%s) answers %i', async (_what, name, body, status, error) => {
    const r = await h.call(name, body(), u.token, 'en');
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
  });

  it('an unknown call, or the wrong method, answers 404', async () => {
    expect((await h.call('drop-table', {}, u.token)).json()).toEqual({
      success: false,
      error: 'Llamada desconocida',
    });
    const r = await h.app.inject({ method: 'GET', url: '/api/get-prices/en' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ success: false, error: 'Unknown call' });
  });

  it('left every row as it was, and the service answering', async () => {
    const rows = await h.app.lab.db.selectFrom('sounds').selectAll().execute();
    expect(rows).toHaveLength(rowsBefore);
    expect(rows[0]).toMatchObject({ estado_id: 9, historia: 'H123', sexo: 'F' });
    expect((await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).json()).toEqual({
      success: true,
      iva: 21,
      creditos: 5,
    });
  });
});
