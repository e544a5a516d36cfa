import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PROFESSIONAL,
  signIn,
  startStack,
  type RunningLab,
  type Stack,
} from './support/app';
import { leakedInto, recordedLog } from './support/logSearch';
import { row, rows, slide } from './support/ui';

async function pullToRefresh(page: Page): Promise<void> {
  await page
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
}

/** The demo professional's acceptance of the privacy notice, as the Lab service holds it. */
async function notificaciones(lab: RunningLab): Promise<number | undefined> {
  const user = await lab.app.lab.db
    .selectFrom('users')
    .select('notificaciones')
    .where('email', '=', DEMO_PROFESSIONAL)
    .executeTakeFirst();
  return user?.notificaciones;
}

async function setNotificaciones(lab: RunningLab, value: number): Promise<void> {
  await lab.app.lab.db
    .updateTable('users')
    .set({ notificaciones: value })
    .where('email', '=', DEMO_PROFESSIONAL)
    .execute();
}

describe('recordings list in Chromium against the Lab service with the demo data', () => {
  let stack: Stack;
  const requests: Request[] = [];
  const log = recordedLog();

  beforeAll(async () => {
    // The analysis worker stays off, so the demo recordings keep their states.
    stack = await startStack({ lab: { analysis: false, logger: true, logStream: log.stream } });
    stack.page.on('request', (r) => requests.push(r));
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the first-run sheet until "do not show" is ticked and accepted', async () => {
    const { page } = stack;
    const sheet = page.locator('ion-modal.init-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => sheet.locator('ion-title').innerText()).toBe('Atención');
    await sheet.locator('ion-checkbox.dont-show').click();
    await sheet.locator('ion-button.btn-accept').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(
      await page.evaluate(() =>
        document.querySelector('ion-modal.init-sheet')?.hasAttribute('is-open'),
      ),
    ).not.toBe(true);
  });

  it('lists the recordings newest first with their colours and marks', async () => {
    const { page } = stack;
    await expect.poll(() => rows(page).count()).toBe(9);
    const shown = await rows(page).evaluateAll((els) =>
      els.map((el) => {
        const label = el.querySelector<HTMLElement>('button.historia');
        const style = label ? getComputedStyle(label) : null;
        return {
          estado: el.getAttribute('data-estado'),
          historia: label?.innerText.trim(),
          colour: style?.color,
          bold: style ? Number(style.fontWeight) >= 700 : false,
          quality: el.querySelector('.quality-mark')?.getAttribute('data-colour') ?? null,
          report: el.querySelector('.report-type')?.textContent ?? null,
          functional: el.querySelector('.functional-mark')?.getAttribute('data-colour') ?? null,
          altFunc: el.querySelector('.functional-text')?.textContent ?? null,
        };
      }),
    );
    const blue = 'rgb(30, 99, 198)';
    const grey = 'rgb(107, 112, 118)';
    const black = 'rgb(0, 0, 0)';
    const red = 'rgb(217, 45, 32)';
    expect(shown.map((r) => [r.estado, r.historia, r.colour, r.bold])).toEqual([
      ['9', 'H1008', blue, false],
      ['9', 'H1007', blue, false],
      ['8', 'H1006', grey, false],
      ['11', 'H1005', grey, false],
      ['5', 'H1004', black, true],
      ['5', 'H1003', black, true],
      ['6', 'H1002', black, false],
      ['6', 'H1002', black, false],
      ['10', 'H1001', red, false],
    ]);
    // Quality marks in states 9 and 8 (grey for a recording not yet analysed).
    expect(shown.slice(0, 3).map((r) => r.quality)).toEqual(['grey', 'green', 'grey']);
    // Report type labels elsewhere: every recording with a report is listed under a name that
    // carries its type, a first report's as much as the copy made for a further one.
    expect(shown.slice(3).map((r) => r.report)).toEqual(['R3', 'R1', 'R2', 'R2', 'R3', 'R1']);
    // Functional dots with "Alt.Func." where the quality is at least 5.
    expect(shown.map((r) => r.functional)).toEqual([
      null,
      null,
      null,
      null,
      'green',
      'orange',
      'red',
      'red',
      null,
    ]);
    expect(shown[4].altFunc).toBe('Alt.Func.');
    expect(shown[8].altFunc).toBeNull();
    // The credits block of a professional.
    expect(await page.locator('.credits-label').innerText()).toBe('Créditos');
  });

  it('slides a row open to exactly the actions of its state', async () => {
    const { page } = stack;
    expect(await slide(page, 'H1007')).toEqual(['delete', 'play', 'send']);
    expect(await slide(page, 'H1008')).toEqual(['delete', 'play']);
    expect(await slide(page, 'H1006')).toEqual(['play']);
    expect(await slide(page, 'H1001')).toEqual(['exchange', 'play', 'download']);
    await page
      .locator('ion-list.sounds-list')
      .evaluate((el) =>
        (el as HTMLElement & { closeSlidingItems(): Promise<boolean> }).closeSlidingItems(),
      );
  });

  it('deletes a recording after the confirm dialog', async () => {
    const { page } = stack;
    await slide(page, 'H1008');
    const opt = row(page, 'H1008').locator('ion-item-option[data-action="delete"]');
    await opt.click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Eliminar Audio');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      '¿Esta seguro que desea eliminar el audio?',
    );
    await alert.locator('button', { hasText: /^si$/i }).click();
    await expect.poll(() => rows(page).count()).toBe(8);
    expect(await row(page, 'H1008').count()).toBe(0);
    // Gone on the Lab service too: a fresh page of the list no longer has it.
    await pullToRefresh(page);
    await expect.poll(() => page.locator('button.historia').allInnerTexts()).not.toContain('H1008');
  });

  it('fetches a report, opens the PDF, and shows the recording as downloaded after a refresh', async () => {
    const { page } = stack;
    requests.length = 0;
    await slide(page, 'H1004');
    await row(page, 'H1004').locator('ion-item-option[data-action="download"]').click();
    const viewer = page.locator('.file-viewer[data-content-type="application/pdf"]');
    await viewer.waitFor({ state: 'visible' });
    const head = await viewer.locator('iframe.file-viewer-pdf').evaluate(async (frame) => {
      const blob = await (await fetch((frame as HTMLIFrameElement).src)).blob();
      return { type: blob.type, start: await blob.slice(0, 5).text() };
    });
    expect(head).toEqual({ type: 'application/pdf', start: '%PDF-' });
    const fetched = requests.filter((r) => r.url().includes('/uploads/respuestas/'));
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers().authorization).toMatch(/^Bearer \S+/);
    await expect
      .poll(() => requests.filter((r) => r.url().includes('/api/modify-sound-status/')).length)
      .toBe(1);
    await viewer.locator('button.file-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });

    await pullToRefresh(page);
    await expect.poll(() => row(page, 'H1004').getAttribute('data-estado')).toBe('6');
    expect(await slide(page, 'H1004')).toEqual(['delete', 'play', 'downloaded']);
  });

  it('opens the report again from the device: no request reaches the Lab service', async () => {
    const { page } = stack;
    requests.length = 0;
    await row(page, 'H1004').locator('ion-item-option[data-action="downloaded"]').click();
    const viewer = page.locator('.file-viewer[data-content-type="application/pdf"]');
    await viewer.waitFor({ state: 'visible' });
    expect(requests.map((r) => r.url()).filter((u) => u.startsWith(stack.lab.url))).toEqual([]);
    await viewer.locator('button.file-viewer-close').click();
  });

  it('tapping the label of a sent recording plays it in the audio player', async () => {
    const { page } = stack;
    requests.length = 0;
    await row(page, 'H1006').locator('button.historia').click();
    const player = page.locator('.file-viewer[data-content-type="audio/wav"]');
    await player.waitFor({ state: 'visible' });
    const head = await player.locator('audio').evaluate(async (audio) => {
      const blob = await (await fetch((audio as HTMLAudioElement).src)).blob();
      return await blob.slice(0, 4).text();
    });
    expect(head).toBe('RIFF');
    expect(requests.filter((r) => r.url().includes('/uploads/ficheros/'))).toHaveLength(1);
    await player.locator('button.file-viewer-close').click();
  });

  it('tapping the label of a stored recording opens its detail screen', async () => {
    const { page } = stack;
    await row(page, 'H1007').locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    await page.goBack();
    await page.waitForURL(/\/app\/sounds$/);
    await expect.poll(() => rows(page).count()).toBe(8);
  });

  it('shows the privacy sheet while the Lab service reports notificaciones 0', async () => {
    const { page, lab } = stack;
    await setNotificaciones(lab, 0);
    await page.reload();
    const sheet = page.locator('ion-modal.privacy-sheet');
    await sheet.waitFor({ state: 'visible' });
    const privacy = await sheet.locator('a.link-privacy').getAttribute('href');
    expect(privacy).toBe('/privacy/privacy.html');
    expect(await sheet.locator('a.link-terms').getAttribute('href')).toBe('/privacy/terms.html');
    expect((await page.request.get(lab.url + privacy)).status()).toBe(200);
    await sheet.locator('ion-checkbox.read-accept').click();
    await sheet.locator('ion-button.btn-close').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => notificaciones(lab)).toBe(1);
    expect(page.url()).toMatch(/\/app\/sounds$/);
  });

  it('a refresh that reports notificaciones 0 leaves for login with the privacy sheet over it', async () => {
    const { page, lab } = stack;
    await setNotificaciones(lab, 0);
    await pullToRefresh(page);
    await page.waitForURL(/\/login$/);
    const sheet = page.locator('ion-modal.privacy-sheet');
    await sheet.waitFor({ state: 'visible' });
    // It asks afresh: the earlier tick does not count.
    expect(
      await sheet
        .locator('ion-checkbox.read-accept')
        .evaluate((el) => (el as HTMLInputElement).checked),
    ).toBe(false);
    requests.length = 0;
    // Closed without the tick: the Lab service is told nothing.
    await sheet.locator('ion-button.btn-close').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/\/login$/);
    expect(
      requests.filter((r) => r.url().includes('/api/activar-notificaciones-usuario/')),
    ).toEqual([]);
  });

  it('left no history number, take name, address or password in the whole log of the run', async () => {
    const secrets = [DEMO_PASSWORD, 'H1008']; // (the deleted recording's number is gone from the database)
    expect(log.text()).toContain('/uploads/ficheros/:name');
    expect(await leakedInto(log.text(), stack.lab.app.lab.db, secrets)).toEqual([]);
  });
});
