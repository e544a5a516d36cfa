import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import type { LabReply } from '@/platform/testing';
import type { SoundRecord } from './soundRecord';
import { DELETE, EXCHANGE, LIST, listPage, SEARCH } from './soundListFixture';

const PRICES = '/api/get-prices/';

async function service(store: Record<string, string> = {}) {
  const app = await createTestApp({
    store: { usuario_id: '7', token: 'tok-1', ...store },
    start: false,
  });
  const sounds = app.ctx.soundService;
  await sounds.ready;
  return {
    app,
    sounds,
    lab: app.platform.lab,
    dialogs: app.platform.dialogs,
    log: app.platform.debugLog,
  };
}

function rec(id: number | string, name = `ES00007ANNEH${id}07032024090503F45.wav`): SoundRecord {
  return { sound_id: id, usuario_id: 7, name, historia: `h${id}`, estado_id: 9, quality: 8 };
}

describe('getSonidos', () => {
  it('sends the user and start, keeps the page and the answer fields', async () => {
    const { sounds, lab } = await service();
    lab.on(LIST, listPage([rec(1), rec(2)], { creditos: '30', moreDataCanBeLoaded: false }));
    const result = await sounds.getSonidos(20);
    expect(lab.bodies(LIST)).toEqual([{ usuario_id: '7', start: 20 }]);
    expect(lab.requests.at(-1)).toMatchObject({
      lang: 'es',
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(result?.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(sounds.current).toBe(result);
    expect(sounds).toMatchObject({
      moreDataCanBeLoaded: false,
      creditos: '30',
      activo: 1,
      notificaciones: 1,
    });
  });

  it.each<[string, LabReply, string]>([
    ['no answer', { noAnswer: 'offline' }, 'Error !!'],
    ['a server error', { status: 500, text: 'boom' }, 'Error !!boom'],
    ['text that is not JSON', { text: '<html>' }, 'Error !!<html>'],
    [
      'a refusal',
      { json: { success: false, error: 'x' } },
      'Error !!{"success":false,"error":"x"}',
    ],
    [
      'no sounds list',
      { json: { success: true, sounds: 'none' } },
      'Error !!{"success":true,"sounds":"none"}',
    ],
  ])('after %s yields nothing, logs, and keeps the earlier state', async (_what, reply, logged) => {
    const { sounds, lab, log, dialogs } = await service();
    lab.once(LIST, listPage([rec(1)]));
    await sounds.getSonidos(0);
    lab.once(LIST, reply);
    expect(await sounds.getSonidos(0)).toBeUndefined();
    expect(log.messages().at(-1)).toBe('Error: ' + logged);
    expect(dialogs.shown).toEqual([]);
    expect(sounds.current.map((s) => s.sound_id)).toEqual([1]);
    expect(sounds.creditos).toBe(12);
  });

  it('leaves out entries that are not records', async () => {
    const { sounds, lab } = await service();
    lab.on(LIST, listPage([null, rec(1), 'x', 3, [rec(2)], rec(4)]));
    expect((await sounds.getSonidos(0))?.map((s) => s.sound_id)).toEqual([1, 4]);
  });
});

describe('filtrarSonidos', () => {
  it('sends empty dates as empty text and days as Y-m-d, with the six flags', async () => {
    const { sounds, lab } = await service();
    lab.on(SEARCH, { json: { success: true, sounds: [], moreDataCanBeLoaded: false } });
    await sounds.filtrarSonidos('h1', '', null, 0, true, false, true, false, true, false);
    await sounds.filtrarSonidos(
      '',
      new Date(2024, 2, 7, 23, 30),
      new Date(2025, 11, 31),
      40,
      true,
      true,
      true,
      true,
      true,
      true,
    );
    expect(lab.bodies(SEARCH)).toEqual([
      {
        usuario_id: '7',
        historia: 'h1',
        fechaInicio: '',
        fechaFinal: '',
        start: 0,
        filtrarEnviado: true,
        filtrarLeido: false,
        filtrarPendiente: true,
        filtrarRecibido: false,
        filtrarRespuesta: true,
        filtrarRechazado: false,
      },
      {
        usuario_id: '7',
        historia: '',
        fechaInicio: '2024-03-07',
        fechaFinal: '2025-12-31',
        start: 40,
        filtrarEnviado: true,
        filtrarLeido: true,
        filtrarPendiente: true,
        filtrarRecibido: true,
        filtrarRespuesta: true,
        filtrarRechazado: true,
      },
    ]);
  });

  it('makes the result both filtrados and the current list, and leaves the list fields of getSonidos', async () => {
    const { sounds, lab } = await service();
    lab.on(LIST, listPage([rec(1)], { creditos: 5, activo: 1, notificaciones: 0 }));
    lab.on(SEARCH, {
      json: {
        success: true,
        sounds: [rec(2), rec(3)],
        moreDataCanBeLoaded: true,
        creditos: 99,
        activo: 0,
      },
    });
    await sounds.getSonidos(0);
    const result = await sounds.filtrarSonidos('h', '', '', 0, true, true, true, true, true, true);
    expect(sounds.filtrados).toBe(result);
    expect(sounds.current).toBe(result);
    expect(sounds).toMatchObject({
      moreDataCanBeLoaded: true,
      creditos: 5,
      activo: 1,
      notificaciones: 0,
    });

    // A delete drops the record from the filtered results at once.
    lab.on(DELETE, { json: { success: true } });
    await sounds.deleteSound(rec(2));
    expect(sounds.filtrados.map((s) => s.sound_id)).toEqual([3]);

    // The next list page is a new list; the filtered results stay as they were.
    await sounds.getSonidos(0);
    expect(sounds.current).not.toBe(sounds.filtrados);
    expect(sounds.filtrados.map((s) => s.sound_id)).toEqual([3]);
  });
});

describe.each([
  ['deleteSound', DELETE],
  ['exchangeSound', EXCHANGE],
] as const)('%s', (op, path) => {
  async function withList(list: SoundRecord[]) {
    const s = await service();
    s.lab.on(LIST, listPage(list));
    await s.sounds.getSonidos(0);
    s.lab.on(path, { json: { success: true } });
    return s;
  }

  it('drops the last entry of that name at once and tells the Lab service', async () => {
    const { app, sounds, lab } = await withList([
      rec(1, 'a.wav'),
      rec(2, 'b.wav'),
      rec(3, 'a.wav'),
    ]);
    const held = lab.hold(path);
    let done = false;
    const call = sounds[op](rec('1', 'a.wav')).then(() => (done = true));
    await app.settle();
    expect(sounds.current.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(lab.bodies(path)).toEqual([{ sound_id: 1 }]);
    // a delete completes without waiting for its answer; an exchange waits for it
    expect(done).toBe(op === 'deleteSound');
    held.release({ json: { success: true } });
    await call;
  });

  it.each([[''], ['  '], [undefined], ['abc']])(
    'sends nothing for a sound_id of %j',
    async (id) => {
      const { sounds, lab } = await withList([
        rec(1, 'a.wav'),
        { ...rec(2, 'b.wav'), sound_id: id },
      ]);
      await sounds[op]({ name: 'b.wav', sound_id: id });
      expect(sounds.current.map((s) => s.name)).toEqual(['a.wav']);
      expect(lab.bodies(path)).toEqual([]);
    },
  );

  it('sends the request for a record that is not in the list and leaves the list alone', async () => {
    const { sounds, lab } = await withList([rec(1, 'a.wav')]);
    await sounds[op](rec(9, 'z.wav'));
    expect(sounds.current.map((s) => s.name)).toEqual(['a.wav']);
    expect(lab.bodies(path)).toEqual([{ sound_id: 9 }]);
  });

  it.each<[string, LabReply, string]>([
    ['fails', { status: 500, text: 'down' }, 'Error !!! down'],
    ['is refused', { json: { success: false, error: 'No existe' } }, 'Error !!! No existe'],
  ])('shows and logs the failure when the request %s', async (_w, reply, text) => {
    const { app, sounds, lab, dialogs, log } = await withList([rec(1, 'a.wav')]);
    const held = lab.hold(path);
    const call = sounds[op](rec(1, 'a.wav'));
    await app.settle();
    expect(dialogs.shown).toEqual([]);
    held.release(reply);
    await call;
    await app.settle();
    expect(dialogs.texts('notice')).toEqual([text]);
    expect(log.messages().at(-1)).toBe('Error: ' + text);
  });
});

describe('calls that answer success', () => {
  it.each([
    [
      'updateSound',
      '/api/update-sound-url/',
      (s: Awaited<ReturnType<typeof service>>['sounds']) =>
        s.updateSound(rec('12'), 'N.wav', 'F', '07', 'H12'),
      { gender: 'F', age: '07', historia: 'H12', name: 'N.wav', sound_id: 12 },
    ],
    [
      'duplicarSound',
      '/api/duplicar-sound-url/',
      (s: Awaited<ReturnType<typeof service>>['sounds']) =>
        s.duplicarSound(rec(12), 'NR2.wav', 'M', '45', 'H12', ',R2', 2).then((a) => a === 'asked'),
      {
        gender: 'M',
        age: '45',
        historia: 'H12',
        sound_name: 'NR2.wav',
        price: 2,
        informes: ',R2',
        usuario_id: '7',
        sound_id: 12,
      },
    ],
    [
      'transferSound',
      '/api/transfer-sound-url/',
      (s: Awaited<ReturnType<typeof service>>['sounds']) => s.transferSound(rec(12), 31),
      { usuario_id: '7', sound_id: 12, profesional_id: 31 },
    ],
  ])('%s sends its members; a failure is only logged', async (_op, path, call, body) => {
    const { sounds, lab, dialogs, log } = await service();
    lab.once(path, { json: { success: true } });
    lab.once(path, { json: { success: false, error: 'no' } });
    lab.once(path, { status: 502, text: 'gateway' });
    expect(await call(sounds)).toBe(true);
    expect(await call(sounds)).toBe(false);
    expect(await call(sounds)).toBe(false);
    expect(lab.bodies(path)[0]).toEqual(body);
    expect(dialogs.shown).toEqual([]);
    expect(log.messages()).toEqual(['Error: Error !!gateway']);
  });

  it('uploadSound sends the first report request; a failure or a refusal shows and logs', async () => {
    const { sounds, lab, dialogs, log } = await service();
    const path = '/api/upload-sound-url/';
    lab.once(path, { json: { success: true } });
    lab.once(path, { json: { success: false, error: 'Not enough credits' } });
    lab.once(path, { status: 502, text: 'gateway' });
    const call = () => sounds.uploadSound(rec('12'), 'N.wav', 'F', 7, 'H12', ',R1', 1);
    expect([await call(), await call(), await call()]).toEqual(['asked', 'refused', 'refused']);
    expect(lab.bodies(path)[0]).toEqual({
      gender: 'F',
      age: 7,
      historia: 'H12',
      sound_name: 'N.wav',
      price: 1,
      informes: ',R1',
      usuario_id: '7',
      sound_id: 12,
      numinformes: 10,
      pago: 0,
    });
    expect(lab.requests.at(-1)?.lang).toBe('es');
    const shown = ['Error !!! Not enough credits', 'Error !!! gateway'];
    expect(dialogs.texts('notice')).toEqual(shown);
    expect(log.messages()).toEqual(shown.map((t) => 'Error: ' + t));
  });

  it('modifyStatus sends the id and reports a failure', async () => {
    const { sounds, lab, dialogs } = await service();
    lab.once('/api/modify-sound-status/', { json: { success: true } });
    lab.once('/api/modify-sound-status/', { noAnswer: 'offline' });
    expect(await sounds.modifyStatus('31')).toBe(true);
    expect(await sounds.modifyStatus(31)).toBe(false);
    expect(lab.bodies('/api/modify-sound-status/')).toEqual([{ sound_id: 31 }, { sound_id: 31 }]);
    expect(dialogs.texts('notice')).toEqual(['Error !!! ']);
  });

  it('activarNotificacionesUsuario sends the user', async () => {
    const { sounds, lab, dialogs } = await service();
    lab.on('/api/activar-notificaciones-usuario/', { json: { success: true } });
    await sounds.activarNotificacionesUsuario();
    expect(lab.bodies('/api/activar-notificaciones-usuario/')).toEqual([{ usuario_id: '7' }]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('getSonido and deleteCreditos', () => {
  it('getSonido answers the record itself, without a success member', async () => {
    const { sounds, lab } = await service();
    lab.on('/api/get-sonido/', { json: { success: true, ...rec(31) } });
    expect(await sounds.getSonido('31')).toEqual(rec(31));
    expect(lab.bodies('/api/get-sonido/')).toEqual([{ sound_id: 31 }]);
  });

  it.each<[string, LabReply, string]>([
    ['fails', { status: 404, text: 'gone' }, 'Error: Error !!gone'],
    [
      'is refused',
      { json: { success: false, error: 'x' } },
      'Error: Error !!{"success":false,"error":"x"}',
    ],
  ])('getSonido that %s is logged and answers nothing', async (_w, reply, line) => {
    const { sounds, lab, dialogs, log } = await service();
    lab.on('/api/get-sonido/', reply);
    expect(await sounds.getSonido(31)).toBeUndefined();
    expect(log.messages()).toEqual([line]);
    expect(dialogs.shown).toEqual([]);
  });

  it('deleteCreditos sends the user and the price; a failure is only logged', async () => {
    const { sounds, lab, dialogs, log } = await service();
    lab.once('/api/delete-creditos/', { json: { success: true } });
    lab.once('/api/delete-creditos/', { status: 500, text: 'down' });
    expect(await sounds.deleteCreditos(4)).toBe(true);
    expect(await sounds.deleteCreditos(4)).toBe(false);
    expect(lab.bodies('/api/delete-creditos/')[0]).toEqual({ usuario_id: '7', numcreditos: 4 });
    expect(dialogs.shown).toEqual([]);
    expect(log.messages()).toEqual(['Error: Error !!down']);
  });
});

describe('getPrices', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['numbers', { success: true, iva: 21, creditos: 12 }, '21', '12'],
    ['texts', { success: true, iva: '10.5', creditos: '12' }, '10.5', '12'],
    ['an iva that is no number', { success: true, iva: 'abc', creditos: 4 }, '0', '4'],
    ['no iva at all', { success: true, iva: null, creditos: 4 }, '0', '4'],
    ['credits with a fraction', { success: true, iva: 0, creditos: '7.9' }, '0', '7'],
    ['credits that are no number', { success: true, iva: 4, creditos: 'many' }, '4', '0'],
    ['a refusal', { success: false, iva: 21, creditos: 12 }, '0', '0'],
  ])('with %s (%j) stores iva %s and creditos %s', async (_w, json, iva, creditos) => {
    const { sounds, lab, app } = await service({ iva: '99', creditos: '99' });
    lab.on(PRICES, { json });
    await sounds.getPrices('7');
    expect(lab.bodies(PRICES)).toEqual([{ usuario_id: '7' }]);
    expect(app.platform.store.get('iva')).toBe(iva);
    expect(app.platform.store.get('creditos')).toBe(creditos);
  });

  it('keeps the keys and reports when the call fails', async () => {
    const { sounds, lab, app, dialogs, log } = await service({ iva: '21', creditos: '3' });
    lab.on(PRICES, { status: 500, text: 'down' });
    await sounds.getPrices('7');
    expect(app.platform.store.get('iva')).toBe('21');
    expect(app.platform.store.get('creditos')).toBe('3');
    expect(dialogs.texts('notice')).toEqual(['Error !!! down']);
    expect(log.messages()).toEqual(['Error: Error !!! down']);
  });
});

describe('texts', () => {
  it('keeps the start-up language after a change of language', async () => {
    const { app, sounds } = await service({ locale: 'en' });
    expect(sounds.texts).toEqual({
      'request-report': 'Request report',
      'requesting-report': 'Do you want request the report now too?',
      yes: 'Yes',
      correct: 'The operation was done correctly',
    });
    await app.ctx.texts.use('es');
    expect(app.ctx.texts.t('yes')).toBe('Si');
    expect(sounds.texts.yes).toBe('Yes');
  });
});
