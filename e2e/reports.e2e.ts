import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PATIENT,
  DEMO_PROFESSIONAL,
  launchBrowser,
  onPage,
  seedStore,
  signIn,
  startStack,
  type RunningLab,
  type Stack,
} from './support/app';
import { answerAlert, lastToast, recordTake, row, slide, storeTake } from './support/ui';
import {
  expectScreen,
  goBack,
  listDrawn,
  screenshotSizes,
  signOutAndIn,
  type JourneyScreen,
} from './support/screenJourney';
import { specialistCode } from '../lab/accounts/user-record';

/** The list's credits, as it shows them. */
async function shownCredits(page: Page): Promise<number> {
  return Number(await onPage(page, '.credits-count').innerText());
}

async function pullToRefresh(page: Page): Promise<void> {
  await onPage(page, 'ion-refresher').evaluate((el) =>
    el.dispatchEvent(new CustomEvent('ionRefresh')),
  );
}

/** Slides a row open and touches one of its actions. */
async function rowAction(page: Page, historia: string, action: string): Promise<void> {
  expect(await slide(page, historia)).toContain(action);
  await row(page, historia).locator(`ion-item-option[data-action="${action}"]`).click();
}

/** Refreshes the list until `check` holds (the worker or the judgement runs meanwhile). */
async function refreshUntil(page: Page, check: () => Promise<boolean>, timeout = 20000) {
  const until = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('the list never showed what was awaited');
    await pullToRefresh(page);
    await page.waitForTimeout(400);
  }
}

const uploadScreen = (page: Page) => onPage(page, '.sounds-upload-screen');
const optionsScreen = (page: Page) => onPage(page, '.sounds-options-screen');

