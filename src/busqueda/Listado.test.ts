import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/core/testApp';
import { labelTouch, rowIndicator } from '@/sonidos/soundMarks';
import type { SoundRecord } from '@/sonidos/soundRecord';
import { DELETE, EXCHANGE, LIST, rec, SEARCH, SIGNED_IN } from '@/sonidos/soundListFixture';
import { rowActions, touchLabel } from '@/sonidos/soundsRowActions';
import type { Busqueda } from './Busqueda';
import type { Listado } from './Listado';

/** Searches from the filter screen with the Lab double answering `found`. */
async function openResults(
  found: SoundRecord[] = [rec(1), rec(2)],
  store: Record<string, string> = {},
): Promise<{ app: TestApp; listado: Listado }> {
  const app = await createTestApp({ store: { ...SIGNED_IN, ...store }, start: false });
  app.platform.lab.on(SEARCH, { json: { success: true, sounds: found } });
  await app.router.push('/app/busqueda');
  await app.settle();
  await app.registry.get<Busqueda>('app.busqueda').buscar();
  await app.settle();
  return { app, listado: app.registry.get<Listado>('app.busqueda-list') };
}

describe('the filtered results', () => {
  it('show the search result of the signed-in user only, in its order', async () => {
    const { app, listado } = await openResults([
      rec(3),
      rec(1, { usuario_id: 8 }),
      rec(2, { usuario_id: '7' }),
      rec(4, { usuario_id: undefined }),
    ]);
    expect(app.current()).toBe('app.busqueda-list');
    expect(listado.shownRecords.map((s) => s.sound_id)).toEqual([3, 2]);
    expect(listado.sonidos).toBe(app.ctx.soundService.filtrados);
  });

  it('clear the current recording on each entry', async () => {
    const { app } = await openResults([rec(1)], { soundId: '31', soundName: 'x#y' });
    expect(app.platform.store.get('soundId')).toBe('0');
    expect(app.platform.store.get('soundName')).toBe('');
  });

  it.each([
    // state, quality, name, indicator, label touch, actions
    [9, 5, 'a.wav', { kind: 'quality', colour: 'orange' }, 'detail', ['delete', 'play', 'send']],
    [9, null, 'a.wav', { kind: 'quality', colour: 'grey' }, 'detail', ['delete', 'play', 'send']],
    [9, 3, 'a.wav', { kind: 'quality', colour: 'red' }, 'detail', ['delete', 'play', 'send']],
    [8, 8, 'a.wav', { kind: 'quality', colour: 'green' }, 'play', ['play']],
    [11, 8, 'a.wav', { kind: 'report', label: ' ' }, 'play', ['delete', 'play']],
    [5, 8, 'x_R1.wav', { kind: 'report', label: 'R1' }, 'detail', ['delete', 'play', 'download']],
    [6, 8, 'a.wav#R2#', { kind: 'report', label: 'R2' }, 'detail', ['delete', 'play', 'download']],
    [10, 2, 'a.wav', { kind: 'report', label: ' ' }, 'detail', ['exchange', 'play', 'download']],
  ])(
    'a recording in state %j with quality %j (%s) shows %j, its label does %s, it offers %j',
    async (estado_id, quality, name, indicator, touch, actions) => {
      const { listado } = await openResults([rec(1, { estado_id, quality, name })]);
      const [shown] = listado.shownRecords;
      expect(rowIndicator(shown)).toEqual(indicator);
      expect(labelTouch(shown)).toBe(touch);
      expect(rowActions(shown, listado.rowRules)).toEqual(actions);
    },
  );

  it("touching an unsent recording's label opens its detail with only soundId set", async () => {
    const { app, listado } = await openResults([rec(12)]);
    const [shown] = listado.shownRecords;
    await touchLabel(listado, shown, labelTouch(shown));
    await app.settle();
    expect(app.current()).toBe('app.sounds-options');
    expect(app.platform.store.get('soundId')).toBe('12');
    expect(app.platform.store.get('soundName')).toBe('');
  });

  it("touching a sent recording's label plays it", async () => {
    const { app, listado } = await openResults([rec(5, { estado_id: 8 })]);
    const play = vi.spyOn(app.ctx.soundService, 'playSound').mockResolvedValue();
    const [shown] = listado.shownRecords;
    await touchLabel(listado, shown, labelTouch(shown));
    expect(play).toHaveBeenCalledWith(shown);
    expect(app.current()).toBe('app.busqueda-list');
  });

  it('sending stores only soundId, so the report request takes the data as stored', async () => {
    const { app, listado } = await openResults([rec(3, { quality: 5 })]);
    await listado.showUpload(listado.shownRecords[0]);
    await app.settle();
    expect(app.current()).toBe('app.sounds-upload');
    expect(app.platform.store.get('soundId')).toBe('3');
    expect(app.platform.store.get('soundName')).toBe('');
  });

  it('delete asks with OK and Cancel; any answer but OK does nothing', async () => {
    const { app, listado } = await openResults();
    app.platform.dialogs.answerConfirm(2, 0);
    await listado.doDelete(listado.shownRecords[0]);
    await listado.doDelete(listado.shownRecords[0]);
    expect(app.platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Eliminar Audio',
      message: '¿Esta seguro que desea eliminar el audio?',
      buttons: ['OK', 'Cancelar'],
    });
    expect(app.platform.lab.bodies(DELETE)).toEqual([]);
    expect(listado.shownRecords).toHaveLength(2);
  });

  it('delete removes the take on the device, drops the row at once, and fetches nothing again', async () => {
    const { app, listado } = await openResults([rec(1, { file: 'private/t1.wav' }), rec(2)]);
    const p = app.platform;
    p.files.put('private/t1.wav', 'RIFF');
    const answer = p.lab.hold(DELETE);
    p.dialogs.answerConfirm(1);
    await listado.doDelete(listado.shownRecords[0]);
    expect(listado.shownRecords.map((s) => s.sound_id)).toEqual([2]);
    expect(await p.files.exists('private/t1.wav')).toBe(false);
    answer.release({ json: { success: true } });
    await app.settle();
    expect(p.lab.bodies(DELETE)).toEqual([{ sound_id: 1 }]);
    expect(p.lab.bodies(SEARCH)).toHaveLength(1);
    expect(p.lab.bodies(LIST)).toHaveLength(0);
  });

  it('a take that cannot be removed keeps the recording; the failure is only logged', async () => {
    const { app, listado } = await openResults([rec(1, { file: 'private/t1.wav' })]);
    const p = app.platform;
    p.files.put('private/t1.wav', 'RIFF');
    p.files.failRemove.add('private/t1.wav');
    p.dialogs.answerConfirm(1);
    await listado.doDelete(listado.shownRecords[0]);
    expect(listado.shownRecords).toHaveLength(1);
    expect(p.lab.bodies(DELETE)).toEqual([]);
    expect(p.debugLog.messages().at(-1)).toContain('private/t1.wav');
    expect(p.dialogs.texts('notice')).toEqual([]);
  });

  it('exchange asks, removes the take on the device first, and drops the row', async () => {
    const rejected = rec(4, { estado_id: 10, file: 'private/t4.wav' });
    const { app, listado } = await openResults([rejected, rec(5)]);
    const p = app.platform;
    p.files.put('private/t4.wav', 'RIFF');
    p.lab.on(EXCHANGE, { json: { success: true } });
    p.dialogs.answerConfirm(1);
    await listado.doExchange(listado.shownRecords[0]);
    await app.settle();
    expect(p.dialogs.shown[0]).toMatchObject({
      title: 'Canjear Audio',
      message: '¿Esta seguro que desea cajear el audio por uno nuevo?',
      buttons: ['OK', 'Cancelar'],
    });
    expect(await p.files.exists('private/t4.wav')).toBe(false);
    expect(p.lab.bodies(EXCHANGE)).toEqual([{ sound_id: 4 }]);
    expect(listado.shownRecords.map((s) => s.sound_id)).toEqual([5]);
  });

  it('fetching a report closes the row actions first', async () => {
    const { app, listado } = await openResults([rec(1, { estado_id: 6, response: 'r.pdf' })]);
    const row = { close: vi.fn() };
    app.platform.files.put('data/application/r.pdf', '%PDF');
    await listado.downloadAtachment(listado.shownRecords[0], row);
    expect(row.close).toHaveBeenCalledTimes(1);
    expect(app.platform.opener.opened).toHaveLength(1);
  });

  it('the filter button leads to the recordings list, which loads its own list', async () => {
    const { app, listado } = await openResults();
    app.platform.lab.on(LIST, { json: { success: true, sounds: [] } });
    await listado.goBusqueda();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
    expect(app.platform.lab.bodies(LIST)).toEqual([{ usuario_id: '7', start: 0 }]);
  });

  it('a search that found nothing offers to change the criteria, which the filter still holds', async () => {
    const { app, listado } = await openResults([]);
    expect(app.current()).toBe('app.busqueda-list');
    expect(listado.shownRecords).toEqual([]);
    const filter = app.registry.get<Busqueda>('app.busqueda');
    filter.historia = 'H9';
    await listado.changeCriteria();
    await app.settle();
    expect(app.current()).toBe('app.busqueda');
    expect(app.registry.get<Busqueda>('app.busqueda').historia).toBe('H9');
  });

  it('a refused storage permission shows the notice and stays', async () => {
    const { app, listado } = await openResults();
    app.platform.storagePermission.granted = false;
    app.platform.storagePermission.answer = false;
    await listado.newRecord();
    expect(app.platform.dialogs.texts('notice')).toEqual([
      'No es posible salvar las grabaciones de audio. No hay permiso de acceso a la memoria de almacenamiento',
    ]);
    expect(app.current()).toBe('app.busqueda-list');
  });

  it('a new recording opens the recorder with the current recording cleared', async () => {
    const { app, listado } = await openResults();
    app.platform.store.set('soundId', '4');
    await listado.newRecord();
    await app.settle();
    expect(app.current()).toBe('app.recorder');
    expect(app.platform.store.get('soundId')).toBe('0');
  });

  it('opened from its address before any search, gives way to the filter', async () => {
    const app = await createTestApp({ store: SIGNED_IN, start: false });
    await app.router.push('/app/busqueda-list');
    await app.settle();
    expect(app.current()).toBe('app.busqueda');
    await app.registry.get<Busqueda>('app.busqueda').buscar();
    await app.settle();
    expect(app.current()).toBe('app.busqueda-list');
    await app.router.push('/app/ayuda');
    await app.router.push('/app/busqueda-list');
    await app.settle();
    expect(app.current()).toBe('app.busqueda-list');
  });
});
