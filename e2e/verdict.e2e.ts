// The new recording screen says, beside its quality check, whether the Lab will take the take
// into analysis, judged by the Lab's own gate in a Web Worker: with the fake microphone
// playing a quiet room, a noisy room and a clipped take. The card survives a reload of the
// screen's address, Back, and a sign-out and sign-in in the same tab.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, type Stack } from './support/app';
import { writeRoomWav, writeVowelWav } from './support/microphone';
import { screenJourney, screenshotSizes } from './support/screenJourney';
import { recordTake } from './support/ui';

const card = (page: Page) => onPage(page, '.sounds-new-screen .lab-verdict');
const verdictOf = async (page: Page) => {
  await expect
    .poll(() => card(page).getAttribute('data-verdict'), { timeout: 15000 })
    .toMatch(/^(accepted|refused|unreadable|unknown)$/);
  return card(page).getAttribute('data-verdict');
};
const reasonsOf = (page: Page) =>
  card(page)
    .locator('.verdict-reason')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-reason')));

async function takeWith(write: (path: string) => Promise<string>) {
  const stack = await startStack({ lab: { analysis: false }, microphone: write });
  await seedStore(stack.page, stack.lab.url, { msgInit: 'true', helpRecord: 'true' });
  await stack.page.goto(stack.lab.url);
  await signIn(stack.page);
  await recordTake(stack.page);
  return stack;
}

describe("the Lab's verdict on the new recording screen", () => {
  let stack: Stack | undefined;
  afterAll(async () => {
    await stack?.close();
  });

  it('a quiet room: the Lab will accept the take, and the card survives a reload, Back, and a new sign-in', async () => {
    stack = await takeWith((p) => writeVowelWav(p));
    const { page, lab } = stack;
    expect(await verdictOf(page)).toBe('accepted');
    await expect
      .poll(() => card(page).locator('.verdict-headline').innerText())
      .toBe('El laboratorio aceptará esta toma para el análisis.');
    // the quality check's own text and buttons are still there
    expect(await onPage(page, '.sounds-new-screen ion-button.btn-save').count()).toBe(1);
    await screenshotSizes(page, 'verdict-accepted');
    await screenJourney(
      page,
      lab.url,
      {
        path: '/app/sounds-new/%5C',
        drawn: (p) => onPage(p, '.sounds-new-screen .lab-verdict[data-verdict="accepted"]'),
        title: 'Salvar audio',
        back: {
          path: /\/app\/recorder$/,
          drawn: (p) => onPage(p, '.recorder-screen .record-button'),
          by: 'own',
        },
      },
      { relog: true },
    );
    await stack.close();
    stack = undefined;
  });

  it('a noisy room: refused for the background noise, with the value, limit and advice', async () => {
    stack = await takeWith((p) => writeRoomWav(p, { noiseDbfs: -22 }));
    const { page } = stack;
    expect(await verdictOf(page)).toBe('refused');
    expect(await reasonsOf(page)).toContain('noisy-background');
    const line = card(page).locator('.verdict-reason[data-reason="noisy-background"]');
    expect(await line.innerText()).toMatch(/medido: -?\d+ dB · mínimo: 10 dB/);
    expect(await line.locator('.verdict-advice').innerText()).toMatch(/sala más silenciosa/);
    await screenshotSizes(page, 'verdict-noisy');
    await stack.close();
    stack = undefined;
  });

  it('a clipped take: refused for clipping, in English after the language changes', async () => {
    stack = await takeWith((p) => writeRoomWav(p, { noiseDbfs: -80, peak: 2 }));
    const { page } = stack;
    expect(await verdictOf(page)).toBe('refused');
    expect(await reasonsOf(page)).toContain('clipping');
    await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('velmora', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('en', 'locale');
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    });
    await page.reload();
    expect(await verdictOf(page)).toBe('refused');
    await expect
      .poll(() => card(page).locator('.verdict-headline').innerText())
      .toBe('The laboratory will refuse this take for analysis. Record it again:');
    expect(
      await card(page).locator('.verdict-reason[data-reason="clipping"] strong').innerText(),
    ).toBe('The signal clips: the level is too high.');
    await screenshotSizes(page, 'verdict-clipped-en');
  });
});
