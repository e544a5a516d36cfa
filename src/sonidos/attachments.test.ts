import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { DOWNLOADING_TEXT, NO_AUDIO_PLAYER, NO_PDF_READER } from './attachments';
import type { SoundRecord } from './soundRecord';

const STATUS = '/api/modify-sound-status/';
const PDF = '%PDF-1.7 report';

async function setup() {
  const app = await createTestApp({ store: { usuario_id: '7', token: 'tok-1' }, start: false });
  const p = app.platform;
  p.lab.on(STATUS, { json: { success: true } });
  p.overlay.events.length = 0;
  return { app, p, sounds: app.ctx.soundService };
}

const report = (over: Partial<SoundRecord> = {}): SoundRecord => ({
  sound_id: 31,
  estado_id: 5,
  name: 'ES00007ANNEH107032024090503F45R1.wav',
  response: 'R1_31.pdf',
  ...over,
});

describe('downloadAtachment', () => {
  it('downloads the report with the token, opens it, then tells the Lab service once', async () => {
    const { p, sounds } = await setup();
    p.transfer.serve('/uploads/respuestas/R1_31.pdf', { content: PDF, progressReports: 5 });
    await sounds.downloadAtachment(report());
    expect(p.transfer.downloads).toHaveLength(1);
    expect(p.transfer.downloads[0]).toMatchObject({
      url: 'http://lab.test/uploads/respuestas/R1_31.pdf',
      target: 'data/application/R1_31.pdf',
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(p.files.text('data/application/R1_31.pdf')).toBe(PDF);
    expect(p.opener.opened).toEqual([
      { path: 'data/application/R1_31.pdf', contentType: 'application/pdf' },
    ]);
    expect(p.overlay.events.slice(0, 2)).toEqual([`show ${DOWNLOADING_TEXT}`, 'hide']);
    expect(p.lab.bodies(STATUS)).toEqual([{ sound_id: 31 }]);
  });

  it.each([[6], [10], ['5']])(
    'sends modifyStatus on the first fetch in state %j too',
    async (estado) => {
      const { p, sounds } = await setup();
      p.transfer.serve('R1_31.pdf', { content: PDF });
      await sounds.downloadAtachment(report({ estado_id: estado }));
      expect(p.lab.bodies(STATUS)).toEqual([{ sound_id: 31 }]);
    },
  );

  it('opens a report already on the device at once: no overlay, no download, no modifyStatus', async () => {
    const { p, sounds } = await setup();
    p.files.put('data/application/R1_31.pdf', PDF);
    await sounds.downloadAtachment(report());
    expect(p.opener.opened).toHaveLength(1);
    expect(p.transfer.downloads).toEqual([]);
    expect(p.overlay.events).toEqual([]);
    expect(p.lab.bodies(STATUS)).toEqual([]);
  });

  it('shows a failed download as JSON in an alert, keeps no partial file, and tries again next time', async () => {
    const { p, sounds } = await setup();
    p.transfer.serve('R1_31.pdf', {
      error: { code: 3, http_status: 500, body: 'down' },
      partial: '%PDF-1',
    });
    await sounds.downloadAtachment(report());
    const [alert] = p.dialogs.texts('alert');
    expect(JSON.parse(alert)).toEqual({
      code: 3,
      source: 'http://lab.test/uploads/respuestas/R1_31.pdf',
      target: 'data/application/R1_31.pdf',
      http_status: 500,
      body: 'down',
      exception: null,
    });
    expect(alert).not.toContain('tok-1');
    expect(await p.files.exists('data/application/R1_31.pdf')).toBe(false);
    expect(p.opener.opened).toEqual([]);
    expect(p.lab.bodies(STATUS)).toEqual([]);
    expect(p.overlay.visible).toBe(false);

    p.transfer.serve('R1_31.pdf', { content: PDF });
    await sounds.downloadAtachment(report());
    expect(p.transfer.downloads).toHaveLength(2);
    expect(p.opener.opened).toHaveLength(1);
  });

  it('a second request while the download runs waits for it: one download, one modifyStatus, two opens', async () => {
    const { app, p, sounds } = await setup();
    const held = p.transfer.hold('R1_31.pdf');
    const first = sounds.downloadAtachment(report());
    const second = sounds.downloadAtachment(report());
    await app.settle();
    expect(p.transfer.downloads).toHaveLength(1);
    held.release({ content: PDF });
    await Promise.all([first, second]);
    expect(p.transfer.downloads).toHaveLength(1);
    expect(p.files.changes.filter((c) => c.startsWith('write'))).toEqual([
      'write data/application/R1_31.pdf',
    ]);
    expect(p.opener.opened).toHaveLength(2);
    expect(p.lab.bodies(STATUS)).toHaveLength(1);
  });

  it('a request that waited on a failed download shows nothing more', async () => {
    const { app, p, sounds } = await setup();
    const held = p.transfer.hold('R1_31.pdf');
    const both = Promise.all([
      sounds.downloadAtachment(report()),
      sounds.downloadAtachment(report()),
    ]);
    await app.settle();
    held.release({ error: { code: 1 } });
    await both;
    expect(p.dialogs.texts('alert')).toHaveLength(1);
    expect(p.opener.opened).toEqual([]);
  });

  it('a record without a report file name gets an alert and no download', async () => {
    const { p, sounds } = await setup();
    await sounds.downloadAtachment(report({ response: null }));
    expect(p.transfer.downloads).toEqual([]);
    expect(JSON.parse(p.dialogs.texts('alert')[0])).toMatchObject({ code: 1 });
  });

  it('tells the user when no PDF reader opens the report', async () => {
    const { p, sounds } = await setup();
    p.opener.refused.add('application/pdf');
    p.files.put('data/application/R1_31.pdf', PDF);
    await sounds.downloadAtachment(report());
    expect(p.dialogs.texts('notice')).toEqual([NO_PDF_READER]);
  });
});

describe('playSound', () => {
  it('fetches under the name as stored, its "%" escaped, and keeps it under the decoded name, first blank as "_"', async () => {
    const { p, sounds } = await setup();
    p.transfer.serve('/uploads/ficheros/ES%2520A%2520B.wav', { content: 'RIFF' });
    await sounds.playSound({ name: 'ES%20A%20B.wav', sound_id: 3 });
    expect(p.transfer.downloads[0]).toMatchObject({
      url: 'http://lab.test/uploads/ficheros/ES%2520A%2520B.wav',
      target: 'data/audio/ES_A B.wav',
    });
    expect(p.opener.opened).toEqual([{ path: 'data/audio/ES_A B.wav', contentType: 'audio/wav' }]);
    expect(p.lab.bodies(STATUS)).toEqual([]);

    await sounds.playSound({ name: 'ES%20A%20B.wav', sound_id: 3 });
    expect(p.transfer.downloads).toHaveLength(1);
    expect(p.opener.opened).toHaveLength(2);
  });

  it('shows nothing when the download fails, beyond removing the overlay', async () => {
    const { p, sounds } = await setup();
    await sounds.playSound({ name: 'missing.wav' });
    expect(p.dialogs.shown).toEqual([]);
    expect(p.overlay.events).toEqual([`show ${DOWNLOADING_TEXT}`, 'hide']);
    expect(p.opener.opened).toEqual([]);
  });

  it('tells the user when no audio player opens the recording', async () => {
    const { p, sounds } = await setup();
    p.opener.refused.add('audio/wav');
    p.files.put('data/audio/a.wav', 'RIFF');
    await sounds.playSound({ name: 'a.wav' });
    expect(p.dialogs.texts('notice')).toEqual([NO_AUDIO_PLAYER]);
  });

  it('keeps a name that tries to leave its folder inside it', async () => {
    const { p, sounds } = await setup();
    p.transfer.serve('x.wav', { content: 'RIFF' });
    await sounds.playSound({ name: '..%2F..%2Fx.wav' });
    expect(p.transfer.downloads[0].target).toBe('data/audio/.._.._x.wav');
  });
});

describe('the player and viewer titles', () => {
  it('name the recording by its history number and date, not by its file name', async () => {
    const { p, sounds } = await setup();
    p.transfer.serve('/uploads/respuestas/R1_31.pdf', { content: PDF });
    p.transfer.serve('/uploads/ficheros/ES00007ANNEH107032024090503F45R1.wav', { content: 'RIFF' });
    const sound = report({ historia: 'H1', fecha: '2024-03-07 09:05' });
    await sounds.downloadAtachment(sound);
    await sounds.playSound(sound);
    // Without either, the viewer falls back to the file's own name.
    await sounds.downloadAtachment(report());
    expect(p.opener.titles).toEqual(['H1 · 2024-03-07 09:05', 'H1 · 2024-03-07 09:05', '']);
  });
});
