// The take upload (multipart store) and the two file areas.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, startHarness, takeWav, type Harness, type TestUser } from '../testing/lab-harness';
import { parseWav } from '../../domain/wav';
import { STATE } from '../sounds/records';
import { synthVowel, wavBytes } from '../../domain/synth/vowel';
import { putFile } from '../storage/storedFiles';
import { UPLOAD_LIMIT_BYTES } from '../take-upload';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const takeFiles = () => readdirSync(h.areaDir('sounds'));
const get = (url: string, token?: string) => h.app.inject({ url, headers: auth(token) });

/** A WAV header with the given format fields over a few samples. */
function wavWith(channels: number, bits: number): Uint8Array {
  const b = Buffer.from(takeWav().subarray(0, 144));
  b.writeUInt16LE(channels, 22);
  b.writeUInt16LE(bits, 34);
  b.writeUInt32LE(100, 40);
  return b;
}

describe('salvar-sound-url', () => {
  it('stores a WAV sent as audio/mp4 and answers soundId and soundName; the recording is not sent yet', async () => {
    const u = await h.user();
    const name = `ES${String(u.usuario_id).padStart(5, '0')}ANNEH12307032024090503F07.wav`;
    const r = await h.upload(u, { filename: name, contentType: 'audio/mp4' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: true, soundId: expect.any(Number), soundName: name });
    const row = await h.app.lab.db
      .selectFrom('sounds')
      .selectAll()
      .where('sound_id', '=', r.json().soundId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      estado_id: STATE.notSent,
      name,
      historia: 'H123',
      sexo: 'F',
      edad: '07',
      modelo: 'test device',
      usuario_id: u.usuario_id,
    });
    expect(row.take_file).toMatch(/^t-[0-9a-f]{24}\.wav$/);
    expect(
      Buffer.compare(
        readFileSync(join(h.areaDir('sounds'), row.take_file)),
        Buffer.from(takeWav()),
      ),
    ).toBe(0);
  });

  it('keeps a history number with "?" and "%" as the app names it, and serves the take under that name', async () => {
    const u = await h.user();
    const name = `ES${String(u.usuario_id).padStart(5, '0')}ANNEH?1%2023032024090503F07.wav`;
    const r = await h.upload(u, { filename: name, fields: { historia: 'H?1%20' } });
    expect(r.json()).toEqual({ success: true, soundId: expect.any(Number), soundName: name });
    const file = await get('/uploads/ficheros/' + encodeURIComponent(name), u.token);
    expect(file.statusCode).toBe(200);
    expect(parseWav(file.rawPayload).samples.length).toBeGreaterThan(0);
  });

  it('finds exactly the named take when names differ only by an escape or a blank', async () => {
    const u = await h.user();
    const { wavBytes } = await import('../../domain/synth/vowel');
    const prefix = `ES${String(u.usuario_id).padStart(5, '0')}ANNE`;
    const names = [`${prefix}A B23032024090503F07.wav`, `${prefix}A%20B23032024090503F07.wav`];
    const takes = names.map((_n, i) =>
      wavBytes(synthVowel({ durationS: 0.5, seed: i + 1 }).samples),
    );
    for (const [i, name] of names.entries()) {
      const r = await h.upload(u, { filename: name, file: takes[i], fields: { historia: 'AB' } });
      expect(r.json()).toMatchObject({ success: true, soundName: name });
    }
    for (const [i, name] of names.entries()) {
      // Escaped as the app escapes a name: every "%" and blank.
      const file = await get('/uploads/ficheros/' + encodeURIComponent(name), u.token);
      expect(file.statusCode).toBe(200);
      expect(Buffer.compare(file.rawPayload, Buffer.from(takes[i]))).toBe(0);
    }
    // A name that is not a readable escape names no file at all.
    for (const url of [
      `/uploads/ficheros/${prefix}%B0.wav`,
      `/uploads/ficheros/${prefix}%E0%A4%A.wav`,
    ]) {
      const r = await get(url, u.token);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ success: false, error: 'No encontrado' });
    }
  });

  const bad: [string, (u: TestUser) => Parameters<Harness['upload']>[1], number, RegExp][] = [
    ['no file part', () => ({ file: null }), 400, /Falta el fichero/],
    ['an empty file', () => ({ file: new Uint8Array(0) }), 400, /Falta el fichero/],
    [
      'MP4 bytes',
      () => ({ file: Buffer.from('\x00\x00\x00\x18ftypmp42' + 'x'.repeat(100)) }),
      400,
      /no es un WAV/,
    ],
    ['a stereo WAV', () => ({ file: wavWith(2, 16) }), 400, /no es un WAV/],
    ['an 8-bit WAV', () => ({ file: wavWith(1, 8) }), 400, /no es un WAV/],
    [
      'a WAV over 10 MB',
      () => ({ file: wavBytes(new Int16Array((10 * 1024 * 1024) / 2 + 5)) }),
      413,
      /10 MB/,
    ],
    [
      '10 MB that do not start as a WAV',
      () => ({ file: new Uint8Array(10 * 1024 * 1024) }),
      400,
      /not a RIFF file/,
    ],
    ['a name with ".."', () => ({ filename: 'ES00001..wav' }), 400, /sound no es válido/],
    [
      'a name that is not .wav',
      () => ({ filename: 'ES00001ANYEH1.mp4' }),
      400,
      /sound no es válido/,
    ],
    ['no gender', () => ({ fields: { gender: '' } }), 400, /Falta el campo gender/],
    ['a gender X', () => ({ fields: { gender: 'X' } }), 400, /gender no es válido/],
    ['an age of 300', () => ({ fields: { age: '300' } }), 400, /age no es válido/],
    ['an empty history', () => ({ fields: { historia: '#/' } }), 400, /historia no es válido/],
    ["another user's id", () => ({ fields: { usuario_id: '99999' } }), 403, /No tiene acceso/],
    ['no token', () => ({ token: 'x'.repeat(43) }), 401, /sesión/],
  ];
  it.each(bad)('refuses %s and leaves no row and no file', async (_what, opts, status, error) => {
    const u = await h.user();
    const r = await h.upload(u, opts(u));
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).toHaveLength(0);
    expect(takeFiles()).toEqual([]);
  });

  it.each([
    ['of exactly 10 MB is stored', UPLOAD_LIMIT_BYTES, 200, 1],
    ['one sample over 10 MB is refused', UPLOAD_LIMIT_BYTES + 2, 413, 0],
  ])('a WAV %s', async (_what, size, status, stored) => {
    const u = await h.user();
    const file = wavBytes(new Int16Array((size - 44) / 2));
    expect(file.length).toBe(size);
    const r = await h.upload(u, { file });
    expect(r.statusCode).toBe(status);
    expect(r.json().success).toBe(status === 200);
    expect(await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).toHaveLength(
      stored,
    );
    expect(takeFiles()).toHaveLength(stored);
  });

  it('reads the patient fields whether they come before or after the file part', async () => {
    const u = await h.user();
    const { multipart } = await import('../testing/lab-harness');
    const file = {
      name: 'sound',
      filename: 'ES00001ANYEH1.wav',
      type: 'audio/mp4',
      data: takeWav(),
    };
    const { payload, headers } = multipart({}, file);
    const tail = Buffer.from(
      Object.entries({
        usuario_id: String(u.usuario_id),
        gender: 'M',
        age: '45',
        historia: 'late',
        modelo: 'm',
      })
        .map(
          ([k, v]) =>
            `--${headers['content-type'].split('boundary=')[1]}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join(''),
    );
    const closing = payload.lastIndexOf(
      '--' + headers['content-type'].split('boundary=')[1] + '--',
    );
    const body = Buffer.concat([payload.subarray(0, closing), tail, payload.subarray(closing)]);
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/salvar-sound-url/es',
      headers: { ...headers, authorization: `Bearer ${u.token}` },
      payload: body,
    });
    expect(r.json().success).toBe(true);
    expect(
      (await h.call('get-sonido', { sound_id: r.json().soundId }, u.token)).json(),
    ).toMatchObject({ historia: 'LATE', sexo: 'M', edad: '45' });
  });

  it('keeps only the last part of a file name that carries a path', async () => {
    const u = await h.user();
    const r = await h.upload(u, { filename: '../../etc/ES00001ANYEH1.wav' });
    expect(r.json().soundName).toBe('ES00001ANYEH1.wav');
    expect(takeFiles()).toEqual([expect.stringMatching(/^t-[0-9a-f]{24}\.wav$/)]);
  });

  it('accepts a take of the longest length the app records', async () => {
    const u = await h.user();
    const { wavBytes } = await import('../../domain/synth/vowel');
    const long = wavBytes(synthVowel({ durationS: 4.08, seed: 3 }).samples);
    const r = await h.upload(u, { file: long });
    expect(r.json().success).toBe(true);
    expect(parseWav(readFileSync(join(h.areaDir('sounds'), takeFiles()[0]))).samples.length).toBe(
      Math.round(4.08 * 44100),
    );
  });
});

describe('file areas', () => {
  async function soundWithReport(u: TestUser) {
    const id = await h.storedSound(u);
    const response = 'r-' + 'ab'.repeat(12) + '.pdf';
    await putFile(h.app.lab.files, 'reports', response, Buffer.from('%PDF-1.4 test'));
    await h.app.lab.db
      .updateTable('sounds')
      .set({ response, estado_id: STATE.reportReady })
      .where('sound_id', '=', id)
      .execute();
    const row = await h.app.lab.db
      .selectFrom('sounds')
      .select('name')
      .where('sound_id', '=', id)
      .executeTakeFirstOrThrow();
    return { name: row.name, response };
  }

  it('serve the owner the take as audio/wav and the report as application/pdf, never cached', async () => {
    const u = await h.user();
    const { name, response } = await soundWithReport(u);
    const wav = await get(`/uploads/ficheros/${name}`, u.token);
    expect(wav.statusCode).toBe(200);
    expect(wav.headers['content-type']).toBe('audio/wav');
    expect(wav.headers['cache-control']).toBe('no-store');
    expect(wav.rawPayload.equals(Buffer.from(takeWav()))).toBe(true);
    const pdf = await get(`/uploads/respuestas/${response}`, u.token);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('no-store');
    expect(pdf.body).toBe('%PDF-1.4 test');
  });

  it("answer another user's file as not found (404), as a name nobody has, and refuse a caller without a session (401)", async () => {
    const owner = await h.user();
    const other = await h.user();
    const { name, response } = await soundWithReport(owner);
    const nobodys = await get('/uploads/ficheros/ES00001ANYEH1nothing.wav', other.token);
    for (const url of [`/uploads/ficheros/${name}`, `/uploads/respuestas/${response}`]) {
      const r = await get(url, other.token);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual(nobodys.json());
      expect((await get(url)).statusCode).toBe(401);
      expect((await get(url, 'not-a-token')).statusCode).toBe(401);
    }
  });

  it.each([
    '/uploads/ficheros/..%2F..%2Fvelmora.sqlite',
    '/uploads/ficheros/%2e%2e%2fvelmora.sqlite',
    '/uploads/ficheros/..',
    '/uploads/respuestas/..%2Fficheros%2Fx.wav',
    '/uploads/respuestas/r-0.pdf%00.wav',
    '/uploads/respuestas/nothing-here.pdf',
    '/uploads/ficheros/ES00001ANYEH1nothing.wav',
    '/uploads/ficheros/a/b.wav',
  ])('answer %s with not found and nothing of the data folder', async (url) => {
    const u = await h.user();
    await soundWithReport(u);
    const r = await get(url, u.token);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('SQLite');
  });

  it('answer 404 when the row is there but its file has gone', async () => {
    const u = await h.user();
    const { name } = await soundWithReport(u);
    const { rmSync } = await import('node:fs');
    for (const f of takeFiles()) rmSync(join(h.areaDir('sounds'), f));
    expect((await get(`/uploads/ficheros/${name}`, u.token)).statusCode).toBe(404);
  });

  it.each([
    [
      'a stored name the file store refuses',
      async () => {
        await h.app.lab.db.updateTable('sounds').set({ take_file: '../velmora.sqlite' }).execute();
      },
      404,
      'No encontrado',
    ],
    [
      'a file store that fails',
      async () => {
        h.app.lab.files.open = async () => {
          throw new Error('the volume went away');
        };
      },
      500,
      'Error interno del servicio; inténtelo de nuevo',
    ],
  ])('%s: the take is answered with %s', async (_what, spoil, status, error) => {
    const u = await h.user();
    const { name } = await soundWithReport(u);
    await spoil();
    const r = await get(`/uploads/ficheros/${name}`, u.token);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
  });
});
