import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/core/testApp';
import type { LabReply } from '@/platform/testing';
import type { Sounds } from './Sounds';
import { functionalMark, labelTouch, rowIndicator } from './soundMarks';
import { rowActions } from './soundsRowActions';
import { DELETE, EXCHANGE, LIST, listPage, rec, SEARCH, SIGNED_IN } from './soundListFixture';

const NOTIFY = '/api/activar-notificaciones-usuario/';

/** Opens the list with the Lab double answering `first` to the first page. */
async function openList(
  first: LabReply = listPage([rec(1), rec(2)]),
  store: Record<string, string> = {},
): Promise<{ app: TestApp; sounds: Sounds }> {
  const app = await createTestApp({ store: { ...SIGNED_IN, ...store }, start: false });
  app.platform.lab.on(LIST, first);
  await app.router.push('/app/sounds');
  await app.settle();
  return { app, sounds: app.registry.get<Sounds>('app.sounds') };
}

function indicator() {
  return { complete: vi.fn() };
}

describe('entering the list', () => {
  it('loads the first page, clears the current recording, reads the user and the credits', async () => {
    const { app, sounds } = await openList(undefined, { soundId: '31', soundName: 'x#y' });
    expect(app.current()).toBe('app.sounds');
    expect(app.platform.lab.bodies(LIST)).toEqual([{ usuario_id: '7', start: 0 }]);
    expect(sounds.records.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(sounds).toMatchObject({
      start: 2,
      numcreditos: 12,
      professional: true,
      moreDataCanBeLoaded: true,
    });
    expect(app.platform.store.get('soundId')).toBe('0');
    expect(app.platform.store.get('soundName')).toBe('');
    expect(sounds.texts['delete-sound-title']).toBe('Eliminar Audio');
  });

  it.each([
    ['SI', true],
    ['YES', true],
    ['NO', false],
    ['si', false],
  ])('profesional %s is a professional: %s', async (profesional, expected) => {
    const { sounds } = await openList(undefined, { profesional });
    expect(sounds.professional).toBe(expected);
  });

  it("hides another user's records", async () => {
    const { sounds } = await openList(
      listPage([
        rec(1),
        rec(2, { usuario_id: 8 }),
        rec(3, { usuario_id: '7' }),
        rec(4, { usuario_id: undefined }),
      ]),
    );
    expect(sounds.shownRecords.map((s) => s.sound_id)).toEqual([1, 3]);
  });

  it('starts afresh on each entry, and searches instead when a search text is kept', async () => {
    const { app, sounds } = await openList();
    app.platform.lab.on(SEARCH, {
      json: { success: true, sounds: [rec(5)], moreDataCanBeLoaded: false },
    });
    sounds.setSearch('h5');
    await app.router.push('/app/ayuda');
    await app.router.push('/app/sounds');
    await app.settle();
    expect(app.platform.lab.bodies(SEARCH)).toHaveLength(1);
    expect(sounds.records.map((s) => s.sound_id)).toEqual([5]);
    expect(sounds.start).toBe(0);
  });
});

describe('row presentation', () => {
  // The cases a user meets: state, quality, functional -> left mark, dot, touch, actions.
  it.each([
    [8, 8, null, { kind: 'quality', colour: 'green' }, null, 'play', ['play']],
    [11, 8, null, { kind: 'report', label: ' ' }, null, 'play', ['delete', 'play']],
    [9, 5, null, { kind: 'quality', colour: 'orange' }, null, 'detail', ['delete', 'play']],
    [9, 0, null, { kind: 'quality', colour: null }, null, 'detail', ['delete', 'play', 'send']],
    [9, null, null, { kind: 'quality', colour: 'grey' }, null, 'detail', ['delete', 'play']],
    [
      9,
      6,
      64,
      { kind: 'quality', colour: 'orange' },
      'orange',
      'detail',
      ['delete', 'play', 'send'],
    ],
    [
      '9',
      '6',
      '64',
      { kind: 'quality', colour: 'orange' },
      'orange',
      'detail',
      ['delete', 'play', 'send'],
    ],
    [5, 8, 70, { kind: 'report', label: ' ' }, 'red', 'detail', ['delete', 'play', 'download']],
    [6, 8, 10, { kind: 'report', label: ' ' }, 'green', 'detail', ['delete', 'play', 'downloaded']],
    [10, 3, 70, { kind: 'report', label: ' ' }, null, 'detail', ['exchange', 'play', 'download']],
  ])(
    'state %j, quality %j, functional %j',
    async (estado_id, quality, functional, left, dot, touch, actions) => {
      const { sounds } = await openList(
        listPage([rec(1, { estado_id, quality, functional } as never)]),
      );
      const [shown] = sounds.shownRecords;
      expect(rowIndicator(shown)).toEqual(left);
      expect(functionalMark(shown)).toBe(dot);
      expect(labelTouch(shown)).toBe(touch);
      expect(rowActions(shown)).toEqual(actions);
    },
  );

  it('copes with records that have missing fields', async () => {
    const { sounds } = await openList(
      listPage([{ usuario_id: 7 }, { usuario_id: '7', edad: '07' }]),
    );
    expect(sounds.shownRecords).toHaveLength(2);
    expect(sounds.shownRecords.map((s) => rowActions(s))).toEqual([
      ['delete', 'play'],
      ['delete', 'play'],
    ]);
  });

  it('a label of a sent recording plays it; of a stored one opens the detail screen', async () => {
    const { app, sounds } = await openList(listPage([rec(1, { estado_id: 8 }), rec(2)]));
    const [sent, stored] = sounds.shownRecords;
    app.platform.files.put(`data/audio/${sent.name}`, 'RIFF');
    await sounds.openLabel(sent, labelTouch(sent));
    expect(app.platform.opener.opened).toEqual([
      { path: `data/audio/${sent.name}`, contentType: 'audio/wav' },
    ]);
    await sounds.openLabel(stored, labelTouch(stored));
    await app.settle();
    expect(app.current()).toBe('app.sounds-options');
    expect(app.platform.store.get('soundId')).toBe('2');
  });
});

describe('pages, refresh and search', () => {
  it('appends the next page and ends the load-more indicator', async () => {
    const { app, sounds } = await openList();
    app.platform.lab.once(LIST, listPage([rec(3)], { moreDataCanBeLoaded: false, creditos: 11 }));
    const done = indicator();
    await sounds.loadMore(done);
    expect(app.platform.lab.bodies(LIST).at(-1)).toEqual({ usuario_id: '7', start: 2 });
    expect(sounds.records.map((s) => s.sound_id)).toEqual([1, 2, 3]);
    expect(sounds).toMatchObject({ start: 3, moreDataCanBeLoaded: false, numcreditos: 11 });
    expect(done.complete).toHaveBeenCalledTimes(1);
  });

  it('refreshes from the first page, or searches the history number when one is typed', async () => {
    const { app, sounds } = await openList();
    const lab = app.platform.lab;
    lab.once(LIST, listPage([rec(4)]));
    const done = indicator();
    await sounds.doRefresh(done);
    expect(sounds.records.map((s) => s.sound_id)).toEqual([4]);
    expect(sounds.start).toBe(1);
    expect(done.complete).toHaveBeenCalledTimes(1);

    lab.on(SEARCH, {
      json: { success: true, sounds: [rec(6), rec(7)], moreDataCanBeLoaded: false },
    });
    sounds.setSearch('h6');
    await sounds.doRefresh(indicator());
    expect(lab.bodies(SEARCH)).toEqual([
      {
        usuario_id: '7',
        historia: 'h6',
        fechaInicio: '',
        fechaFinal: '',
        start: 0,
        filtrarEnviado: true,
        filtrarLeido: true,
        filtrarPendiente: true,
        filtrarRecibido: true,
        filtrarRespuesta: true,
        filtrarRechazado: true,
      },
    ]);
    expect(sounds).toMatchObject({ start: 2, moreDataCanBeLoaded: false, numcreditos: 12 });
  });

  it('the search button replaces the records and leaves start and moreDataCanBeLoaded', async () => {
    const { app, sounds } = await openList();
    app.platform.lab.on(SEARCH, {
      json: { success: true, sounds: [rec(9)], moreDataCanBeLoaded: false },
    });
    await sounds.buscarSonidos();
    expect(app.platform.lab.bodies(SEARCH)[0]).toMatchObject({ historia: '', start: 0 });
    expect(sounds.records.map((s) => s.sound_id)).toEqual([9]);
    expect(sounds).toMatchObject({ start: 2, moreDataCanBeLoaded: true });

    // With a search text, the load-more trigger searches again.
    sounds.setSearch('h9');
    await sounds.loadMore(indicator());
    expect(app.platform.lab.bodies(SEARCH)[1]).toMatchObject({ historia: 'h9' });
  });

  it.each<[string, LabReply]>([
    ['no answer', { noAnswer: 'offline' }],
    ['a server error', { status: 500, text: 'down' }],
    ['an answer that is not JSON', { text: 'oops' }],
    ['an answer without sounds', { json: { success: true } }],
  ])(
    'after %s the screen stays usable: rows kept, the failure said, indicators ended',
    async (_w, reply) => {
      const { app, sounds } = await openList();
      const shown = sounds.records.map((s) => s.sound_id);
      expect(shown.length).toBeGreaterThan(0);
      app.platform.lab.on(LIST, reply);
      app.platform.lab.on(SEARCH, reply);
      const refresh = indicator();
      await sounds.doRefresh(refresh);
      // A failed refresh keeps the rows already shown and says it failed.
      expect(sounds.records.map((s) => s.sound_id)).toEqual(shown);
      expect(sounds.listNotice).toBe('list-failed');
      expect(refresh.complete).toHaveBeenCalledTimes(1);
      expect(sounds.moreDataCanBeLoaded).toBe(false);
      const more = indicator();
      await sounds.getSounds(5, more);
      expect(more.complete).toHaveBeenCalledTimes(1);
      sounds.setSearch('x');
      const search = indicator();
      await sounds.buscarSonidos(search);
      expect(search.complete).toHaveBeenCalledTimes(1);
      expect(app.current()).toBe('app.sounds');
      expect(app.platform.dialogs.shown).toEqual([]);
    },
  );
});

describe('account state from the list answer', () => {
  it.each([[0], ['0']])('activo %j sends the user to the login screen', async (activo) => {
    const { app } = await openList(listPage([rec(1)], { activo }));
    expect(app.current()).toBe('login');
    expect(app.platform.store.get('login')).toBe('true');
  });

  it('notificaciones 0 shows the privacy sheet; closing it without the tick goes to login silently', async () => {
    const { app, sounds } = await openList(listPage([rec(1)], { notificaciones: 0 }));
    expect(sounds.notificationsSheetOpen).toBe(true);
    expect(app.current()).toBe('app.sounds');
    await sounds.closeNotifications();
    await app.settle();
    expect(sounds.notificationsSheetOpen).toBe(false);
    expect(app.current()).toBe('login');
    expect(app.platform.lab.bodies(NOTIFY)).toEqual([]);
  });

  it('closing the privacy sheet with the tick tells the Lab service and stays', async () => {
    const { app, sounds } = await openList(listPage([rec(1)], { notificaciones: '0' }));
    app.platform.lab.on(NOTIFY, { json: { success: true } });
    sounds.setTermsAccepted(true);
    await sounds.closeNotifications();
    expect(app.platform.lab.bodies(NOTIFY)).toEqual([{ usuario_id: '7' }]);
    expect(app.current()).toBe('app.sounds');
    expect(sounds.initSheetOpen).toBe(false);
  });

  it('a refresh answering notificaciones 0 shows the sheet and goes to login at once', async () => {
    const { app, sounds } = await openList();
    app.platform.lab.on(LIST, listPage([rec(1)], { notificaciones: 0 }));
    await sounds.doRefresh(indicator());
    await app.settle();
    expect(sounds.notificationsSheetOpen).toBe(true);
    expect(app.current()).toBe('login');
  });

  it('the privacy sheet asks afresh each time: an earlier tick does not count', async () => {
    const { app, sounds } = await openList(listPage([rec(1)], { notificaciones: 0 }));
    app.platform.lab.on(NOTIFY, { json: { success: true } });
    sounds.setTermsAccepted(true);
    await sounds.closeNotifications();
    await sounds.doRefresh(indicator());
    expect(sounds.notificationsSheetOpen).toBe(true);
    expect(sounds.termsAccepted).toBe(false);
    await sounds.closeNotifications();
    expect(app.platform.lab.bodies(NOTIFY)).toHaveLength(1);
  });
});

describe('first-run sheet', () => {
  it('stays away once "do not show" is ticked and accepted, also after a restart', async () => {
    const { app, sounds } = await openList();
    expect(sounds.initSheetOpen).toBe(true);
    sounds.closeDialog();
    expect(app.platform.store.get('msgInit')).toBe('false');
    await app.router.push('/app/ayuda');
    await app.router.push('/app/sounds');
    await app.settle();
    expect(sounds.initSheetOpen).toBe(true);

    sounds.setMsgInit(true);
    sounds.closeDialog();
    expect(sounds.initSheetOpen).toBe(false);
    expect(app.platform.store.get('msgInit')).toBe('true');
    await app.router.push('/app/ayuda');
    await app.router.push('/app/sounds');
    await app.settle();
    expect(sounds.initSheetOpen).toBe(false);

    const restarted = await openList(undefined, app.platform.store.snapshot());
    expect(restarted.sounds.initSheetOpen).toBe(false);
    // never opened since the start: never drawn, its code (and the modal's) never loaded
    expect(restarted.sounds.initSheetRequested).toBe(false);
    expect(sounds.initSheetRequested).toBe(true);
  });

  it('the privacy sheet is drawn only from its first opening on, and kept', async () => {
    const { app, sounds } = await openList();
    expect(sounds.notificationsSheetRequested).toBe(false);
    app.platform.lab.on(LIST, listPage([rec(1)], { notificaciones: 0 }));
    await sounds.doRefresh(indicator());
    await app.settle();
    expect(sounds.notificationsSheetRequested).toBe(true);
  });

  it.each([['false'], ['yes'], ['']])('a stored msgInit of %j shows the sheet', async (msgInit) => {
    const { sounds } = await openList(undefined, { msgInit });
    expect(sounds.initSheetOpen).toBe(true);
    expect(sounds.msgInit).toBe(false);
  });
});

describe('row actions', () => {
  it.each([
    [7, undefined, '07'],
    ['07', undefined, '07'],
    [45, 'R2', '45R2'],
    [45, 0, '45'],
    [45, '', '45'],
  ])('showUpload with edad %j and tipoinforme %j', async (edad, tipoinforme, tail) => {
    const { app, sounds } = await openList();
    await sounds.showUpload(rec(3, { edad, tipoinforme, historia: 'h3' }));
    await app.settle();
    expect(app.platform.store.get('soundName')).toBe(
      `ES00007ANNEH307032024090503F45.wav#H3F${tail}`,
    );
    expect(app.platform.store.get('soundId')).toBe('3');
    expect(app.current()).toBe('app.sounds-upload');
  });

  it('delete asks first; the answer Cancel or a dismissal does nothing', async () => {
    const { app, sounds } = await openList();
    app.platform.dialogs.answerConfirm(2, 0);
    await sounds.doDelete(rec(1));
    await sounds.doDelete(rec(1));
    expect(app.platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Eliminar Audio',
      message: '¿Esta seguro que desea eliminar el audio?',
      buttons: ['Si', 'Cancelar'],
    });
    expect(app.platform.lab.bodies(DELETE)).toEqual([]);
  });

  it('delete removes the local take first, then the recording, then refreshes', async () => {
    const { app, sounds } = await openList();
    const p = app.platform;
    p.files.put('private/take1.wav', 'RIFF');
    p.lab.on(DELETE, { json: { success: true } });
    p.lab.once(LIST, listPage([rec(2)]));
    p.dialogs.answerConfirm(1);
    await sounds.doDelete(rec(1, { file: 'private/take1.wav' }));
    expect(await p.files.exists('private/take1.wav')).toBe(false);
    expect(p.lab.bodies(DELETE)).toEqual([{ sound_id: 1 }]);
    expect(p.lab.bodies(LIST)).toHaveLength(2);
    expect(sounds.records.map((s) => s.sound_id)).toEqual([2]);
  });

  it('a take that cannot be removed keeps the recording everywhere; the failure is only logged', async () => {
    const { app, sounds } = await openList();
    const p = app.platform;
    p.files.put('private/take1.wav', 'RIFF');
    p.files.failRemove.add('private/take1.wav');
    p.dialogs.answerConfirm(1);
    await sounds.doDelete(rec(1, { file: 'private/take1.wav' }));
    expect(p.lab.bodies(DELETE)).toEqual([]);
    expect(p.lab.bodies(LIST)).toHaveLength(1);
    expect(app.ctx.soundService.current.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(p.debugLog.messages().at(-1)).toContain('private/take1.wav');
    expect(p.dialogs.texts('notice')).toEqual([]);
  });

  it('a record whose take is not on the device is deleted directly', async () => {
    const { app, sounds } = await openList();
    app.platform.lab.on(DELETE, { json: { success: true } });
    app.platform.dialogs.answerConfirm(1);
    await sounds.doDelete(rec(1, { file: 'private/gone.wav' }));
    expect(app.platform.lab.bodies(DELETE)).toEqual([{ sound_id: 1 }]);
    expect(app.platform.lab.bodies(LIST)).toHaveLength(2);
  });

  it('exchange asks, sends the exchange, refreshes, and leaves the local take', async () => {
    const { app, sounds } = await openList(listPage([rec(1, { estado_id: 10 })]));
    const p = app.platform;
    p.files.put('private/take1.wav', 'RIFF');
    p.lab.on(EXCHANGE, { json: { success: true } });
    p.dialogs.answerConfirm(1);
    await sounds.doExchange(rec(1, { estado_id: 10, file: 'private/take1.wav' }));
    expect(p.dialogs.shown[0]).toMatchObject({
      title: 'Canjear Audio',
      buttons: ['Si', 'Cancelar'],
    });
    expect(p.lab.bodies(EXCHANGE)).toEqual([{ sound_id: 1 }]);
    expect(p.lab.bodies(LIST)).toHaveLength(2);
    expect(await p.files.exists('private/take1.wav')).toBe(true);
  });

  it('exchange refreshes the list only once the exchange is answered', async () => {
    const { app, sounds } = await openList(listPage([rec(1, { estado_id: 10 })]));
    const p = app.platform;
    const held = p.lab.hold(EXCHANGE);
    p.dialogs.answerConfirm(1);
    const done = sounds.doExchange(rec(1, { estado_id: 10 }));
    await app.settle();
    expect(p.lab.bodies(EXCHANGE)).toHaveLength(1);
    expect(p.lab.bodies(LIST)).toHaveLength(1);
    held.release({ json: { success: true, creditosDevueltos: 1, creditos: 13 } });
    await done;
    expect(p.lab.bodies(LIST)).toHaveLength(2);
  });

  it('fetching a report closes the row actions first', async () => {
    const { app, sounds } = await openList();
    const row = { close: vi.fn() };
    app.platform.files.put('data/application/r.pdf', '%PDF');
    await sounds.downloadAtachment(rec(1, { estado_id: 5, response: 'r.pdf' }), row);
    expect(row.close).toHaveBeenCalledTimes(1);
    expect(app.platform.opener.opened).toHaveLength(1);
  });
});

describe('new recording and credits', () => {
  it.each([
    ['granted', true, true, 'app.recorder', 0],
    ['given when asked', false, true, 'app.recorder', 1],
  ])(
    'with the storage permission %s opens the recorder',
    async (_w, granted, answer, state, asked) => {
      const { app, sounds } = await openList();
      const permission = app.platform.storagePermission;
      permission.granted = granted;
      permission.answer = answer;
      app.platform.store.set('soundId', '9');
      app.platform.store.set('soundName', 'x');
      await sounds.newRecord();
      await app.settle();
      expect(app.current()).toBe(state);
      expect(permission.requests).toBe(asked);
      expect(app.platform.store.get('soundId')).toBe('0');
      expect(app.platform.store.get('soundName')).toBe('');
    },
  );

  it('a refused storage permission shows the notice and stays', async () => {
    const { app, sounds } = await openList();
    app.platform.storagePermission.granted = false;
    app.platform.storagePermission.answer = false;
    await sounds.newRecord();
    expect(app.platform.dialogs.texts('notice')).toEqual([
      'No es posible salvar las grabaciones de audio. No hay permiso de acceso a la memoria de almacenamiento',
    ]);
    expect(app.current()).toBe('app.sounds');
  });

  it('the credits block opens the settings', async () => {
    const { app, sounds } = await openList();
    await sounds.fcreditos();
    await app.settle();
    expect(app.current()).toBe('app.settings');
  });

  it('links the privacy pages on the maker website, or the Lab service when none is set', async () => {
    const { app, sounds } = await openList();
    expect(sounds.privacyUrl).toBe('http://maker.test/privacy/privacy.html');
    expect(sounds.termsUrl).toBe('http://maker.test/privacy/terms.html');
    const website = app.ctx.config.makerWebsite;
    app.ctx.config.makerWebsite = '';
    try {
      expect(sounds.privacyUrl).toBe('http://lab.test/privacy/privacy.html');
    } finally {
      app.ctx.config.makerWebsite = website;
    }
  });
});

describe('the line the list shows of itself', () => {
  it('says when there are no recordings, when a search matches none, and when a fetch failed', async () => {
    const { app, sounds } = await openList(listPage([]));
    expect(sounds.records).toEqual([]);
    expect(sounds.listNotice).toBe('list-empty');

    app.platform.lab.on(SEARCH, listPage([]));
    sounds.setSearch('nobody');
    await sounds.buscarSonidos();
    expect(sounds.listNotice).toBe('list-no-match');

    app.platform.lab.on(SEARCH, listPage([rec(4, { historia: 'nobody' })]));
    await sounds.buscarSonidos();
    expect(sounds.listNotice).toBe('');

    app.platform.lab.on(SEARCH, { status: 500, text: 'down' });
    await sounds.buscarSonidos();
    expect(sounds.listNotice).toBe('list-failed');

    // A first page that cannot be fetched: no rows, and the line says why.
    app.platform.lab.on(LIST, { noAnswer: 'offline' });
    sounds.setSearch('');
    await sounds.getSounds(0);
    expect(sounds).toMatchObject({ records: [], listNotice: 'list-failed' });
  });
});

describe('without network', () => {
  it('keeps the rows this run received, says the list waits for the network, and fetches on its return', async () => {
    const { app, sounds } = await openList(listPage([rec(1), rec(2)]));
    expect(sounds.numcreditos).toBe(12);
    app.platform.network.set(false);
    app.platform.lab.on(LIST, { noAnswer: 'offline' });
    // Entering the list again (from another screen) while offline.
    await app.router.push('/app/profile');
    await app.settle();
    await app.router.push('/app/sounds');
    await app.settle();
    expect(sounds.records.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(sounds.listNotice).toBe('list-offline');
    // the balance is not known while offline
    expect(sounds.numcreditos).toBeUndefined();
    app.platform.lab.on(LIST, listPage([rec(3), rec(1), rec(2)]));
    app.platform.network.set(true);
    await app.settle();
    expect(sounds.records.map((s) => s.sound_id)).toEqual([3, 1, 2]);
    expect(sounds.listNotice).toBe('');
    expect(sounds.numcreditos).toBe(12);
  });

  it('entered offline with nothing received in this run: no rows, no balance, the offline line', async () => {
    const app = await createTestApp({ store: SIGNED_IN, start: false });
    app.platform.network.set(false);
    app.platform.lab.on(LIST, { noAnswer: 'offline' });
    await app.router.push('/app/sounds');
    await app.settle();
    const sounds = app.registry.get<Sounds>('app.sounds');
    expect(sounds).toMatchObject({ records: [], listNotice: 'list-offline' });
    expect(sounds.numcreditos).toBeUndefined();
  });
});
