import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { signedInStore, type LabReply } from '@/platform/testing';
import { LIST, listPage } from './soundListFixture';
import {
  GET_SONIDO as GET,
  RECORDING_NAME as NAME,
  storedRecording as rec,
} from './storedRecordingFixture';
import type { SoundsUpload } from './SoundsUpload';
import { REPORT_REQUEST_TIMEOUT_MS } from './soundService';

const PRICES = '/api/get-prices/';
const UPLOAD = '/api/upload-sound-url/';
const DUPLICATE = '/api/duplicar-sound-url/';
const DEDUCT = '/api/delete-creditos/';
const CHECK = '/api/last-name-url/';
const TRANSFER = '/api/transfer-sound-url/';

interface Open {
  record?: LabReply;
  soundId?: string;
  soundName?: string;
  creditos?: number;
  profesional?: string;
  answers?: number[];
}

/**
 * Signed in on the list, then `soundId` and `soundName` are written as a screen before it
 * would, and the report request screen is opened.
 */
async function openUpload(o: Open = {}) {
  const app = await createTestApp({
    store: signedInStore({ profesional: o.profesional ?? 'SI' }),
    start: false,
  });
  const lab = app.platform.lab;
  lab.on(LIST, listPage([]));
  lab.on(GET, o.record ?? { json: rec() });
  lab.on(PRICES, { json: { success: true, iva: 21, creditos: o.creditos ?? 12 } });
  for (const path of [UPLOAD, DUPLICATE, DEDUCT, TRANSFER])
    lab.on(path, { json: { success: true } });
  await app.router.push('/app/sounds');
  await app.settle();
  app.platform.store.set('soundId', o.soundId ?? '31');
  app.platform.store.set('soundName', o.soundName ?? '');
  app.platform.dialogs.answerConfirm(...(o.answers ?? []));
  await app.ctx.navigator.go('app.sounds-upload');
  await app.settle();
  // (no controller when the screen gave way to the list)
  const screen =
    app.current() === 'app.sounds-upload'
      ? app.registry.get<SoundsUpload>('app.sounds-upload')
      : (null as unknown as SoundsUpload);
  return { app, screen, lab, dialogs: app.platform.dialogs, log: app.platform.debugLog };
}

