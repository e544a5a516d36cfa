// Calls read their bodies against their schemas: members in the forms the app sends them
// are taken, wrong ones are refused in the caller's language, naming the first wrong member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness, type TestUser } from './testing/lab-harness';

let h: Harness;
let u: TestUser;
let soundId: number;
let name: string;

beforeAll(async () => {
  h = await startHarness();
  u = await h.user({ credits: 5 });
  soundId = await h.storedSound(u);
  const row = await h.app.lab.db
    .selectFrom('sounds')
    .select('name')
    .where('sound_id', '=', soundId)
    .executeTakeFirstOrThrow();
  name = row.name;
});
afterAll(async () => {
  await h.close();
});

/** The patient data stored with the recording. */
const patientData = () =>
  h.app.lab.db
    .selectFrom('sounds')
    .select(['sexo', 'edad', 'historia'])
    .where('sound_id', '=', soundId)
    .executeTakeFirstOrThrow();

const patient = () => ({ sound_id: soundId, gender: 'F', age: 7, historia: 'H123', name });

describe('members in the forms the app sends', () => {
  it.each([
    ['an id as text with spaces', 'get-prices', () => ({ usuario_id: ` ${u.usuario_id} ` })],
    ['a count as text', 'get-productos', () => ({ numcreditos: '8', caducidad: 31 })],
    [
      'flags as text and an empty day',
      'search-sonidos-url',
      () => ({ usuario_id: u.usuario_id, fechaInicio: '', filtrarPendiente: '1', start: '' }),
    ],
  ])('%s (%s) is taken', async (_what, call, body) => {
    const r = await h.call(call, body(), u.token, 'en');
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().success).toBe(true);
  });

  it('a search by a padded history number finds the recording', async () => {
    const r = await h.call(
      'search-sonidos-url',
      { usuario_id: String(u.usuario_id), historia: '  H123 ', filtrarPendiente: 'true' },
      u.token,
    );
    expect(r.json().sounds.map((s: { sound_id: number }) => s.sound_id)).toEqual([soundId]);
  });

  it('stores patient data trimmed, the gender in upper case and the age in two digits', async () => {
    const body = { ...patient(), gender: ' m ', age: '8', historia: ' H9 ' };
    expect((await h.call('update-sound-url', body, u.token)).json()).toEqual({ success: true });
    expect(await patientData()).toEqual({ sexo: 'M', edad: '08', historia: 'H9' });
  });
});

describe('wrong members, in both languages', () => {
  const cases: [string, string, () => Record<string, unknown>, string, string][] = [
    [
      'no gender',
      'update-sound-url',
      () => ({ ...patient(), gender: undefined }),
      'Falta el campo gender',
      'The field gender is missing',
    ],
    [
      'an age as a word',
      'update-sound-url',
      () => ({ ...patient(), age: 'seven' }),
      'El campo age no es válido',
      'The field age is not valid',
    ],
    [
      'no gender and a wrong age: the gender comes first',
      'update-sound-url',
      () => ({ ...patient(), gender: '', age: 300 }),
      'Falta el campo gender',
      'The field gender is missing',
    ],
    [
      'a day that does not exist',
      'search-sonidos-url',
      () => ({ usuario_id: u.usuario_id, fechaInicio: '2024-02-30' }),
      'El campo fechaInicio no es válido',
      'The field fechaInicio is not valid',
    ],
    [
      'a digest with a space before it',
      'autenticar',
      () => ({ username: u.email, passwd: ` ${sha1(u.password)}` }),
      'El campo passwd no es válido',
      'The field passwd is not valid',
    ],
    [
      'an e-mail without a domain',
      'registrar-profesional',
      () => ({ email: 'ana@clinic', password: sha1('x'), pais_id: 1 }),
      'El campo email no es válido',
      'The field email is not valid',
    ],
    [
      'a country beyond the list',
      'registrar-profesional',
      () => ({ email: 'ana@clinic.test', password: sha1('x'), pais_id: '68' }),
      'El campo pais_id no es válido',
      'The field pais_id is not valid',
    ],
    [
      'a profile member with a control character',
      'update-profile',
      () => ({ usuario_id: u.usuario_id, nombre: 'Ana\u0008' }),
      'El campo nombre no es válido',
      'The field nombre is not valid',
    ],
  ];
  it.each(cases)('%s (%s)', async (_what, call, body, es, en) => {
    for (const [lang, error] of [
      ['es', es],
      ['en', en],
    ]) {
      const r = await h.call(call, body(), u.token, lang);
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, error });
    }
  });

  it('left the recording as the last good change made it', async () => {
    expect(await patientData()).toEqual({ sexo: 'M', edad: '08', historia: 'H9' });
  });
});
