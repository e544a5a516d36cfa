/*
 * Runs the recording detail screen inside a test app with a scripted Lab service, store and
 * dialogs, and checks what it shows, offers, sends and stores. `openOptions` reaches the screen
 * through the list, so the back target and the stored id come from real navigation. A test then
 * sets entries, calls an action on the screen object, and reads the outcome from request bodies,
 * shown dialogs, store texts and the current state name. Confirm answers are queued before the
 * screen opens, and a scripted reply must be in place before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { signedInStore, type LabReply } from '@/platform/testing';
import { DELETE, EXCHANGE, LIST, listPage } from './soundListFixture';
import type { SoundRecord } from './soundRecord';
import { GET_SONIDO as GET, storedRecording } from './storedRecordingFixture';
import { optionActions, type SoundsOptions } from './SoundsOptions';

const UPDATE = '/api/update-sound-url/';

/** The stored recording, with no functional mark and no report type. */
function rec(over: Partial<SoundRecord> = {}): SoundRecord {
  // `over` is spread last, so a test can put back either blanked field: `rec({ tipoinforme: 'R2'
  // })` still has functional null but carries type R2.
  return storedRecording({ functional: null, tipoinforme: '', ...over });
}

/** Signed in on the list, which opens the detail screen of the recording `record` answers. */
async function openOptions(record: LabReply = { json: rec() }, answers: number[] = []) {
  const app = await createTestApp({ store: signedInStore(), start: false });
  const lab = app.platform.lab;
  lab.on(LIST, listPage([rec()]));
  lab.on(GET, record);
  // Success is the default for the three writes, so a test scripts only what differs, as the
  // exchange test does with `hold`.
  for (const path of [UPDATE, DELETE, EXCHANGE]) lab.on(path, { json: { success: true } });
  await app.router.push('/app/sounds');
  await app.settle();
  const list = app.registry.get<{ soundOptions(s: SoundRecord): Promise<void> }>('app.sounds');
  // A leftover text makes the emptying on entry visible; without it, an empty soundName would
  // prove nothing.
  app.platform.store.set('soundName', 'stale#X');
  app.platform.dialogs.answerConfirm(...answers);
  // The list is handed the plain record, while the detail screen shows what GET answers. `record`
  // may therefore differ from the list's row, and a failed GET leaves no record instead of falling
  // back to that row.
  await list.soundOptions(rec());
  await app.settle();
  const screen = app.registry.get<SoundsOptions>('app.sounds-options');
  return { app, screen, lab, store: app.platform.store, dialogs: app.platform.dialogs };
}

describe('entering the screen', () => {
  it('fetches the record, fills the fields and empties the current-recording text', async () => {
    const { screen, lab, store } = await openOptions();
    expect(lab.bodies(GET)).toEqual([{ sound_id: 31 }]);
    expect(store.get('soundName')).toBe('');
    expect(screen).toMatchObject({
      soundId: 31,
      historia: 'H123',
      edad: 7,
      genero: 'F',
      tipoinforme: '',
    });
  });

  // `enter` returns at soundId 0 before its fetch, hence no GET body. The app is built by hand
  // here because `openOptions` would pick recording 31 first.
  it('without a recording (soundId 0, as after the list cleared it) gives way to the list', async () => {
    const app = await createTestApp({ store: signedInStore({ soundId: '0' }), start: false });
    app.platform.lab.on(LIST, listPage([]));
    await app.router.push('/app/sounds-options');
    await app.settle();
    expect(app.current()).toBe('app.sounds');
    expect(app.platform.lab.bodies(GET)).toEqual([]);
  });

  // The age may be stored as text, as a number or not at all. Text "07" and number 7 both end as
  // 7, and an empty text ends as 0, the value for no age, which `getFilename` refuses with the
  // insert-age alert.
  it.each([
    ['"07"', '07', 7],
    ['7', 7, 7],
    ['"45"', '45', 45],
    ['no age', '', 0],
  ])('an edad of %s shows %i in the age choice', async (_w, edad, shown) => {
    const { screen } = await openOptions({ json: rec({ edad }) });
    expect(screen.edad).toBe(shown);
  });

  // Only a stored 'M' gives M. Any other text falls to F, so the screen never opens a fetched
  // record with the gender unset.
  it.each([
    ['M', 'M'],
    ['F', 'F'],
    ['x', 'F'],
  ])('sexo %s chooses %s', async (sexo, genero) => {
    const { screen } = await openOptions({ json: rec({ sexo }) });
    expect(screen.genero).toBe(genero);
  });

  // The numeric 0 must become the empty text, since the type is appended to the rebuilt file name
  // and a 0 must not end up there.
  it.each([
    ['R2', 'R2'],
    ['', ''],
    [0, ''],
  ])('tipoinforme %j is %j', async (tipo, shown) => {
    const { screen } = await openOptions({ json: rec({ tipoinforme: tipo }) });
    expect(screen.tipoinforme).toBe(shown);
  });

  // With no record the name is empty, and `getFilename` tests the name before the history number.
  // So just the name-sound alert appears, although the history number is empty too, and
  // `newRecord` returns before it writes or navigates.
  it('a failed fetch: logged, only play and other-record, and other-record stops at name-sound', async () => {
    const { app, screen, dialogs } = await openOptions({ status: 500, text: 'down' });
    expect(screen.record).toBeNull();
    expect(app.platform.debugLog.messages()).toContain('Error: Error !!down');
    expect(screen.actions).toEqual(['play', 'other-record']);
    await screen.newRecord();
    expect(dialogs.shown).toEqual([{ kind: 'alert', text: 'Nombra el sonido.', title: 'Error' }]);
    expect(app.current()).toBe('app.sounds-options');
  });
});

