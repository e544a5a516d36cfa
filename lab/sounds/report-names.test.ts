// A recording with a report is listed under a name carrying the report's type, and its take
// is fetched under that name.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { auth, reportRequest, startHarness, type Harness } from '../testing/lab-harness';
import { nameWithReportType } from './records';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const NAME = 'ES00042ANYEH12307032024090503F07.wav';

it.each<[string, string, 'R1' | 'R2' | 'R3', string]>([
  ['a name without a type', NAME, 'R2', 'ES00042ANYEH12307032024090503F07R2.wav'],
  [
    'a name already with that type',
    'ES00042ANYEH12307032024090503F07R3.wav',
    'R3',
    'ES00042ANYEH12307032024090503F07R3.wav',
  ],
  [
    'a name with another type',
    'ES00042ANYEH12307032024090503F07R1.wav',
    'R3',
    'ES00042ANYEH12307032024090503F07R3.wav',
  ],
])('names %s with the report type', (_what, name, type, expected) => {
  expect(nameWithReportType(name, { historia: 'H123', sexo: 'F', edad: '07' }, type)).toBe(
    expected,
  );
});

it('lists a first report under a name with its type, and serves its take under it', async () => {
  const u = await h.user({ credits: 10 });
  const id = await h.storedSound(u, 'R1X');
  const asked = await h.call('upload-sound-url', reportRequest(u, id, 'R3'), u.token);
  expect(asked.json().success).toBe(true);
  const list = (
    await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, u.token)
  ).json() as { sounds: { sound_id: number; name: string; tipoinforme: string }[] };
  const listed = list.sounds.find((s) => s.sound_id === id);
  const sent = reportRequest(u, id, 'R3').sound_name;
  expect(listed).toMatchObject({ tipoinforme: 'R3', name: sent.replace(/\.wav$/, 'R3.wav') });
  const take = await h.app.inject({
    url: `/uploads/ficheros/${listed?.name ?? ''}`,
    headers: auth(u.token),
  });
  expect(take.statusCode).toBe(200);
});

it('names the recordings asked for before with their report type, once, and no others', async () => {
  const { up } = await import('../db/migrations/271-report-type-in-names');
  const u = await h.user();
  const row = (name: string, tipoinforme: string, take: string) => ({
    usuario_id: u.usuario_id,
    name,
    historia: 'H123',
    sexo: 'F',
    edad: '07',
    estado_id: 8,
    tipoinforme,
    take_file: take,
    created_at: '2024-03-07T09:05:03.000Z',
    updated_at: '2024-03-07T09:05:03.000Z',
  });
  const db = h.app.lab.db;
  await db
    .insertInto('sounds')
    .values([
      row(NAME, 'R2', 't-000000000000000000000001.wav'),
      row(NAME.replace('.wav', 'R3.wav'), 'R3', 't-000000000000000000000002.wav'),
      row(NAME, '', 't-000000000000000000000003.wav'),
    ])
    .execute();
  await up(db);
  await up(db);
  const names = await db.selectFrom('sounds').select('name').orderBy('sound_id').execute();
  expect(names.map((r) => r.name)).toEqual([
    NAME.replace('.wav', 'R2.wav'),
    NAME.replace('.wav', 'R3.wav'),
    NAME,
  ]);
});
