/*
 * Exercises the recordings filter and its results list: criteria typed or picked go into a search,
 * and the rows found can be deleted, opened or sent on. The suite is one long session on a single
 * page, so each test begins where the one before it stopped, and the criteria stay in the app
 * between searches. The counts follow from that order: a search without a start day gives nine
 * rows, and eight once H1008 has been deleted. Moving, removing or running a test alone therefore
 * changes what the others see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PROFESSIONAL, seedStore, signIn, startStack, type Stack } from './support/app';
import { screenJourney, screenshotSizes, signOutAndIn } from './support/screenJourney';

const filter = (page: Page, selector: string) => page.locator(`.busqueda-content ${selector}`);
const results = (page: Page) => page.locator('.listado-content ion-item-sliding.sound-row');
const resultLabels = (page: Page) =>
  page.locator('.listado-content button.historia').allInnerTexts();

/**
 * A plain string in hasText matches any part of the text, ignoring case. The full number is
 * needed: H100 would match several rows, and acting on the locator would then fail.
 */
function resultRow(page: Page, historia: string): Locator {
  return results(page).filter({ has: page.locator('button.historia', { hasText: historia }) });
}

/**
 * Opens the row through the sliding item's own method instead of a drag gesture, then waits until
 * it has really moved. The result is the action names in document order, with an empty string for
 * an option that has none.
 */
