// Before the take, the recorder listens to the room and says, in the user's language, how loud
// its background noise is, whether a take there would meet the Lab's signal-to-noise limit,
// and whether mains hum can be heard: with the fake microphone playing a quiet room, a noisy
// room and a room with hum. The check is drawn again after a reload of the recorder's address,
// Back, and a sign-out and sign-in in the same tab, and never stands in the way of a take.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, type Stack } from './support/app';
import { writeQuietRoomWav } from './support/microphone';
import { listDrawn, screenJourney, screenshotSizes } from './support/screenJourney';
import { answerAlert } from './support/ui';

const check = (page: Page) => onPage(page, '.recorder-screen .room-check');
const heard = (page: Page) => onPage(page, '.recorder-screen .room-check[data-room="heard"]');

async function recorderIn(noise: Parameters<typeof writeQuietRoomWav>[1], locale = 'es') {
  const stack = await startStack({
    lab: { analysis: false },
    microphone: (p) => writeQuietRoomWav(p, noise),
  });
  const store: Record<string, string> = { msgInit: 'true', helpRecord: 'true' };
  if (locale !== 'es') store.locale = locale;
  await seedStore(stack.page, stack.lab.url, store);
  await stack.page.goto(stack.lab.url);
  await signIn(stack.page);
  await onPage(stack.page, 'ion-button.btn-new-record').click();
  await stack.page.waitForURL(/\/app\/recorder$/);
  await heard(stack.page).waitFor({ timeout: 15000 });
  return stack;
}

const dbfsOf = async (page: Page) => {
  const text = await check(page).locator('.room-noise').innerText();
  return Number(/(-?\d+) dBFS/.exec(text)?.[1]);
};

describe('the room check before the take', () => {
  let stack: Stack | undefined;
  afterAll(async () => {
    await stack?.close();
  });

  it('a quiet room: its floor, a take would meet the limit; again after a reload, Back and a new sign-in', async () => {
    stack = await recorderIn({ noiseDbfs: -70 });
    const { page, lab } = stack;
    expect(await check(page).getAttribute('data-snr')).toBe('meets');
    expect(await check(page).getAttribute('data-hum')).toBe('');
    expect(await check(page).locator('.room-title').innerText()).toBe('Comprobación de la sala');
    expect(await check(page).locator('.room-verdict').innerText()).toBe(
      'Una toma aquí cumpliría el límite de señal/ruido del laboratorio.',
    );
    // the file's −70 dBFS, doubled by the device microphone's gain step
    const floor = await dbfsOf(page);
    expect(floor).toBeGreaterThanOrEqual(-67);
    expect(floor).toBeLessThanOrEqual(-62);
    expect(await check(page).locator('.room-snr').innerText()).toMatch(
      /^Relación señal\/ruido prevista: \d+ dB · mínimo: 25 dB$/,
    );
    expect(await check(page).locator('.room-hum').count()).toBe(0);
    // the recorder's own texts are as they were
    expect(await onPage(page, '.recorder-screen .countdown').innerText()).toBe('00:04:00');
    await screenshotSizes(page, 'room-quiet');
    await screenJourney(
      page,
      lab.url,
      {
        path: '/app/recorder',
        drawn: heard,
        title: 'Grabar audio',
        back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'own' },
      },
      { relog: true },
    );
    // after the journey the microphone is not left listening: a take starts and runs
    await onPage(page, '.recorder-screen .record-button').click();
    await answerAlert(page, /^si$/i);
    await onPage(page, '.recorder-screen .record-button').click();
    await expect
      .poll(() => onPage(page, '.recorder-screen .countdown').innerText(), { timeout: 3000 })
      .toMatch(/^00:0[0-3]:\d0$/);
    expect(await check(page).count()).toBe(0);
    await page.waitForURL(/\/app\/sounds-new/, { timeout: 10000 });
    await stack.close();
    stack = undefined;
  });

  it('a noisy room: a take there would be refused, said in English', async () => {
    stack = await recorderIn({ noiseDbfs: -24 }, 'en');
    const { page } = stack;
    expect(await check(page).getAttribute('data-snr')).toBe('refused');
    expect(await check(page).locator('.room-title').innerText()).toBe('Room check');
    expect(await check(page).locator('.room-verdict').innerText()).toMatch(
      /^A take here would not reach the laboratory's minimum signal-to-noise ratio and would be refused\./,
    );
    expect(await check(page).locator('.room-snr').innerText()).toMatch(
      /^Expected signal-to-noise ratio: -?\d+ dB · at least: 10 dB$/,
    );
    expect(await dbfsOf(page)).toBeGreaterThan(-22);
    await screenshotSizes(page, 'room-noisy-en');
    await stack.close();
    stack = undefined;
  });

  it('a room with mains hum: the hum is named with its frequency, in both languages', async () => {
    stack = await recorderIn({ noiseDbfs: -70, humHz: 50, humDbfs: -40 });
    const { page } = stack;
    expect(await check(page).getAttribute('data-hum')).toBe('50');
    expect(await check(page).locator('.room-hum strong').innerText()).toBe(
      'Zumbido de la red eléctrica: 50 Hz.',
    );
    // the hum is no background noise to the Lab: it takes it out before measuring
    expect(await check(page).getAttribute('data-snr')).toBe('meets');
    await screenshotSizes(page, 'room-hum');
    await seedStore(page, stack.lab.url, { locale: 'en' });
    await page.goto(stack.lab.url + '/app/recorder');
    await heard(page).waitFor({ timeout: 15000 });
    expect(await check(page).locator('.room-hum').innerText()).toBe(
      'Mains hum: 50 Hz. Move the device away from chargers, cables and fluorescent lamps.',
    );
    await screenshotSizes(page, 'room-hum-en');
  });
});
