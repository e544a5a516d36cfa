// The road of a recording through the Lab service's calls, as the app makes them: store the take,
// ask for a report, take the credits off, wait for the analysis, fetch the report. The Lab keeps
// its files in memory here: the service needs nothing of a file store but its port.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  furtherReportName,
  makeRecordingName,
  rebuildRecordingName,
} from '../../domain/recordingName';
import { analyseTake } from '../../domain/analysis';
import { formatMeasure, screeningMeasures } from '../reports/measures';
import { pdfText } from '../reports/pdf-text';
import { reportTexts } from '../reports/texts';
import { createLab } from '../server';
import { MemoryFileStore } from '../testing/memory-file-store';
import { freshStore, type TestStore } from '../testing/test-database';
import { clippedTake, silentTake, synthVowel, wavBytes } from '../../domain/synth/vowel';

let app: FastifyInstance;
let base: string;
let store: TestStore;
let token: string;
let userId: number;
const files = new MemoryFileStore();

const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

async function call(name: string, lang: string, body: object) {
  const res = await fetch(`${base}/api/${name}/${lang}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  store = await freshStore('velmora-flow-');
  app = await createLab({
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    demo: true,
    autoActivate: true,
    files,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${addr.port}`;
  const res = await fetch(`${base}/api/autenticar/en`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo@velmora.test', passwd: sha1('velmora-demo'), ssid: '' }),
  });
  const answer = (await res.json()) as {
    success: boolean;
    token: string;
    user: { usuario_id: number | string };
  };
  expect(answer.success).toBe(true);
  token = answer.token;
  userId = Number(answer.user.usuario_id);
  // the demo's reports are analysed and written in worker threads, each loading the fonts
}, 30_000);

afterAll(async () => {
  await app?.close();
  await store?.remove();
});

