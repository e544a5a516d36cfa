// Recording calls: list pages, search, fetch, edit, delete, status, transfer, specialist code.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { STATE, stateGroupFlags } from '../sounds/records';
import { specialistCode } from '../accounts/user-record';

/**
 * Replaced before each test and closed after it, so nothing may read it while the file loads;
 * helpers and table rows reach it only through functions called inside a test.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * A function rather than a constant: `h` is still undefined when this line runs, and each test
 * gets a different harness.
 */
const db = () => h.app.lab.db;
/**
 * Writes the row directly, past the routes' state checks, so a test can start from a state such as
 * queued without paying for a report. An id that matches no row changes nothing and raises no
 * error.
 */
const setSound = (soundId: number, set: Record<string, unknown>) =>
  db().updateTable('sounds').set(set).where('sound_id', '=', soundId).execute();
/**
 * `start` is a row offset, not a page number. The id goes as text here and as a number in other
 * tests, so both forms are exercised.
 */
const list = (u: TestUser, start: number) =>
  h.call('get-all-sounds-from-db', { usuario_id: String(u.usuario_id), start }, u.token);

/** Inserts recordings directly (faster than uploading each). */
async function addSounds(
  u: TestUser,
  rows: { historia?: string; estado_id?: number; created_at?: string }[],
) {
  // Rows without their own `created_at` share this one instant, so among them "newest first" has
  // to mean last inserted first.
  const now = new Date().toISOString();
  // Only rows are written, no audio, so tests that touch the file use `h.storedSound` instead. The
  // name keeps just the last digit of the index while `take_file` keeps all of it: row 12 has a 2
  // before "M40" but a take ending in "12.wav". Indexes restart at 0 on each call, so two calls
  // produce the same `take_file` values.
  await db()
    .insertInto('sounds')
    .values(
      rows.map((r, i) => ({
        usuario_id: u.usuario_id,
        name: `ES${String(u.usuario_id).padStart(5, '0')}ANYE${r.historia ?? 'H'}0103202410000${i % 10}M40.wav`,
        historia: r.historia ?? 'H',
        estado_id: r.estado_id ?? STATE.notSent,
        take_file: `t-${String(i).padStart(24, '0')}.wav`,
        created_at: r.created_at ?? now,
        updated_at: now,
      })),
    )
    .execute();
}

describe('get-all-sounds-from-db', () => {
  it('pages 20 recordings at a time, newest first, with the account figures', async () => {
    const u = await h.user({ credits: 7 });
    await addSounds(
      u,
      Array.from({ length: 45 }, (_, i) => ({ historia: `N${i}` })),
    );
    // 45 rows make two full pages and one of 5; the fourth request starts exactly past the last
    // row and must answer an empty page, not an error.
    const pages = [await list(u, 0), await list(u, 20), await list(u, 40), await list(u, 45)].map(
      (r) => r.json(),
    );
    expect(pages.map((p) => p.sounds.length)).toEqual([20, 20, 5, 0]);
    // After the second page 40 of 45 rows have been served, so more remain; the third reaches the
    // end with 5.
    expect(pages.map((p) => p.moreDataCanBeLoaded)).toEqual([true, true, false, false]);
    // With equal creation times, the last row inserted (index 44) leads, and index 0 closes the
    // third page.
    expect(pages[0].sounds[0].historia).toBe('N44');
    expect(pages[2].sounds[4].historia).toBe('N0');
    expect(pages[0]).toMatchObject({ success: true, creditos: 7, activo: 1, notificaciones: 0 });
    // An exact key set, so a stored column such as `take_file` slipping into the answer fails
    // here. Sorting both sides leaves key order out of it.
    expect(Object.keys(pages[0].sounds[0]).sort()).toEqual(
      [
        'sound_id',
        'usuario_id',
        'name',
        'historia',
        'sexo',
        'edad',
        'fecha',
        'estado_id',
        'quality',
        'functional',
        'response',
        'tipoinforme',
      ].sort(),
    );
  });

  it("lists only the caller's recordings", async () => {
    const a = await h.user();
    const b = await h.user();
    await addSounds(a, [{ historia: 'A1' }]);
    await addSounds(b, [{ historia: 'B1' }, { historia: 'B2' }]);
    expect((await list(a, 0)).json().sounds.map((s: { historia: string }) => s.historia)).toEqual([
      'A1',
    ]);
  });

  it('answers activo 0 and nothing else to an account that was deactivated, and ends its session', async () => {
    const u = await h.user({ credits: 3 });
    await addSounds(u, [{ historia: 'A1' }]);
    // Deactivated behind the routes' back, so the token is still good for the next call.
    await db()
      .updateTable('users')
      .set({ activo: 0 })
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    // `toEqual` on the whole body: the 3 credits and the stored recording must both be hidden.
    expect((await list(u, 0)).json()).toEqual({
      success: true,
      sounds: [],
      moreDataCanBeLoaded: false,
      creditos: 0,
      activo: 0,
      notificaciones: 0,
    });
    // The same token now fails because the previous answer ended the account's sessions; the two
    // calls cannot be swapped.
    expect((await list(u, 0)).statusCode).toBe(401);
  });

  it('shows notificaciones once the user has accepted the notice', async () => {
    const u = await h.user();
    expect(
      (await h.call('activar-notificaciones-usuario', { usuario_id: u.usuario_id }, u.token)).json()
        .success,
    ).toBe(true);
    expect((await list(u, 0)).json().notificaciones).toBe(1);
  });
});