describe('reports, the detail screen and transfers in Chromium against the Lab service', () => {
  let stack: Stack;
  let lab: RunningLab;
  let page: Page;

  beforeAll(async () => {
    // The worker and the judgement on receipt run, as in the service people use.
    stack = await startStack({ microphone: true });
    ({ lab, page } = stack);
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a take recorded here gets its quality mark, goes for an R1 and comes back with its PDF', async () => {
    await recordTake(page);
    await storeTake(page, { historia: 'rep1', age: '7', gender: 'female' });
    await row(page, 'REP1').waitFor();
    const before = await shownCredits(page);

    // Judged on receipt: a green mark, and the send action the list offers for it.
    const mark = () => row(page, 'REP1').locator('.quality-mark').getAttribute('data-colour');
    await refreshUntil(page, async () => (await mark()) === 'green');
    await rowAction(page, 'REP1', 'send');
    await page.waitForURL(/\/app\/sounds-upload$/);
    const screen = uploadScreen(page);
    await expect
      .poll(() => screen.locator('ion-item[class*="choice-"]').evaluateAll((els) => els.length))
      .toBe(3);
    await screen.locator('.choice-R1 ion-radio').click();
    await expect
      .poll(() => screen.locator('.availables').innerText())
      .toBe(`Créditos disponibles: ${before}`);
    await screen.locator('ion-button.btn-send').click();
    const asked = await answerAlert(page, /^si$/i);
    expect(asked).toEqual({
      title: 'Solicitar informe',
      message: '¿Esta seguro que desea enviar el fichero?',
    });
    await page.waitForURL(/\/app\/sounds$/);
    // Sent: grey, one credit fewer, as soon as the list is back.
    await expect.poll(() => row(page, 'REP1').getAttribute('data-estado')).toMatch(/^(8|11|5)$/);
    await expect.poll(() => shownCredits(page)).toBe(before - 1);

    // The worker turns it into a report; a refresh shows it with its PDF to fetch.
    await refreshUntil(
      page,
      async () => (await row(page, 'REP1').getAttribute('data-estado')) === '5',
    );
    await rowAction(page, 'REP1', 'download');
    const viewer = page.locator('.file-viewer[data-content-type="application/pdf"]');
    await viewer.waitFor({ state: 'visible' });
    const head = await viewer.locator('iframe.file-viewer-pdf').evaluate(async (frame) => {
      const blob = await (await fetch((frame as HTMLIFrameElement).src)).blob();
      return await blob.slice(0, 5).text();
    });
    expect(head).toBe('%PDF-');
    await viewer.locator('button.file-viewer-close').click();
  });

  it('saving a take and answering Yes opens the report request for it', async () => {
    await recordTake(page);
    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('rep2');
    await onPage(page, '.sounds-new-screen select.select-age').selectOption('45');
    await onPage(page, '.sounds-new-screen ion-radio.gender-male').click();
    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    await answerAlert(page, /^si$/i);
    await page.waitForURL(/\/app\/sounds-upload$/);
    const screen = uploadScreen(page);
    await screen.locator('.choice-R1 ion-radio').click();
    await expect
      .poll(() => screen.locator('.request-data').innerText())
      .toBe('N° Historia: REP2 · Edad: 45 · Género: M');
    await screen.locator('ion-button.btn-atras').click();
    await page.waitForURL(/\/app\/sounds$/);
    await row(page, 'REP2').waitFor();
    expect(await row(page, 'REP2').getAttribute('data-estado')).toBe('9');
  });

  it('a further R2 on a reported recording files a copy named ...R2.wav and takes 2 credits', async () => {
    const before = await shownCredits(page);
    await row(page, 'H1004').locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    const detail = optionsScreen(page);
    await detail.locator('.action-other-report').click();
    await page.waitForURL(/\/app\/sounds-upload$/);
    const screen = uploadScreen(page);
    await screen.locator('.choice-R2').waitFor();
    // The R1 it holds is not offered again while the patient data are unchanged.
    expect(
      await screen
        .locator('ion-item[class*="choice-"]')
        .evaluateAll((els) => els.map((e) => e.className)),
    ).toEqual([expect.stringContaining('choice-R2'), expect.stringContaining('choice-R3')]);
    await screen.locator('.choice-R2 ion-radio').click();
    await screen.locator('ion-button.btn-send').click();
    await answerAlert(page, /^si$/i);
    await page.waitForURL(/\/app\/sounds$/);
    await expect.poll(() => shownCredits(page)).toBe(before - 2);
    const copies = await lab.app.lab.db
      .selectFrom('sounds')
      .select(['name', 'tipoinforme'])
      .where('historia', '=', 'H1004')
      .execute();
    expect(copies).toHaveLength(2);
    expect(copies.map((c) => c.name).filter((n) => /F?\d\dR2\.wav$/.test(n))).toHaveLength(1);
  });

  it('the detail screen: a correction the list then shows', async () => {
    const detail = optionsScreen(page);
    await row(page, 'H1008').locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    await detail.locator('.action-change').waitFor();
    await detail.locator('ion-input.input-historia input').fill('h1008/b');
    await detail.locator('select.select-age').selectOption('9');
    await detail.locator('.action-change').click();
    await page.waitForURL(/\/app\/sounds$/);
    await row(page, 'H1008B').waitFor();
    const saved = await lab.app.lab.db
      .selectFrom('sounds')
      .select(['name', 'edad'])
      .where('historia', '=', 'H1008B')
      .executeTakeFirstOrThrow();
    expect(saved.edad).toBe('09');
    expect(saved.name).toMatch(/^ES\d{5}ANYEH1008B\d{14}M09\.wav$/);
  });

  it('an exchange of the rejected recording gives its credit back', async () => {
    const before = await shownCredits(page);
    await row(page, 'H1001').locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    const detail = optionsScreen(page);
    await detail.locator('.action-exchange').waitFor();
    expect(
      await detail.locator('ion-item[class*="action-"]').evaluateAll((els) => els.length),
    ).toBe(3);
    await screenshotSizes(page, 'detail-rejected');
    await detail.locator('.action-exchange').click();
    const asked = await answerAlert(page, /^si$/i);
    expect(asked.title).toBe('Canjear Audio');
    await page.waitForURL(/\/app\/sounds$/);
    await expect.poll(() => shownCredits(page)).toBe(before + 1);
    expect(await row(page, 'H1001').count()).toBe(0);
  });

  it('a patient sends a recording to the demo professional by their code', async () => {
    const pro = await lab.app.lab.db
      .selectFrom('users')
      .select(['usuario_id', 'pais_id'])
      .where('email', '=', DEMO_PROFESSIONAL)
      .executeTakeFirstOrThrow();
    // The patient on a device of their own.
    const own = await launchBrowser();
    const proPage = page;
    page = own.page;
    try {
      await seedStore(page, lab.url, { msgInit: 'true' });
      await page.goto(lab.url);
      await signIn(page, DEMO_PATIENT);
      await patientSends(pro);
    } finally {
      page = proPage;
      await own.close();
    }
    // It reaches the specialist's own list, not yet sent.
    await pullToRefresh(page);
    await row(page, 'P01').waitFor();
    expect(await row(page, 'P01').getAttribute('data-estado')).toBe('9');
  });

  async function patientSends(pro: { usuario_id: number; pais_id: number }) {
    await refreshUntil(
      page,
      async () =>
        (await row(page, 'P01').locator('.quality-mark').getAttribute('data-colour')) === 'green',
    );
    await rowAction(page, 'P01', 'send');
    await page.waitForURL(/\/app\/sounds-upload$/);
    const screen = uploadScreen(page);
    await screen.locator('.choice-SHARE').waitFor();
    expect(await screen.locator('ion-item[class*="choice-R"]').count()).toBe(0);
    await screen.locator('.choice-SHARE ion-radio').click();
    await screenshotSizes(page, 'report-request-patient');

    // No code: the code error dialog.
    await screen.locator('ion-button.btn-send').click();
    expect(await answerAlert(page, /^cancelar$/i)).toEqual({
      title: 'ERROR DE CÓDIGO',
      message: 'El código es erroneo',
    });
    // A code of nobody: the notice, and the screen stays.
    await screen.locator('ion-input.input-codigo input').fill('es99999');
    await screen.locator('ion-button.btn-send').click();
    await answerAlert(page, /^si$/i);
    await expect.poll(() => lastToast(page)).toBe('El código es erroneo');
    expect(page.url()).toMatch(/\/app\/sounds-upload$/);

    const code = specialistCode(pro);
    await screen.locator('ion-input.input-codigo input').fill(code.toLowerCase());
    await screen.locator('ion-button.btn-send').click();
    await answerAlert(page, /^si$/i);
    await page.waitForURL(/\/app\/sounds$/);
    await expect
      .poll(
        async () =>
          (
            await lab.app.lab.db
              .selectFrom('sounds')
              .select('sound_id')
              .where('usuario_id', '=', pro.usuario_id)
              .where('historia', '=', 'P01')
              .execute()
          ).length,
      )
      .toBe(1);
  }

  it('both screens after a sign-out and sign-in in the same tab, after a reload, and Back', async () => {
    await signOutAndIn(page);
    const toList = { path: /\/app\/sounds$/, drawn: listDrawn, by: 'own' as const };

    // The report request screen, opened from a row.
    await rowAction(page, 'H1007', 'send');
    await page.waitForURL(/\/app\/sounds-upload$/);
    const upload: JourneyScreen = {
      path: '/app/sounds-upload',
      drawn: (p) => uploadScreen(p).locator('.choice-R3'),
      title: 'Solicitar informe',
    };
    await expectScreen(page, upload);
    await expect
      .poll(() => uploadScreen(page).locator('.choice-R1').innerText())
      .toMatch(/R1\s+Cribado Clínico\s+\(1 Crédito\)/);
    await page.reload();
    await expectScreen(page, upload);
    await uploadScreen(page).locator('.choice-R3 ion-radio').click();
    await expect
      .poll(() => uploadScreen(page).locator('.request-data').innerText())
      .toMatch(/H1007/);
    await screenshotSizes(page, 'report-request');
    await goBack(page, toList);

    // The detail screen, opened from the label of a row (the original, below its new copy).
    await row(page, 'H1004').last().locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    const detail: JourneyScreen = {
      path: '/app/sounds-options',
      drawn: (p) => optionsScreen(p).locator('.btn-view'),
      title: 'Opciones sobre Grabación',
    };
    await expectScreen(page, detail);
    await page.reload();
    await expectScreen(page, detail);
    expect(await optionsScreen(page).locator('.btn-view').innerText()).toMatch(
      /VISUALIZAR INFORME R1/i,
    );
    await expect
      .poll(() => optionsScreen(page).locator('ion-input.input-historia input').inputValue())
      .toBe('H1004');
    await screenshotSizes(page, 'detail-reported');
    // Its own back button returns to the screen before it.
    await optionsScreen(page).locator('ion-button.btn-atras').click();
    await page.waitForURL(/\/app\/sounds$/);
    await listDrawn(page).waitFor({ state: 'visible' });
  });
});