async function slide(row: Locator): Promise<string[]> {
  await row.evaluate((el) =>
    (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await expect
    .poll(() =>
      row.evaluate((el) =>
        (el as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount(),
      ),
    )
    .toBeGreaterThan(0);
  return row
    .locator('ion-item-option')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-action') ?? ''));
}

/** Opens the filter from the side menu. */
async function openFilter(page: Page): Promise<void> {
  await page.locator('#side-menu ion-menu-button').first().click();
  await page.locator('ion-menu ion-item[data-menu="filtro"]').click();
  await page.waitForURL(/\/app\/busqueda$/);
  await filter(page, 'ion-button.btn-buscar').waitFor({ state: 'visible' });
}

async function search(page: Page): Promise<void> {
  await filter(page, 'ion-button.btn-buscar').click();
  await page.waitForURL(/\/app\/busqueda-list$/);
  // The address can change before the results are drawn, so the caption is awaited as well.
  await page.locator('.listado-bar .caption').waitFor({ state: 'visible' });
}

/** Chooses a day in the date picker popup the field opened, and confirms it with OK. */
async function chooseDay(page: Page, field: 'date-init' | 'date-end', day: Date): Promise<string> {
  await filter(page, `.${field} button.date-field`).click();
  const picker = page.locator('.date-picker');
  await picker.waitFor({ state: 'visible' });
  const today = new Date();
  // Counts whole calendar months, whatever the days. With today 3 January 2025 and a target of 28
  // December 2024 it is 1 * 12 + 0 - 11 = 1 step back. The count assumes that the picker opens on
  // the current month, and a day in a later month is out of reach because the loop then never
  // runs.
  const monthsBack =
    (today.getFullYear() - day.getFullYear()) * 12 + today.getMonth() - day.getMonth();
  for (let i = 0; i < monthsBack; i++) await picker.locator('.dp-prev').click();
  await picker.locator(`.dp-day[data-day="${day.getDate()}"]`).click();
  // The header is read before OK, since the picker is hidden afterwards.
  const header = await picker.locator('.dp-chosen').innerText();
  await picker.locator('.dp-ok').click();
  await picker.waitFor({ state: 'hidden' });
  return header;
}

const daysAgo = (n: number) => {
  const d = new Date();
  // A day of zero or less rolls into the month before: 3 March less 7 gives day -4, which is 24
  // February in a common year.
  d.setDate(d.getDate() - n);
  return d;
};

describe('filter and filtered results in Chromium against the Lab service with the demo data', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false } });
    await seedStore(stack.page, stack.lab.url, { msgInit: 'true' });
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('finds the recordings of one history number', async () => {
    const { page } = stack;
    await openFilter(page);
    expect(await page.locator('#side-menu ion-title').innerText()).toBe('Filtrar registros');
    expect(await filter(page, 'ion-toggle').allInnerTexts()).toEqual([
      'No enviado',
      'En proceso',
      'Recibido',
      'Procesado',
      'Descargado',
      'Rechazado',
    ]);
    await screenshotSizes(page, 'filter');
    // Typed in lower case, while the rows come back as H1002: the search ignores case. Two
    // recordings share this number, so the same label is expected twice.
    await filter(page, 'ion-input.input-historia input').fill('h1002');
    await search(page);
    await expect.poll(() => resultLabels(page)).toEqual(['H1002', 'H1002']);
    await screenshotSizes(page, 'results');
  });

  it('keeps the criteria on the way back, and finds a range of days with the date picker', async () => {
    const { page } = stack;
    await openFilter(page);
    expect(await filter(page, 'ion-input.input-historia input').inputValue()).toBe('h1002');
    // The kept history number would otherwise narrow the date searches further down.
    await filter(page, 'ion-button.btn-clean-history').click();
    expect(await filter(page, 'ion-input.input-historia input').inputValue()).toBe('');

    // The picker opens on today, weeks starting on Sunday.
    await filter(page, '.date-init button.date-field').click();
    const picker = page.locator('.date-picker');
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.dp-title').innerText()).toBe('Selecciona una fecha');
    expect(await picker.locator('th').allInnerTexts()).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    const today = new Date();
    expect(await picker.locator('.dp-day.chosen').innerText()).toBe(String(today.getDate()));
    expect(await picker.locator('.dp-buttons button').allInnerTexts()).toEqual([
      'HOY',
      'CERRAR',
      'OK',
    ]);
    await screenshotSizes(page, 'date-picker');
    // Closing the picker this way must leave the start field empty, which the dashes checked below
    // confirm.
    await picker.locator('.dp-close').click();
    await picker.waitFor({ state: 'hidden' });
    // Escape closes it too, without a choice.
    await filter(page, '.date-end button.date-field').click();
    await picker.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    expect(await filter(page, '.date-end .date-value').innerText()).toBe('—');
    expect(await filter(page, '.date-init .date-value').innerText()).toBe('—');

    const from = daysAgo(7);
    const header = await chooseDay(page, 'date-init', from);
    // The header holds a two-digit day, one word and the year.
    expect(header).toMatch(
      new RegExp(`^${String(from.getDate()).padStart(2, '0')} \\S+ ${from.getFullYear()}$`),
    );
    // The day is padded but the month is not, so 5 March 2025 reads 05/3/2025.
    expect(await filter(page, '.date-init .date-value').innerText()).toBe(
      `${String(from.getDate()).padStart(2, '0')}/${from.getMonth() + 1}/${from.getFullYear()}`,
    );
    await chooseDay(page, 'date-end', today);
    await search(page);
    // Within the last week: everything but the three oldest recordings (and the patient's).
    await expect
      .poll(async () => (await resultLabels(page)).sort())
      .toEqual(['H1004', 'H1005', 'H1006', 'H1007', 'H1008']);

    // Clearing the start day widens the range again.
    await openFilter(page);
    await filter(page, 'ion-button.btn-clean-date-init').click();
    expect(await filter(page, '.date-init .date-value').innerText()).toBe('—');
    await search(page);
    // The end day still applies. The nine rows are the five above plus the four that the start day
    // had kept out.
    await expect.poll(async () => (await resultLabels(page)).length).toBe(9);
  });

  it('offers the rows the actions of the results and deletes from them', async () => {
    const { page, lab } = stack;
    // The actions depend on the recording: this row offers send, H1004 offers download in its
    // place, and H1001 has exchange where the others have delete.
    expect(await slide(resultRow(page, 'H1008'))).toEqual(['delete', 'play', 'send']);
    await resultRow(page, 'H1008').locator('ion-item-option[data-action="delete"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Eliminar Audio');
    expect(await alert.locator('button').allInnerTexts()).toEqual(['OK', 'CANCELAR']);
    // The pattern is anchored so that it matches the whole label, in either case.
    await alert.locator('button', { hasText: /^ok$/i }).click();
    await expect.poll(() => resultRow(page, 'H1008').count()).toBe(0);
    await expect
      .poll(async () => {
        // A row gone from the screen does not prove that the recording is gone, so the database is
        // asked too. The join limits the query to the demo professional's recordings, and polling
        // allows for a deletion that finishes after the row disappears.
        const left = await lab.app.lab.db
          .selectFrom('sounds')
          .innerJoin('users', 'users.usuario_id', 'sounds.usuario_id')
          .select('sounds.historia')
          .where('users.email', '=', DEMO_PROFESSIONAL)
          .execute();
        return left.map((s) => s.historia).includes('H1008');
      })
      .toBe(false);
    // Nine rows less the deleted one. The list is not searched again, so this is the same result
    // set with one row taken out.
    expect(await resultLabels(page)).toHaveLength(8);
    expect(await slide(resultRow(page, 'H1004'))).toEqual(['delete', 'play', 'download']);
    expect(await slide(resultRow(page, 'H1001'))).toEqual(['exchange', 'play', 'download']);
  });

  it("opens a result's detail from its history number", async () => {
    const { page } = stack;
    await resultRow(page, 'H1007').locator('button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    // The results page can remain in the document behind the detail, hence the filter on the page
    // that is not hidden.
    const detail = page.locator('.ion-page:not(.ion-page-hidden) .sounds-options-screen');
    await detail.waitFor({ state: 'visible' });
    // The detail reads the recording the result named from the Lab service.
    await expect
      .poll(() => detail.locator('ion-input.input-historia input').inputValue())
      .toBe('H1007');
    await screenshotSizes(page, 'result-detail');
    await page.goBack();
    await page.waitForURL(/\/app\/busqueda-list$/);
    // Going back must show the earlier results again without a new search.
    await expect.poll(() => resultLabels(page)).toContain('H1007');
  });

  it('sends a result to the report request, which shows the recording as stored', async () => {
    const { page } = stack;
    // The row has to be slid open first, because its options are covered until then.
    await slide(resultRow(page, 'H1007'));
    await resultRow(page, 'H1007').locator('ion-item-option[data-action="send"]').click();
    await page.waitForURL(/\/app\/sounds-upload$/);
    const upload = page.locator('.ion-page:not(.ion-page-hidden) .sounds-upload-screen');
    await upload.waitFor({ state: 'visible' });
    // The screen offers the reports for the recording it read by its id alone.
    await upload.locator('.choices .choice-R1').waitFor({ state: 'visible' });
    // The path is the bare screen name; the recording's id does not appear in it.
    expect(await page.evaluate(() => location.pathname)).toBe('/app/sounds-upload');
    await page.goBack();
    await page.waitForURL(/\/app\/busqueda-list$/);
    await expect.poll(() => resultLabels(page)).toContain('H1007');
  });

  it('a reload of the results goes to the filter, drawn; a reload of the filter stays there', async () => {
    const { page } = stack;
    // The page is on the results at this point. After the reload the app must land on the filter,
    // not on an empty list.
    await page.reload();
    await page.waitForURL(/\/app\/busqueda$/);
    await filter(page, 'ion-button.btn-buscar').waitFor({ state: 'visible' });
    expect(await filter(page, 'ion-toggle').count()).toBe(6);
    await page.reload();
    await page.waitForURL(/\/app\/busqueda$/);
    await filter(page, 'ion-button.btn-buscar').waitFor({ state: 'visible' });
    await search(page);
    // The nine rows of the earlier search less H1008.
    await expect.poll(async () => (await resultLabels(page)).length).toBe(8);
  });

  it('the filter button of the results leads back to the whole list', async () => {
    const { page } = stack;
    // Relies on the results that the previous test's last search left open.
    await page.locator('.listado-bar ion-button.btn-go-busqueda').click();
    await page.waitForURL(/\/app\/sounds$/);
    await expect
      .poll(() => page.locator('.sounds-content button.historia').count())
      .toBeGreaterThan(0);
  });

  it('the filter opens from its address, after a reload, goes Back, and after a sign-out and sign-in', async () => {
    const { page, lab } = stack;
    await screenJourney(page, lab.url, {
      path: '/app/busqueda',
      title: 'Filtrar registros',
      drawn: (p) => filter(p, 'ion-toggle.flag-filtrarRechazado'),
    });
    await signOutAndIn(page);
    await openFilter(page);
    // With no history number filled in, the search below can reach the remaining eight recordings.
    expect(await filter(page, 'ion-input.input-historia input').inputValue()).toBe('');
    await search(page);
    await expect.poll(async () => (await resultLabels(page)).length).toBe(8);
  });
});
