// The first visit to the login screen as the Lab service answers it: the built files arrive
// compressed and cacheable, the locale table comes by its preload beside the script, and the
// screens after sign-in load once the login screen is in use; the list then opens, survives a
// reload, and sign-out and sign-in in the same tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { ionInput, seedStore, signIn, startStack, waitForLogin, type Stack } from './support/app';
import { listDrawn, signOutAndIn } from './support/screenJourney';

interface Loaded {
  name: string;
  initiatorType: string;
  encodedBodySize: number;
  decodedBodySize: number;
}

const loaded = (stack: Stack) =>
  stack.page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      const { pathname } = new URL(r.name);
      return {
        name: pathname,
        initiatorType: r.initiatorType,
        encodedBodySize: r.encodedBodySize,
        decodedBodySize: r.decodedBodySize,
      } satisfies Loaded;
    }),
  );

describe('the first load of the app from the Lab service', () => {
  let stack: Stack;
  const answers: Response[] = [];
  beforeAll(async () => {
    stack = await startStack();
    stack.page.on('response', (r) => answers.push(r));
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('arrives compressed, with the locale table preloaded and each file cached as it may be', async () => {
    const { page, lab } = stack;
    await seedStore(page, lab.url, { msgInit: 'true' });
    answers.length = 0;
    await page.goto(`${lab.url}/login`);
    await waitForLogin(page);
    const files = await loaded(stack);
    const scripts = files.filter((f) => /^\/assets\/index-.*\.js$/.test(f.name));
    expect(scripts).toHaveLength(1);
    // brotli: the entry script moves at well under a third of its size
    expect(scripts[0].encodedBodySize).toBeGreaterThan(0);
    expect(scripts[0].encodedBodySize).toBeLessThan(scripts[0].decodedBodySize / 3);
    const tables = files.filter((f) => /^\/assets\/locale-es-.*\.json$/.test(f.name));
    expect(tables.map((t) => t.initiatorType)).toEqual(['link']);
    expect(files.some((f) => /^\/assets\/locale-en-/.test(f.name))).toBe(false);

    const index = answers.find((r) => new URL(r.url()).pathname === '/login');
    expect(index?.headers()['cache-control']).toBe('no-cache');
    const script = answers.find((r) => new URL(r.url()).pathname === scripts[0].name);
    expect(script?.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script?.headers()['content-encoding']).toBe('br');
  });

  it('loads the frame and the list once the login screen is in use, not before', async () => {
    const { page } = stack;
    const listCode = async () =>
      (await loaded(stack)).filter((f) => /^\/assets\/(AppFrame|SoundsView)-.*\.js$/.test(f.name))
        .length;
    // drawn, interactive and left alone: nothing of the screens after sign-in
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));
    expect(await listCode()).toBe(0);
    await ionInput(page, 'username').click();
    await expect.poll(listCode, { timeout: 10_000 }).toBe(2);
  });

  it('signs in to the list, which survives a reload, a sign-out and a sign-in in the same tab', async () => {
    const { page } = stack;
    await signIn(page);
    await listDrawn(page).waitFor({ state: 'visible' });
    await page.reload();
    await page.waitForURL(/\/app\/sounds$/);
    await listDrawn(page).waitFor({ state: 'visible' });
    await signOutAndIn(page);
    await listDrawn(page).waitFor({ state: 'visible' });
  });
});