describe('search-sonidos-url', () => {
  const all = stateGroupFlags(true);
  const none = stateGroupFlags(false);
  // Later spreads win: every group is on by default, and a case passing `...none` plus one flag
  // leaves just that group on. Empty text means no limit on that field.
  const search = (u: TestUser, q: Record<string, unknown>) =>
    h.call(
      'search-sonidos-url',
      {
        usuario_id: u.usuario_id,
        historia: '',
        fechaInicio: '',
        fechaFinal: '',
        start: 0,
        ...all,
        ...q,
      },
      u.token,
    );
  let u: TestUser;
  // Without a zone suffix the string is read as local time. Noon keeps each row well away from
  // midnight, so the day bounds decide the result, not the hour.
  const day = (d: string) => new Date(`${d}T12:00:00`).toISOString();

  beforeEach(async () => {
    u = await h.user();
    // Each row has a different state, so a single state group selects one row, while H1 appears
    // three times to give the history filter several matches. Dates ascend, so expected lists run
    // in the reverse of this order.
    await addSounds(u, [
      { historia: 'H1', estado_id: 9, created_at: day('2024-03-01') },
      { historia: 'H2', estado_id: 8, created_at: day('2024-03-05') },
      { historia: 'H1', estado_id: 11, created_at: day('2024-03-10') },
      { historia: 'H3', estado_id: 5, created_at: day('2024-03-15') },
      { historia: 'H1', estado_id: 6, created_at: day('2024-03-20') },
      { historia: 'H4', estado_id: 10, created_at: day('2024-03-25') },
    ]);
  });
  // The state is joined to the history number because H1 alone would not tell its three rows
  // apart.
  const histories = async (q: Record<string, unknown>) =>
    (await search(u, q))
      .json()
      .sounds.map((s: { historia: string; estado_id: number }) => `${s.historia}/${s.estado_id}`);

  // Input made only of dropped characters must match nothing, although its cleaned form is as
  // empty as no filter at all. Likewise, all groups off selects nothing instead of everything. The
  // end bound covers its whole day: 2024-03-15 keeps the row made at noon that day. In the last
  // case the start date removes H1/9 (1 March) and the two flags keep states 6 and 11.
  it.each([
    ['everything', {}, ['H4/10', 'H1/6', 'H3/5', 'H1/11', 'H2/8', 'H1/9']],
    ['a history number, in any case', { historia: 'h1' }, ['H1/6', 'H1/11', 'H1/9']],
    [
      'a history number with "#", "/" or "\\" as the app drops them',
      { historia: 'H#1/' },
      ['H1/6', 'H1/11', 'H1/9'],
    ],
    ['a history number of "\\" alone', { historia: '\\' }, []],
    ['a history number of "/" alone', { historia: '/' }, []],
    ['a history number of "#" alone', { historia: '#' }, []],
    [
      'inclusive date bounds',
      { fechaInicio: '2024-03-05', fechaFinal: '2024-03-15' },
      ['H3/5', 'H1/11', 'H2/8'],
    ],
    ['a start date only', { fechaInicio: '2024-03-20' }, ['H4/10', 'H1/6']],
    ['an end date only', { fechaFinal: '2024-03-01' }, ['H1/9']],
    ['pending', { ...none, filtrarPendiente: true }, ['H1/9']],
    ['sent', { ...none, filtrarEnviado: true }, ['H2/8']],
    ['received', { ...none, filtrarRecibido: true }, ['H1/11']],
    ['processed', { ...none, filtrarRespuesta: true }, ['H3/5']],
    ['downloaded', { ...none, filtrarLeido: true }, ['H1/6']],
    ['rejected', { ...none, filtrarRechazado: true }, ['H4/10']],
    ['no state group', none, []],
    [
      'history, dates and groups together',
      {
        historia: 'H1',
        fechaInicio: '2024-03-02',
        ...none,
        filtrarLeido: true,
        filtrarRecibido: true,
      },
      ['H1/6', 'H1/11'],
    ],
  ])('selects by %s', async (_what, q, expected) => {
    expect(await histories(q)).toEqual(expected);
  });

  // 2024-02-30 has the right form but names no real day, so checking the pattern alone would let
  // it through.
  it.each([
    ['a date in another form', { fechaInicio: '01/03/2024' }],
    ['an impossible date', { fechaFinal: '2024-02-30' }],
    ['a flag that is not a boolean', { filtrarEnviado: 'maybe' }],
  ])('refuses %s', async (_what, q) => {
    const r = await search(u, q);
    expect(r.statusCode).toBe(400);
    expect(r.json().success).toBe(false);
  });
});

