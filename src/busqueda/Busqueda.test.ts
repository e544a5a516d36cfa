import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/core/testApp';
import { SEARCH, SIGNED_IN } from '@/sonidos/soundListFixture';
import type { Busqueda } from './Busqueda';
import { fieldDateText } from './fieldDate';

const rec = (id: number) => ({ sound_id: id, usuario_id: 7, name: `n${id}.wav`, estado_id: 9 });

async function openFilter(): Promise<{ app: TestApp; busqueda: Busqueda }> {
  const app = await createTestApp({ store: SIGNED_IN, start: false });
  await app.router.push('/app/busqueda');
  await app.settle();
  return { app, busqueda: app.registry.get<Busqueda>('app.busqueda') };
}

/** Picks a day in the open date picker and confirms it with "OK". */
function chooseDay(app: TestApp, day: Date): void {
  const picker = app.ctx.datePickerPopup;
  expect(picker.state.open).toBe(true);
  picker.pick(day);
  picker.confirm();
}

describe('the filter screen', () => {
  it('starts with empty criteria and all six state flags set', async () => {
    const { busqueda } = await openFilter();
    expect(busqueda).toMatchObject({
      historia: '',
      fechaInicial: '',
      fechaInicio: '',
      fechaFin: '',
      fechaFinal: '',
      filtrarPendiente: true,
      filtrarEnviado: true,
      filtrarRecibido: true,
      filtrarRespuesta: true,
      filtrarLeido: true,
      filtrarRechazado: true,
    });
  });

  it('Filter without touching anything asks for every recording, then opens the results', async () => {
    const { app, busqueda } = await openFilter();
    app.platform.lab.on(SEARCH, { json: { success: true, sounds: [rec(1), rec(2)] } });
    await busqueda.buscar();
    await app.settle();
    expect(app.platform.lab.bodies(SEARCH)).toEqual([
      {
        usuario_id: '7',
        historia: '',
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
    expect(busqueda.sonidos.map((s) => s.sound_id)).toEqual([1, 2]);
    expect(app.ctx.soundService.filtrados).toBe(busqueda.sonidos);
    expect(app.current()).toBe('app.busqueda-list');
  });

  it('sends the history number, both chosen days and six false flags as set', async () => {
    const { app, busqueda } = await openFilter();
    app.platform.lab.on(SEARCH, { json: { success: true, sounds: [] } });
    busqueda.setHistoria('BFFA09123');
    busqueda.openDatePicker1();
    chooseDay(app, new Date(2017, 2, 5));
    busqueda.openDatePicker2();
    chooseDay(app, new Date(2017, 10, 30));
    for (const flag of [
      'filtrarPendiente',
      'filtrarEnviado',
      'filtrarRecibido',
      'filtrarRespuesta',
      'filtrarLeido',
      'filtrarRechazado',
    ] as const)
      busqueda.setFlag(flag, false);
    expect(busqueda.fechaInicio).toBe('05/3/2017');
    expect(busqueda.fechaFinal).toBe('30/11/2017');
    await busqueda.buscar();
    expect(app.platform.lab.bodies(SEARCH)[0]).toEqual({
      usuario_id: '7',
      historia: 'BFFA09123',
      fechaInicio: '2017-03-05',
      fechaFinal: '2017-11-30',
      start: 0,
      filtrarEnviado: false,
      filtrarLeido: false,
      filtrarPendiente: false,
      filtrarRecibido: false,
      filtrarRespuesta: false,
      filtrarRechazado: false,
    });
  });

  it('a start day after the end day is sent unchanged', async () => {
    const { app, busqueda } = await openFilter();
    app.platform.lab.on(SEARCH, { json: { success: true, sounds: [] } });
    busqueda.openDatePicker1();
    chooseDay(app, new Date(2024, 5, 20));
    busqueda.openDatePicker2();
    chooseDay(app, new Date(2024, 5, 1));
    await busqueda.buscar();
    expect(app.platform.lab.bodies(SEARCH)[0]).toMatchObject({
      fechaInicio: '2024-06-20',
      fechaFinal: '2024-06-01',
    });
  });

  it.each([
    ['initial', 'openDatePicker1', 'cleanDateInit', 'fechaInicio'],
    ['final', 'openDatePicker2', 'cleanDateFinal', 'fechaFinal'],
  ] as const)(
    'clearing the %s date after choosing it sends empty text again',
    async (_n, open, clean, sent) => {
      const { app, busqueda } = await openFilter();
      app.platform.lab.on(SEARCH, { json: { success: true, sounds: [] } });
      busqueda[open]();
      chooseDay(app, new Date(2020, 0, 9));
      busqueda[clean]();
      expect([
        busqueda.fechaInicial,
        busqueda.fechaInicio,
        busqueda.fechaFin,
        busqueda.fechaFinal,
      ]).toEqual(['', '', '', '']);
      await busqueda.buscar();
      expect(app.platform.lab.bodies(SEARCH)[0]).toMatchObject({ [sent]: '' });
    },
  );

  it('closing the picker without OK changes nothing', async () => {
    const { app, busqueda } = await openFilter();
    busqueda.openDatePicker1();
    chooseDay(app, new Date(2021, 3, 2));
    busqueda.openDatePicker1();
    app.ctx.datePickerPopup.pick(new Date(2022, 6, 7));
    app.ctx.datePickerPopup.close();
    expect(busqueda.fechaInicio).toBe('02/4/2021');
    expect(busqueda.fechaInicial).toEqual(new Date(2021, 3, 2));
  });

  it('the clear button of the history field empties it', async () => {
    const { busqueda } = await openFilter();
    busqueda.setHistoria('H1002');
    busqueda.cleanHistory();
    expect(busqueda.historia).toBe('');
  });

  it('a failed search still opens the results, with the last good result', async () => {
    const { app, busqueda } = await openFilter();
    app.platform.lab.once(SEARCH, { json: { success: true, sounds: [rec(4)] } });
    await busqueda.buscar();
    await app.router.push('/app/busqueda');
    app.platform.lab.on(SEARCH, { status: 500, text: 'down' });
    await busqueda.buscar();
    await app.settle();
    expect(app.current()).toBe('app.busqueda-list');
    expect(busqueda.sonidos.map((s) => s.sound_id)).toEqual([4]);
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(app.platform.debugLog.messages().some((l) => l.includes('down'))).toBe(true);
  });

  it('keeps its criteria on a later visit until the recordings list is entered', async () => {
    const { app, busqueda } = await openFilter();
    app.platform.lab.on('/api/get-all-sounds-from-db/', { json: { success: true, sounds: [] } });
    busqueda.setHistoria('H1');
    busqueda.setFlag('filtrarLeido', false);
    await app.router.push('/app/ayuda');
    await app.router.push('/app/busqueda');
    expect(app.registry.get<Busqueda>('app.busqueda')).toMatchObject({
      historia: 'H1',
      filtrarLeido: false,
    });
    await app.router.push('/app/sounds');
    await app.router.push('/app/busqueda');
    await app.settle();
    expect(app.registry.get<Busqueda>('app.busqueda')).toMatchObject({
      historia: '',
      filtrarLeido: true,
    });
  });
});

describe('the date field text', () => {
  it.each([
    [new Date(2017, 2, 5), '05/3/2017'],
    [new Date(2017, 11, 31), '31/12/2017'],
    [new Date(2009, 0, 1), '01/1/2009'],
  ])('%s shows as %s', (day, text) => {
    expect(fieldDateText(day)).toBe(text);
  });
});