// The rows sit on the edges of the rules. In state 9, quality 5 blocks a first report while null,
// 0 and 8 allow it. In state 6, quality 5 removes other-report but leaves the view button and
// delete. State 10 can be viewed and exchanged but not deleted, and states 8 and 11 offer neither
// delete nor change.
describe('what a recording offers', () => {
  // state, quality, view button, one-report (and send picture), actions
  it.each([
    [9, null, false, true, ['play', 'other-record', 'delete', 'change']],
    [9, 0, false, true, ['play', 'other-record', 'delete', 'change']],
    [9, 5, false, false, ['play', 'other-record', 'delete', 'change']],
    [9, 8, false, true, ['play', 'other-record', 'delete', 'change']],
    [8, 8, false, false, ['play', 'other-record']],
    [11, 8, false, false, ['play', 'other-record']],
    [5, 8, true, false, ['other-report', 'play', 'other-record', 'delete']],
    [6, 8, true, false, ['other-report', 'play', 'other-record', 'delete']],
    [6, 5, true, false, ['play', 'other-record', 'delete']],
    [10, 3, true, false, ['exchange', 'play', 'other-record']],
  ])('state %i with quality %j', async (estado_id, quality, view, oneReport, actions) => {
    // Each row carries type R1, which shows that the offers follow from state and quality and not
    // from the report type.
    const { screen } = await openOptions({ json: rec({ estado_id, quality, tipoinforme: 'R1' }) });
    expect(screen.showView).toBe(view);
    expect(screen.showOneReport).toBe(oneReport);
    expect(screen.actions).toEqual(actions);
  });

  it('a null quality shows no quality mark here; a score shows its colour', async () => {
    expect((await openOptions({ json: rec({ quality: null }) })).screen.qualityMark).toBeNull();
    const { screen } = await openOptions({
      json: rec({ quality: 8, functional: 40, estado_id: 5 }),
    });
    expect([screen.qualityMark, screen.functionalMark]).toEqual(['green', 'green']);
  });

  it('without a record only play and other-record', () => {
    expect(optionActions(null)).toEqual(['play', 'other-record']);
  });
});

describe('checking the entries', () => {
  // `getFilename` writes the cleaned number back to the field, so it has to run before `historia`
  // is read. The separators go, "abcde" becomes ABCDE, and that takes the place of H123 in the
  // name while date, gender and age stay.
  it('cleans the history number and upper-cases it', async () => {
    const { screen } = await openOptions();
    screen.setHistoria('a#b/c\\d#e');
    expect(screen.getFilename()?.filename).toBe('ES00042ANYEABCDE07032024090503F07.wav');
    expect(screen.historia).toBe('ABCDE');
  });

  // The three operations share `getFilename`, so each stops on its undefined result. A path is
  // given only for `updateSound`; the other two write the store and navigate, so staying on the
  // screen is their evidence.
  it.each([
    ['updateSound', UPDATE],
    ['doUpload', null],
    ['newRecord', null],
  ] as const)('an empty history number after cleaning stops %s', async (op, path) => {
    const { app, screen, lab, dialogs } = await openOptions();
    screen.setHistoria('#/\\');
    await screen[op]();
    expect(dialogs.shown).toEqual([
      { kind: 'alert', text: 'Introduzca el número de historia', title: 'Error' },
    ]);
    if (path) expect(lab.bodies(path)).toEqual([]);
    expect(app.current()).toBe('app.sounds-options');
  });

  // The rebuilt name is the old one with new parts: H123 becomes H9, the digits 07032024090503
  // stay, F07 becomes F45, and R2 is put back before the extension from `tipoinforme`.
  it('a recording with a report keeps its type in the rebuilt name', async () => {
    const named = 'ES00042ANYEH12307032024090503F07R2.wav';
    const { screen } = await openOptions({
      json: rec({ name: named, tipoinforme: 'R2', estado_id: 5 }),
    });
    screen.setHistoria('h9');
    screen.setEdad(45);
    expect(screen.getFilename()?.filename).toBe('ES00042ANYEH907032024090503F45R2.wav');
  });
});

