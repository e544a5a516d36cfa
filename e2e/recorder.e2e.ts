import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseWav } from '../domain/wav';
import {
  launchBrowser,
  onPage,
  seedStore,
  signIn,
  startLab,
  type RunningBrowser,
  type RunningLab,
} from './support/app';
import { fakeMicrophoneArgs, writeSilentWav, writeVowelWav } from './support/microphone';
import { answerAlert, labCall, labSignIn, lastToast, recordTake, storeTake } from './support/ui';

describe('recording a take in Chromium with its fake microphone against the Lab service', () => {
  let lab: RunningLab;
  let fixtures: string;
  const browsers: RunningBrowser[] = [];

  async function browserFed(file: string, headset?: string): Promise<Page> {
    const browser = await launchBrowser({ extraArgs: fakeMicrophoneArgs(file) });
    browsers.push(browser);
    const { page } = browser;
    if (headset) {
      // Chromium's fake inputs are never headsets: list one more input that is.
      await browser.context.addInitScript((label) => {
        const list = MediaDevices.prototype.enumerateDevices;
        MediaDevices.prototype.enumerateDevices = async function (this: MediaDevices) {
          const devices = await list.call(this);
          const extra = { deviceId: 'headset-1', groupId: 'h', kind: 'audioinput', label };
          return [...devices, { ...extra, toJSON: () => extra } as MediaDeviceInfo];
        };
      }, headset);
    }
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
    return page;
  }

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'velmora-mic-'));
    lab = await startLab({ analysis: false });
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await lab?.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  it('a sustained vowel goes the whole road to a state-9 row in the list', async () => {
    const page = await browserFed(await writeVowelWav(join(fixtures, 'vowel.wav')));
    await recordTake(page);

    // Judged: no warning, the save button is there, the whole take is drawn.
    expect(await onPage(page, '.sounds-new-screen .warning').innerText()).toBe('');
    await onPage(page, '.sounds-new-screen ion-button.btn-save').waitFor();
    const inkedColumns = () =>
      onPage(page, '.sounds-new-screen canvas.wave').evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let columns = 0;
        for (let x = 0; x < canvas.width; x++) {
          for (let y = 0; y < canvas.height; y++)
            if (data[(y * canvas.width + x) * 4 + 3] > 0) {
              columns++;
              break;
            }
        }
        return columns;
      });
    await expect.poll(inkedColumns).toBeGreaterThan(280);

    await onPage(page, '.sounds-new-screen ion-button.btn-play').click();
    // A history number no report could print is refused, naming the characters.
    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('жанна-患者-😀');
    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    expect(await answerAlert(page, /^ok$/i)).toEqual({
      title: 'Error',
      message:
        'El número de historia contiene caracteres que los informes no pueden imprimir. Use letras latinas, griegas o cirílicas, cifras y signos comunes. No se pueden imprimir: 患 者 😀',
    });
    expect(page.url()).toMatch(/\/app\/sounds-new/);
    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('e2e#7');
    await onPage(page, '.sounds-new-screen select.select-age').selectOption('7');
    await onPage(page, '.sounds-new-screen ion-radio.gender-female').click();

    // First the connection is lost: the notice, and the take stays to be saved again.
    await page.route('**/api/salvar-sound-url/**', (route) => route.abort('connectionrefused'));
    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    await expect.poll(() => lastToast(page)).toMatch(/^Upppps !!! \{"code":3/);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(page.url()).toMatch(/\/app\/sounds-new/);
    await page.unroute('**/api/salvar-sound-url/**');

    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    const question = await answerAlert(page, /^no$/i);
    expect(question).toEqual({
      title: 'Solicitar informe',
      message: '¿Quiere solicitar el informe ahora tambien?',
    });
    expect(await lastToast(page)).toBe('La operación se realizo correctamente');
    await page.waitForURL(/\/app\/sounds$/);

    const row = page.locator('ion-item-sliding.sound-row', {
      has: page.locator('button.historia', { hasText: 'E2E7' }),
    });
    await row.waitFor();
    expect(await row.getAttribute('data-estado')).toBe('9');

    // The Lab service lists the recording with the patient data and serves the WAV take:
    // 16-bit mono at 44100 Hz, most of four seconds.
    const { token, user } = await labSignIn(lab.url);
    const listed = await labCall(lab.url, 'get-all-sounds-from-db', token, {
      usuario_id: String(user.usuario_id),
      start: 0,
    });
    const sound = (listed.sounds as Record<string, unknown>[]).find((s) => s.historia === 'E2E7');
    expect(sound).toMatchObject({ sexo: 'F', estado_id: 9 });
    expect(String(sound?.name)).toMatch(/^[A-Z]{2}\d{5}ANNEE2E7\d{14}F07\.wav$/);
    const res = await fetch(`${lab.url}/uploads/ficheros/${sound?.name}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    const wav = parseWav(new Uint8Array(await res.arrayBuffer()));
    expect(wav).toMatchObject({ sampleRate: 44100, channels: 1, bitsPerSample: 16 });
    expect(wav.samples.length).toBeGreaterThan(44100 * 3.7);
    expect(wav.samples.length).toBeLessThanOrEqual(180000 + 2048);
  });

  it('with a headset: its name, the first-time sheet, no warning, and the ANY flag', async () => {
    const page = await browserFed(
      await writeVowelWav(join(fixtures, 'vowel-headset.wav')),
      'Headset Microphone (Test)',
    );
    await onPage(page, 'ion-button.btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await expect
      .poll(() => onPage(page, '.recorder-screen .micro-name').innerText())
      .toBe('Headset Microphone (Test)');
    const sheet = page.locator('ion-modal.first-time-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('ol li').allInnerTexts()).toEqual([
      'Coloque el dispositivo a unos 15 cm de la boca y accione el botón de grabación.',
      'Diga una /a/ mantenida a un tono y volumen normal hasta que el tiempo se agote.',
    ]);
    await sheet.locator('ion-checkbox.dont-show').click();
    await sheet.locator('ion-button.btn-accept').click();
    await sheet.waitFor({ state: 'hidden' });
    await onPage(page, '.recorder-screen .record-button').click();
    await page.waitForURL(/\/app\/sounds-new\/Headset/, { timeout: 10000 });
    expect(await page.locator('ion-alert').count()).toBe(0);
    await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 10000 });
    await storeTake(page, { historia: 'hs1', age: '45', gender: 'male' });

    const { token, user } = await labSignIn(lab.url);
    const listed = await labCall(lab.url, 'get-all-sounds-from-db', token, {
      usuario_id: String(user.usuario_id),
      start: 0,
    });
    const sound = (listed.sounds as Record<string, unknown>[]).find((s) => s.historia === 'HS1');
    expect(String(sound?.name)).toMatch(/^[A-Z]{2}\d{5}ANYEHS1\d{14}M45\.wav$/);
  });

  it('a silent microphone: the other source is offered and the take is refused with the low warning', async () => {
    const page = await browserFed(await writeSilentWav(join(fixtures, 'silent.wav')));
    await recordTake(page);
    const offer = await answerAlert(page, /^cancelar$/i);
    expect(offer.title).toBe('¿CAMBIAR CONFIGURACIÓN ?');
    await expect
      .poll(() => onPage(page, '.sounds-new-screen .warning').innerText())
      .toMatch(/^ATENCIÓN: La señal tiene poca intensidad/);
    expect(await onPage(page, '.sounds-new-screen ion-button.btn-save').count()).toBe(0);
  });
});
