// The list answers' serialisers write every member as it is: the same text JSON.stringify
// writes, over odd values; and the lists answer the same from the database, with the read
// cache on or off.
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonCall } from '../http';
import { startHarness, type Harness } from '../testing/lab-harness';
import { listAnswer, searchAnswer, type ListAnswer } from './answers';
import type { SoundRecord } from './records';
import { stateGroupFlags } from './records';

const record = (o: Partial<SoundRecord> = {}): SoundRecord => ({
  sound_id: 7,
  usuario_id: 3,
  name: 'ES00003ANYEH107032024090503F07.wav',
  historia: 'H1',
  sexo: 'F',
  edad: '07',
  fecha: '2024-03-07 09:05',
  estado_id: 9,
  quality: 7.5,
  functional: 80,
  response: '',
  tipoinforme: 'R1',
  ...o,
});

const ODD: [string, SoundRecord[]][] = [
  ['no recordings', []],
  ['nulls', [record({ quality: null, functional: null })]],
  [
    'unicode',
    [
      record({ historia: 'Núñez-Ødegård', name: 'ĉu 😀 ניסיון ٣.wav', edad: '\u2028\u2029' }),
      record({ historia: 'e\u0301', sexo: '\ud800', response: '\udfff\ud83d' }),
    ],
  ],
  [
    'quotes, backslashes and control characters',
    [record({ name: 'a"b\\c\n\t\r\u0000\u001f\u007f.wav', historia: '</script>' })],
  ],
  ['long texts', [record({ name: 'ñ'.repeat(100_000), response: 'r'.repeat(300_000) })]],
  [
    'numbers at their edges',
    [
      record({ quality: 0.1 + 0.2, functional: -0 }),
      record({ quality: 5e-324, functional: 1e21, sound_id: Number.MAX_SAFE_INTEGER }),
      record({ quality: -1.7976931348623157e308, functional: 0 }),
    ],
  ],
];

describe('the list answer forms', () => {
  it.each(ODD)('write %s as JSON.stringify does', async (_what, sounds) => {
    const app = Fastify();
    const list: ListAnswer = {
      success: true,
      sounds,
      moreDataCanBeLoaded: sounds.length > 0,
      creditos: 12,
      activo: 1,
      notificaciones: 0,
    };
    const search = { success: true, sounds, moreDataCanBeLoaded: false };
    jsonCall(app, 'list', async () => list, { answer: listAnswer });
    jsonCall(app, 'search', async () => search, { answer: searchAnswer });
    for (const [call, answer] of [
      ['list', list],
      ['search', search],
    ] as const) {
      const r = await app.inject({ method: 'POST', url: `/api/${call}/es`, payload: {} });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.body).toBe(JSON.stringify(answer));
    }
    await app.close();
  });

  it('keep a text answer as it is', async () => {
    const app = Fastify();
    const text = JSON.stringify({ success: true, sounds: [], moreDataCanBeLoaded: false, x: 1 });
    jsonCall(
      app,
      'list',
      async ({ reply }) => {
        reply.type('application/json; charset=utf-8');
        return text;
      },
      { answer: searchAnswer },
    );
    const r = await app.inject({ method: 'POST', url: '/api/list/es', payload: {} });
    expect(r.body).toBe(text);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    await app.close();
  });
});

describe('the lists from the database', () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it.each([true, false])('answer every member as stored (read cache %s)', async (readCache) => {
    h = await startHarness({ readCache });
    const u = await h.user({ credits: 2 });
    const at = new Date(2024, 2, 7, 9, 5).toISOString();
    const stored = [
      { historia: 'Núñez 😀', name: 'a"b\\c.wav', quality: null, functional: null, response: null },
      {
        historia: 'H2',
        name: 'ñ'.repeat(90) + '.wav',
        quality: 0.1 + 0.2,
        functional: 55.5,
        response: 'r.pdf',
      },
    ];
    const ids: number[] = [];
    for (const s of stored) {
      const { sound_id } = await h.app.lab.db
        .insertInto('sounds')
        .values({
          ...s,
          usuario_id: u.usuario_id,
          sexo: 'M',
          edad: '40',
          estado_id: 5,
          tipoinforme: 'R2',
          take_file: `t-${s.historia.length}.wav`,
          created_at: at,
          updated_at: at,
        })
        .returning('sound_id')
        .executeTakeFirstOrThrow();
      ids.push(sound_id);
    }
    const expected = stored
      .map((s, i) => ({
        sound_id: ids[i],
        usuario_id: u.usuario_id,
        name: s.name,
        historia: s.historia,
        sexo: 'M',
        edad: '40',
        fecha: '2024-03-07 09:05',
        estado_id: 5,
        quality: s.quality,
        functional: s.functional,
        response: s.response ?? '',
        tipoinforme: 'R2',
      }))
      .reverse();
    const list = await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id }, u.token);
    const search = await h.call(
      'search-sonidos-url',
      { usuario_id: u.usuario_id, ...stateGroupFlags(true), fechaInicio: '2024-03-07' },
      u.token,
    );
    for (const r of [
      list,
      search,
      await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id }, u.token),
    ]) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(list.body).toBe(
      JSON.stringify({
        success: true,
        sounds: expected,
        moreDataCanBeLoaded: false,
        creditos: 2,
        activo: 1,
        notificaciones: 0,
      }),
    );
    expect(search.body).toBe(
      JSON.stringify({ success: true, sounds: expected, moreDataCanBeLoaded: false }),
    );
  });
});