/** saveSound, then uploadSound and deleteCreditos as the report request screen sends them. */
async function storeAndRequest(
  samples: Int16Array,
  lang: 'es' | 'en',
  historia: string,
  type: 'R1' | 'R3',
) {
  const name = makeRecordingName(
    { pais_codigo: 'ES', usuario_id: userId },
    true,
    lang === 'es' ? 'E' : 'I',
    historia,
    new Date(),
    'F',
    34,
  );
  const form = new FormData();
  form.append('usuario_id', String(userId));
  form.append('gender', 'F');
  form.append('age', '34');
  form.append('historia', historia);
  form.append('modelo', 'test device');
  form.append('sound', new Blob([new Uint8Array(wavBytes(samples))], { type: 'audio/mp4' }), name);
  const saved = (await (
    await fetch(`${base}/api/salvar-sound-url/${lang}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()) as { success: boolean; soundId: number | string; soundName: string };
  expect(saved.success).toBe(true);
  const soundId = Number(saved.soundId);
  const price = type === 'R1' ? 1 : 4;
  const upload = await call('upload-sound-url', lang, {
    gender: 'F',
    age: '34',
    historia,
    sound_name: rebuildRecordingName(saved.soundName, historia, 'F', 34),
    price,
    informes: `,${type}`,
    usuario_id: String(userId),
    sound_id: soundId,
    numinformes: 10,
    pago: 0,
  });
  expect(upload.success).toBe(true);
  expect(
    (await call('delete-creditos', lang, { usuario_id: String(userId), numcreditos: price }))
      .success,
  ).toBe(true);
  return soundId;
}

async function settled(soundId: number, lang: string) {
  for (let i = 0; i < 300; i++) {
    const s = await call('get-sonido', lang, { sound_id: soundId });
    if (Number(s.estado_id) !== 8 && Number(s.estado_id) !== 11) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`recording ${soundId} still in analysis`);
}

async function report(response: unknown) {
  const res = await fetch(`${base}/uploads/respuestas/${String(response)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('application/pdf');
  return pdfText(new Uint8Array(await res.arrayBuffer()));
}

describe('a recording through the Lab calls', () => {
  it('a sustained vowel becomes report available, with quality, functional and an R1 report of its measures', async () => {
    const vowel = synthVowel({ f0: 200, jitter: 0.6, shimmer: 3, hnr: 24, durationS: 3, seed: 11 });
    const soundId = await storeAndRequest(vowel.samples, 'en', 'h77x', 'R1');
    const s = await settled(soundId, 'en');
    expect(Number(s.estado_id)).toBe(5);
    expect(Number(s.quality)).toBeGreaterThanOrEqual(5);
    expect(Number(s.quality)).toBeLessThanOrEqual(10);
    expect(s.functional).not.toBeNull();
    expect(Number(s.functional)).toBeGreaterThanOrEqual(0);
    expect(Number(s.functional)).toBeLessThanOrEqual(100);
    expect(String(s.response)).toMatch(/\.pdf$/);

    const { text } = await report(s.response);
    const expected = analyseTake(vowel.samples, vowel.sampleRate, { sexo: 'F', edad: '34' });
    expect(text).toContain('Clinical Screening');
    expect(text).toContain('H77X');
    // the one-page report prints the figures it compares with the limits
    for (const key of screeningMeasures) {
      expect(text).toContain(formatMeasure(key, expected.measures[key], 'en'));
    }
    expect(Number(s.quality)).toBeCloseTo(expected.gate.score, 1);
    expect(Number(s.functional)).toBe(expected.functional.score);

    // fetching the report once moves the recording to downloaded
    expect((await call('modify-sound-status', 'en', { sound_id: soundId })).success).toBe(true);
    expect(Number((await call('get-sonido', 'en', { sound_id: soundId })).estado_id)).toBe(6);

    // a further report of another type is filed on a copy, which is analysed in its turn
    const copyName = furtherReportName(String(s.name), 'R2');
    const dup = await call('duplicar-sound-url', 'es', {
      gender: 'F',
      age: '34',
      historia: 'H77X',
      sound_name: copyName,
      price: 2,
      informes: ',R2',
      usuario_id: String(userId),
      sound_id: soundId,
    });
    expect(dup.success).toBe(true);
    // the list is newest first: the copy heads it
    const list = await call('get-all-sounds-from-db', 'es', {
      usuario_id: String(userId),
      start: 0,
    });
    const copy = (list.sounds as { sound_id: number; name: string }[]).find(
      (x) => x.name === copyName,
    );
    expect(copy).toBeDefined();
    const c = await settled(Number(copy!.sound_id), 'es');
    expect(Number(c.estado_id)).toBe(5);
    const copyReport = await report(c.response);
    expect(copyReport.text).toContain('Test rápido de Alteraciones');
    expect(copyReport.text).toContain(reportTexts('es').breakdown);
    expect(copyReport.text).toContain(
      formatMeasure('jitterLocal', expected.measures.jitterLocal, 'es'),
    );
    // the recording it copies holds the same take: it is not shown again as an earlier one
    expect(copyReport.text).toContain(reportTexts('es').trendNone);
    // every page names the patient and the report
    expect(copyReport.text).toContain(
      `${reportTexts('es').reportId} ${String(c.response).replace(/\.pdf$/, '')}`,
    );
  });

  it('a later recording of the same patient shows the earlier one as a trend', async () => {
    const later = synthVowel({ f0: 200, jitter: 0.6, shimmer: 3, hnr: 20, seed: 21 });
    const soundId = await storeAndRequest(later.samples, 'en', 'h77x', 'R3');
    const s = await settled(soundId, 'en');
    expect(Number(s.estado_id)).toBe(5);
    const { text } = await report(s.response);
    expect(text).toContain(reportTexts('en').trend);
    expect(text).not.toContain(reportTexts('en').trendNone);
  });

  it.each([
    ['silent', () => silentTake(3), 'too-quiet'],
    ['clipped', () => clippedTake({ durationS: 3 }).samples, 'clipping'],
  ] as const)(
    'a %s take is rejected (state 10) with a rejection report that says why',
    async (_kind, take, reason) => {
      const soundId = await storeAndRequest(take(), 'es', 'R9', 'R1');
      const s = await settled(soundId, 'es');
      expect(Number(s.estado_id)).toBe(10);
      expect(Number(s.quality)).toBeLessThan(5);
      expect(s.functional).toBeNull();
      const { text } = await report(s.response);
      const es = reportTexts('es');
      expect(text).toContain(es.rejectionTitle);
      expect(text).toContain('R9');
      expect(text).toContain(es.reasons[reason]);
    },
  );

  it('the demo recordings left queued and in analysis are analysed too', async () => {
    const list = await call('get-all-sounds-from-db', 'es', {
      usuario_id: String(userId),
      start: 0,
    });
    const sounds = list.sounds as { sound_id: number; historia: string }[];
    for (const historia of ['H1005', 'H1006']) {
      const demo = sounds.find((x) => x.historia === historia)!;
      const s = await settled(Number(demo.sound_id), 'es');
      expect([5, 10]).toContain(Number(s.estado_id));
      expect((await report(s.response)).text).toContain(historia);
    }
  });

  it('keeps every take and report in the store it was given, and none in the data folder', async () => {
    const rows = await app.lab.db.selectFrom('sounds').select(['take_file', 'response']).execute();
    const stored = async (area: 'sounds' | 'reports') => new Set(await files.list(area));
    const [takes, reports] = [await stored('sounds'), await stored('reports')];
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      expect(takes.has(r.take_file), r.take_file).toBe(true);
      if (r.response) expect(reports.has(r.response), r.response).toBe(true);
    }
    for (const folder of ['uploads', 'quarantine'])
      expect(existsSync(join(store.dataDir, folder))).toBe(false);
  });
});
