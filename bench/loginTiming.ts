import type { Page } from 'playwright-core';

/**
 * Opens `url` and answers the milliseconds from navigation start until the login screen is
 * interactive: the login texts are in place, the fields take input and no loading overlay
 * covers the screen. Checked every animation frame inside the page.
 */
export async function interactiveLoginMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const enter = document.querySelector('.ion-page:not(.ion-page-hidden) ion-button.btn-enter');
      const input = document.querySelector('ion-input.input-username input');
      const ready = enter?.textContent?.trim() && input && !document.querySelector('ion-loading');
      return ready ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The baseline for the above: the milliseconds from navigation start until a one-line page
 * of the same service (its terms page) has drawn its text, checked the same way.
 */
export async function drawnPageMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (document.body?.textContent?.trim() ? performance.now() : 0),
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}