describe('one recording', () => {
  it('get-sonido answers the SoundRecord itself', async () => {
    const u = await h.user();
    const id = await h.storedSound(u, 'h-7');
    const r = await h.call('get-sonido', { sound_id: String(id) }, u.token);
    // The history number was given as "h-7" and comes back in upper case; the age keeps its
    // leading zero as two-digit text.
    expect(r.json()).toMatchObject({
      sound_id: id,
      usuario_id: u.usuario_id,
      historia: 'H-7',
      sexo: 'F',
      edad: '07',
      estado_id: 9,
      quality: null,
      response: '',
      tipoinforme: '',
    });
    expect(r.json().fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // This call answers the bare record, without the `success` flag that other calls put around
    // theirs.
    expect(r.json().success).toBeUndefined();
  });

  it('update-sound-url changes patient data and name while not sent, and only then', async () => {
    const u = await h.user();
    const id = await h.storedSound(u);
    const body = {
      gender: 'M',
      age: '45',
      historia: 'h9',
      name: 'ES00001ANYEH907032024090503M45.wav',
      sound_id: id,
    };
    expect((await h.call('update-sound-url', body, u.token)).json().success).toBe(true);
    expect((await h.call('get-sonido', { sound_id: id }, u.token)).json()).toMatchObject({
      sexo: 'M',
      edad: '45',
      historia: 'H9',
      name: body.name,
    });
    // Queued means the report has been requested, so patient data may no longer change.
    await setSound(id, { estado_id: STATE.queued });
    // The age goes as a number this time, which must not be what gets refused: 409 comes from the
    // update finding no unsent row. The language argument selects the English message checked
    // below.
    const r = await h.call('update-sound-url', { ...body, age: 50 }, u.token, 'en');
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBe("The recording's state does not allow this operation");
  });

  it('sound-delete removes the row and its files', async () => {
    const u = await h.user();
    const id = await h.storedSound(u);
    // Read from the table because the record the calls answer does not include the take's file
    // name.
    const { take_file } = await db()
      .selectFrom('sounds')
      .select('take_file')
      .where('sound_id', '=', id)
      .executeTakeFirstOrThrow();
    const path = join(h.areaDir('sounds'), take_file);
    // Checked before the delete too; otherwise a wrong path would make the later "gone" check pass
    // for nothing.
    expect(existsSync(path)).toBe(true);
    expect((await h.call('sound-delete', { sound_id: id }, u.token)).json().success).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect((await h.call('get-sonido', { sound_id: id }, u.token)).statusCode).toBe(404);
  });

  // Columns are starting state, HTTP status and final state. Only a ready report moves on to
  // downloaded; repeating the call on a downloaded one, or making it on a rejected one, succeeds
  // without a change, and a refusal leaves the state alone.
  it.each([
    [STATE.reportReady, 200, STATE.downloaded],
    [STATE.downloaded, 200, STATE.downloaded],
    [STATE.rejected, 200, STATE.rejected],
    [STATE.notSent, 409, STATE.notSent],
    [STATE.queued, 409, STATE.queued],
  ])(
    'modify-sound-status from state %i answers %i and leaves state %i',
    async (from, status, to) => {
      const u = await h.user();
      const id = await h.storedSound(u);
      await setSound(id, { estado_id: from });
      expect((await h.call('modify-sound-status', { sound_id: id }, u.token)).statusCode).toBe(
        status,
      );
      expect((await h.call('get-sonido', { sound_id: id }, u.token)).json().estado_id).toBe(to);
    },
  );
});

describe('specialists', () => {
  it("last-name-url answers a professional's code, typed in any case", async () => {
    const pro = await h.user({ fields: { pais_id: 1 } });
    const patient = await h.user({ profesional: false });
    // Country letters plus the id padded to five digits: id 7 gives ES00007. It is built by hand
    // so that `specialistCode` is checked against it rather than against itself.
    const code = `ES${String(pro.usuario_id).padStart(5, '0')}`;
    expect(specialistCode({ usuario_id: pro.usuario_id, pais_id: 1 })).toBe(code);
    // Here `usuario_id` carries the typed code, not the caller's id; the caller is known by the
    // token.
    const r = await h.call('last-name-url', { usuario_id: code.toLowerCase() }, patient.token);
    expect(r.json()).toEqual({ success: true, lastName: code });
  });

  // Codes are functions because the ids exist only once the test has created its users. The first
  // finds an account that is not a professional, the second a real professional under another
  // country's letters, the third a number with no account, and the last is no code at all.
  it.each([
    ["a patient's code", (p: TestUser) => `ES${String(p.usuario_id).padStart(5, '0')}`],
    [
      'the wrong country',
      (_p: TestUser, pro: TestUser) => `FR${String(pro.usuario_id).padStart(5, '0')}`,
    ],
    ['an unknown number', () => 'ES99999'],
    ['something else', () => 'hello'],
  ])('last-name-url refuses %s', async (_what, code) => {
    const pro = await h.user();
    const patient = await h.user({ profesional: false });
    const r = await h.call('last-name-url', { usuario_id: code(patient, pro) }, patient.token);
    // A wrong code is an ordinary answer with `success` false. No language is passed, and the text
    // is expected in Spanish.
    expect(r.json()).toEqual({
      success: false,
      error: 'El código no corresponde a ningún especialista',
    });
  });

  it("transfer-sound-url puts a copy, not yet sent, in the specialist's own list", async () => {
    const pro = await h.user();
    const patient = await h.user({ profesional: false });
    // Needs a stored take, since the transfer copies the audio file before it adds the row.
    const id = await h.storedSound(patient, 'P1');
    const r = await h.call(
      'transfer-sound-url',
      { usuario_id: patient.usuario_id, sound_id: id, profesional_id: String(pro.usuario_id) },
      patient.token,
    );
    expect(r.json().success).toBe(true);
    const theirs = (await list(pro, 0)).json().sounds;
    expect(theirs).toEqual([
      expect.objectContaining({
        historia: 'P1',
        estado_id: STATE.notSent,
        usuario_id: pro.usuario_id,
      }),
    ]);
    // Downloading with the specialist's token shows that the new row leads to real audio, which
    // the list alone would not prove.
    const wav = await h.app.inject({
      url: `/uploads/ficheros/${theirs[0].name}`,
      headers: { authorization: `Bearer ${pro.token}` },
    });
    expect(wav.statusCode).toBe(200);
    expect((await list(patient, 0)).json().sounds).toHaveLength(1);
  });

  it('transfer-sound-url refuses a user who is not a professional', async () => {
    const other = await h.user({ profesional: false });
    const patient = await h.user({ profesional: false });
    const id = await h.storedSound(patient);
    const r = await h.call(
      'transfer-sound-url',
      { usuario_id: patient.usuario_id, sound_id: id, profesional_id: other.usuario_id },
      patient.token,
    );
    // The professional check comes before any copying, so the refusal must also leave the other
    // user's list empty.
    expect(r.statusCode).toBe(404);
    expect((await list(other, 0)).json().sounds).toHaveLength(0);
  });
});