describe('the actions', () => {
  it('save changes sends the corrected data, with age 7 as "07", then opens the list', async () => {
    const { app, screen, lab } = await openOptions();
    screen.setHistoria('h9');
    screen.setGenero('M');
    await screen.updateSound();
    await app.settle();
    expect(lab.bodies(UPDATE)).toEqual([
      {
        gender: 'M',
        age: '07',
        historia: 'H9',
        name: 'ES00042ANYEH907032024090503M07.wav',
        sound_id: 31,
      },
    ]);
    expect(app.current()).toBe('app.sounds');
    // the list is fetched after the update was answered
    const paths = lab.requests.map((r) => r.path);
    // The list was already fetched once when the test opened it, so the last LIST request has to
    // be compared. A first-occurrence check would find that early fetch, before the update.
    expect(paths.lastIndexOf(LIST)).toBeGreaterThan(paths.indexOf(UPDATE));
  });

  // The text is the file name, a `#`, then history number, gender, age and type run together: H9,
  // F and 07 give `H9F07`, with nothing after it while the type is empty.
  it('request report writes the current-recording text and the id and opens the report request', async () => {
    const { app, screen, store } = await openOptions();
    screen.setHistoria('H9');
    await screen.doUpload();
    await app.settle();
    expect(store.get('soundName')).toBe('ES00042ANYEH907032024090503F07.wav#H9F07');
    expect(store.get('soundId')).toBe('31');
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('request other report carries the report type in the text', async () => {
    const named = 'ES00042ANYEH12307032024090503F07R1.wav';
    const { screen, store } = await openOptions({
      json: rec({ name: named, tipoinforme: 'R1', estado_id: 6 }),
    });
    await screen.doUpload();
    expect(store.get('soundName')).toBe(`${named}#H123F07R1`);
  });

  // `newRecord` passes the name through `withExternalMicrophone`, which turns ANN into ANY. It
  // doesn't write soundId, so the stored 31 survives, and the numeric type 0 adds nothing after
  // `H123F07`.
  it('make new recording sets the ANY flag, keeps soundId and opens the recorder', async () => {
    const name = 'ES00042ANNEH12307032024090503F07.wav';
    const { app, screen, store } = await openOptions({ json: rec({ name, tipoinforme: 0 }) });
    await screen.newRecord();
    await app.settle();
    expect(store.get('soundName')).toBe('ES00042ANYEH12307032024090503F07.wav#H123F07');
    expect(store.get('soundId')).toBe('31');
    expect(app.current()).toBe('app.recorder');
  });

  it('delete asks, deletes the local take first, then the recording, and opens the list', async () => {
    const { app, screen, lab, dialogs } = await openOptions(
      { json: rec({ file: 'private/take.wav' }) },
      [1],
    );
    // The take must exist in the test files before `doDelete`, which skips the removal when
    // `files.exists` is false. Answer 1 stands for the first button, "Si".
    app.platform.files.put('private/take.wav', 'RIFF');
    await screen.doDelete();
    await app.settle();
    expect(dialogs.shown[0]).toMatchObject({
      title: 'Eliminar Audio',
      buttons: ['Si', 'Cancelar'],
    });
    expect(await app.platform.files.exists('private/take.wav')).toBe(false);
    expect(lab.bodies(DELETE)).toEqual([{ sound_id: 31 }]);
    expect(app.current()).toBe('app.sounds');
  });

  // The removal comes first, so its failure ends `doDelete` before the Lab request. The recording
  // stays in the Lab service and the screen stays open for another try.
  it('delete stops when the local take cannot be deleted', async () => {
    const { app, screen, lab } = await openOptions(
      { json: rec({ file: 'private/take.wav' }) },
      [1],
    );
    app.platform.files.put('private/take.wav', 'RIFF');
    app.platform.files.failRemove.add('private/take.wav');
    await screen.doDelete();
    expect(lab.bodies(DELETE)).toEqual([]);
    expect(app.current()).toBe('app.sounds-options');
  });

  // Each confirm uses up one queued answer, so two are needed. Only answer 1 goes ahead; 2 is
  // "Cancelar".
  it('cancel at delete or exchange does nothing', async () => {
    const { screen, lab } = await openOptions({ json: rec({ estado_id: 10 }) }, [2, 2]);
    await screen.doDelete();
    await screen.doExchange();
    expect(lab.bodies(DELETE)).toEqual([]);
    expect(lab.bodies(EXCHANGE)).toEqual([]);
  });

  it('exchange opens the list only once the credits are given back', async () => {
    const { app, screen, lab, dialogs } = await openOptions({ json: rec({ estado_id: 10 }) }, [1]);
    // Holding the reply freezes `doExchange` between request and navigation. The call must not be
    // awaited before `release`, or the test would wait forever.
    const held = lab.hold(EXCHANGE);
    const done = screen.doExchange();
    await app.settle();
    expect(dialogs.shown[0]).toMatchObject({ title: 'Canjear Audio' });
    expect(app.current()).toBe('app.sounds-options');
    held.release({ json: { success: true, creditosDevueltos: 1 } });
    await done;
    await app.settle();
    expect(app.current()).toBe('app.sounds');
  });

  it('back returns to the previous screen', async () => {
    const { app, screen } = await openOptions();
    screen.atras();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
  });
});