describe('entering the screen', () => {
  it('fetches the record and the prices and takes the patient data without a leading zero', async () => {
    const { screen, lab } = await openUpload({ creditos: 5 });
    expect(lab.bodies(GET)).toEqual([{ sound_id: 31 }]);
    expect(lab.bodies(PRICES)).toEqual([{ usuario_id: '7' }]);
    expect(screen).toMatchObject({
      soundId: 31,
      sanitario: true,
      historia: 'H123',
      gender: 'F',
      edad: '7',
      oldReportName: '',
      soundIguales: true,
      creditosdisponibles: 5,
      choice: '',
    });
    expect(screen.record?.name).toBe(NAME);
    expect(screen.offered).toEqual(['R1', 'R2', 'R3']);
  });

  it.each([
    [
      'the same data with a report type',
      `${NAME.replace('.wav', 'R1.wav')}#H123F07R1`,
      rec(),
      ['R2', 'R3'],
      true,
    ],
    [
      'a changed age',
      `${NAME.replace('.wav', 'R1.wav')}#H123F08R1`,
      rec(),
      ['R1', 'R2', 'R3'],
      false,
    ],
    [
      'a changed history number',
      `${NAME.replace('.wav', 'R1.wav')}#H9F07R1`,
      rec(),
      ['R1', 'R2', 'R3'],
      false,
    ],
    [
      'a changed gender',
      `${NAME.replace('.wav', 'R1.wav')}#H123M07R1`,
      rec(),
      ['R1', 'R2', 'R3'],
      false,
    ],
    [
      'edad "07" against age 07',
      `${NAME.replace('.wav', 'R2.wav')}#H123F07R2`,
      rec({ edad: '07' }),
      ['R1', 'R3'],
      true,
    ],
    [
      'edad 7 against age 07',
      `${NAME.replace('.wav', 'R2.wav')}#H123F07R2`,
      rec({ edad: 7 }),
      ['R1', 'R3'],
      true,
    ],
    ['no report type', `${NAME}#H123F07`, rec(), ['R1', 'R2', 'R3'], true],
  ])('%s offers %j', async (_what, soundName, record, offered, same) => {
    const { screen } = await openUpload({ soundName, record: { json: record } });
    expect(screen.offered).toEqual(offered);
    expect(screen.soundIguales).toBe(same);
  });

  it.each([['NO'], ['si'], ['']])('a user whose profesional is %j sees only SHARE', async (p) => {
    const { screen } = await openUpload({ profesional: p });
    expect(screen.sanitario).toBe(false);
    expect(screen.offered).toEqual(['SHARE']);
  });

  it('soundId 0 with an empty soundName: the screen gives way to the list', async () => {
    const { app, lab } = await openUpload({ soundId: '0' });
    expect(app.current()).toBe('app.sounds');
    expect(lab.bodies(GET)).toEqual([]);
  });

  it('entered with soundId 0 and an empty soundName: empty data, and confirming sends nothing', async () => {
    const { app, screen, lab, dialogs } = await openUpload({ answers: [1] });
    app.platform.store.set('soundId', '0');
    app.platform.store.set('soundName', '');
    await screen.entered();
    expect(lab.bodies(GET)).toHaveLength(1);
    expect(screen).toMatchObject({ historia: '', gender: '', edad: '', soundIguales: false });
    expect(screen.record).toBeNull();
    screen.sum('R1');
    await screen.upload();
    expect(dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(lab.bodies(UPLOAD)).toEqual([]);
    expect(lab.bodies(DEDUCT)).toEqual([]);
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('soundId 0 takes the patient data from soundName', async () => {
    const { screen } = await openUpload({ soundId: '0', soundName: `${NAME}#H77M45` });
    expect(screen).toMatchObject({ historia: 'H77', gender: 'M', edad: '45', soundIguales: false });
  });

  it('a failed fetch is logged and leaves the screen without a record', async () => {
    const { screen, lab, log, dialogs } = await openUpload({
      record: { status: 500, text: 'down' },
      answers: [1],
    });
    expect(screen.record).toBeNull();
    expect(log.messages()).toContain('Error: Error !!down');
    screen.sum('R1');
    await screen.upload();
    expect(lab.bodies(UPLOAD)).toEqual([]);
    expect(dialogs.texts('notice')).toEqual([]);
  });

  it('a record answer without a success member is still the record', async () => {
    const { screen } = await openUpload({ record: { json: { ...rec(), success: undefined } } });
    expect(screen.record?.sound_id).toBe(31);
  });
});

describe('choosing', () => {
  // credits, type, enough credit
  it.each([
    [3, 'R1', true],
    [3, 'R2', true],
    [3, 'R3', false],
    [4, 'R3', true],
    [0, 'R1', false],
  ] as const)('with %i credits %s has enough credit: %s', async (creditos, type, enough) => {
    const { screen } = await openUpload({ creditos });
    screen.sum(type);
    expect(screen.price).toBe({ R1: 1, R2: 2, R3: 4 }[type]);
    expect(screen.informes).toBe(',' + type);
    expect(screen.enoughCredit).toBe(enough);
    expect(screen.canRequest).toBe(enough);
  });

  it('SHARE costs nothing, empties the code and can always be requested', async () => {
    const { screen } = await openUpload({ profesional: 'NO', creditos: 0 });
    screen.setCodigo('x'.repeat(30));
    expect(screen.codigo).toHaveLength(20);
    screen.choose('SHARE');
    expect(screen).toMatchObject({ price: 0, informes: '', codigo: '', enoughCredit: true });
    expect(screen.canRequest).toBe(true);
  });

  it('credit management clears the choice and the credits and opens the settings', async () => {
    const { app, screen } = await openUpload({ creditos: 1 });
    screen.sum('R3');
    await screen.FGestion();
    await app.settle();
    expect(app.current()).toBe('app.settings');
    expect(screen).toMatchObject({ choice: '', price: 0, creditosdisponibles: 0 });
  });

  it('back goes to the list', async () => {
    const { app, screen } = await openUpload();
    await screen.atras();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
  });

  it('each entry starts from a clean choice', async () => {
    const { app, screen } = await openUpload();
    screen.sum('R2');
    await app.ctx.navigator.go('app.settings');
    await app.settle();
    await app.ctx.navigator.go('app.sounds-upload');
    await app.settle();
    expect(app.registry.get<SoundsUpload>('app.sounds-upload')).toBe(screen);
    expect(screen).toMatchObject({ choice: '', informes: '', price: 0 });
  });
});

describe('requesting a report', () => {
  it('a first report rebuilds the name with the new data, requests it, deducts and opens the list', async () => {
    const { app, screen, lab, dialogs } = await openUpload({
      soundName: 'ES00042ANYEH907032024090503F07.wav#H9F07',
      answers: [1],
    });
    screen.sum('R1');
    await screen.upload();
    await app.settle();
    expect(dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Solicitar informe',
      message: '¿Esta seguro que desea enviar el fichero?',
      buttons: ['Si', 'Cancelar'],
    });
    expect(lab.bodies(UPLOAD)).toEqual([
      {
        gender: 'F',
        age: '7',
        historia: 'H9',
        sound_name: 'ES00042ANYEH907032024090503F07.wav',
        price: 1,
        informes: ',R1',
        usuario_id: '7',
        sound_id: 31,
        numinformes: 10,
        pago: 0,
      },
    ]);
    expect(lab.bodies(DEDUCT)).toEqual([{ usuario_id: '7', numcreditos: 1 }]);
    expect(lab.bodies(DUPLICATE)).toEqual([]);
    expect(app.current()).toBe('app.sounds');
  });

  it('a further report files the copy under the new type and takes its price', async () => {
    const { app, screen, lab } = await openUpload({
      soundName: `${NAME.replace('.wav', 'R1.wav')}#H123F07R1`,
      record: { json: rec({ name: NAME.replace('.wav', 'R1.wav'), estado_id: 5 }) },
      answers: [1],
    });
    screen.sum('R2');
    await screen.upload();
    await app.settle();
    expect(lab.bodies(DUPLICATE)).toEqual([
      {
        gender: 'F',
        age: '7',
        historia: 'H123',
        sound_name: 'ES00042ANYEH12307032024090503F07R2.wav',
        price: 2,
        informes: ',R2',
        usuario_id: '7',
        sound_id: 31,
      },
    ]);
    expect(lab.bodies(DEDUCT)).toEqual([{ usuario_id: '7', numcreditos: 2 }]);
    expect(lab.bodies(UPLOAD)).toEqual([]);
  });

  it('sends the deduction at once and opens the list once the request is answered', async () => {
    const { app, screen, lab } = await openUpload({ answers: [1] });
    const held = lab.hold(UPLOAD);
    screen.sum('R2');
    const done = screen.upload();
    await app.settle();
    expect(lab.bodies(DEDUCT)).toHaveLength(1);
    expect(app.current()).toBe('app.sounds-upload');
    held.release({ json: { success: true } });
    await done;
    await app.settle();
    expect(app.current()).toBe('app.sounds');
  });

  it.each([
    ['cancel', 2],
    ['dismissing the dialog', 0],
  ])('%s sends nothing', async (_what, button) => {
    const { app, screen, lab } = await openUpload({ answers: [button] });
    screen.sum('R1');
    await screen.upload();
    expect(lab.bodies(UPLOAD)).toEqual([]);
    expect(lab.bodies(DEDUCT)).toEqual([]);
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('without enough credit nothing is asked or sent', async () => {
    const { screen, lab, dialogs } = await openUpload({ creditos: 3, answers: [1] });
    screen.sum('R3');
    await screen.upload();
    expect(dialogs.shown).toEqual([]);
    expect(lab.bodies(UPLOAD)).toEqual([]);
  });

  it('a refused request shows its error; the deduction failure is only logged', async () => {
    const { app, screen, lab, dialogs, log } = await openUpload({ answers: [1] });
    lab.on(UPLOAD, { json: { success: false, error: 'No dispone de créditos suficientes' } });
    lab.on(DEDUCT, { status: 500, text: 'down' });
    screen.sum('R1');
    await screen.upload();
    await app.settle();
    expect(dialogs.texts('notice')).toEqual(['Error !!! No dispone de créditos suficientes']);
    expect(log.messages()).toContain('Error: Error !!down');
    expect(app.current()).toBe('app.sounds');
  });
});

describe('a report request the Lab does not answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends `type` with the request held, and lets the time-out pass. */
  async function timedOut(o: Open, type: 'R1' | 'R2', path: string) {
    const opened = await openUpload({ ...o, answers: [1, 1] });
    const held = opened.lab.hold(path);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    opened.screen.sum(type);
    const sent = opened.screen.upload();
    await vi.advanceTimersByTimeAsync(REPORT_REQUEST_TIMEOUT_MS - 1);
    expect(opened.screen.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    vi.useRealTimers();
    await opened.app.settle();
    return { ...opened, held };
  }

  it('gives up after its time-out: says so, stays with the send button free', async () => {
    const { app, screen, dialogs } = await timedOut({}, 'R1', UPLOAD);
    expect(screen.sending).toBe(false);
    expect(app.current()).toBe('app.sounds-upload');
    expect(dialogs.texts('notice')).toEqual([
      'El laboratorio no ha respondido a tiempo. Compruebe la conexión y vuelva a enviar la solicitud: no se cobrará dos veces.',
    ]);
  });

  it('sent again after the first request had arrived, sends nothing more and opens the list', async () => {
    const { app, screen, lab, dialogs } = await timedOut({}, 'R1', UPLOAD);
    // the Lab took the recording into analysis meanwhile
    lab.on(GET, { json: rec({ estado_id: 8 }) });
    await screen.upload();
    await app.settle();
    expect(lab.bodies(UPLOAD)).toHaveLength(1);
    expect(lab.bodies(DEDUCT)).toHaveLength(1);
    expect(dialogs.texts('notice').at(-1)).toBe(
      'La solicitud anterior sí llegó al laboratorio: el informe está en curso y no se ha vuelto a cobrar.',
    );
    expect(app.current()).toBe('app.sounds');
  });

  it('sent again when the first never arrived, asks once more and opens the list', async () => {
    const { app, screen, lab } = await timedOut({}, 'R1', UPLOAD);
    await screen.upload();
    await app.settle();
    expect(lab.bodies(UPLOAD)).toHaveLength(2);
    expect(app.current()).toBe('app.sounds');
  });

  it('a further report times out the same way', async () => {
    const { app, screen } = await timedOut(
      {
        soundName: `${NAME.replace('.wav', 'R1.wav')}#H123F07R1`,
        record: { json: rec({ name: NAME.replace('.wav', 'R1.wav'), estado_id: 5 }) },
      },
      'R2',
      DUPLICATE,
    );
    expect(screen.sending).toBe(false);
    expect(app.current()).toBe('app.sounds-upload');
  });
});

describe('sending to the specialist', () => {
  async function patient(answers: number[] = [1]) {
    const o = await openUpload({ profesional: 'NO', answers });
    o.screen.choose('SHARE');
    return o;
  }

  it('an empty code gives the code error dialog and sends nothing', async () => {
    const { screen, lab, dialogs } = await patient();
    await screen.upload();
    expect(dialogs.shown).toEqual([
      {
        kind: 'confirm',
        title: 'ERROR DE CÓDIGO',
        message: 'El código es erroneo',
        buttons: ['Cancelar'],
      },
    ]);
    expect(lab.bodies(CHECK)).toEqual([]);
  });

  it('es01234, answered ES01234, transfers to user 1234 and opens the list', async () => {
    const { app, screen, lab } = await patient();
    lab.on(CHECK, { json: { success: true, lastName: 'ES01234' } });
    screen.setCodigo('es01234');
    await screen.upload();
    await app.settle();
    expect(lab.bodies(CHECK)).toEqual([{ usuario_id: 'es01234' }]);
    expect(lab.bodies(TRANSFER)).toEqual([
      { usuario_id: '7', sound_id: 31, profesional_id: '1234' },
    ]);
    expect(app.current()).toBe('app.sounds');
  });

  it.each<[string, LabReply]>([
    [
      'refused',
      { json: { success: false, error: 'El código no pertenece a ningún especialista' } },
    ],
    ['answered with another code', { json: { success: true, lastName: 'ES01235' } }],
  ])('a code the check %s gives the wrong-code notice and stays', async (_w, reply) => {
    const { app, screen, lab, dialogs } = await patient();
    lab.on(CHECK, reply);
    screen.setCodigo('es01234');
    await screen.upload();
    expect(dialogs.texts('notice')).toEqual(['El código es erroneo']);
    expect(lab.bodies(TRANSFER)).toEqual([]);
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('a failed check shows and logs its body and stays', async () => {
    const { app, screen, lab, dialogs, log } = await patient();
    lab.on(CHECK, { status: 502, text: 'gateway' });
    screen.setCodigo('es01234');
    await screen.upload();
    expect(dialogs.texts('notice')).toEqual(['Error !!! gateway']);
    expect(log.messages()).toContain('Error: Error !!! gateway');
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('cancel at the confirm dialog checks nothing', async () => {
    const { screen, lab } = await patient([2]);
    screen.setCodigo('es01234');
    await screen.upload();
    expect(lab.bodies(CHECK)).toEqual([]);
  });
});
