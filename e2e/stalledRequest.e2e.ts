// A report request to a Lab service that does not answer: the user is told once the request
// times out, the send button comes back, and sending again costs the credits once, whether
// the first request had reached the Lab or not. The page runs on a clock the test moves, so
// the time-out passes without waiting for it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, type Stack } from './support/app';
import { balance } from './support/purchases';
import { answerAlert, lastNotice, row, slide } from './support/ui';

const REQUEST_TIMEOUT_MS = 30_000;
const REPORT_CALL = '**/api/upload-sound-url/**';

const TEXTS = {
  es: {
    yes: /^si$/i,
    timeout:
      'El laboratorio no ha respondido a tiempo. Compruebe la conexión y vuelva a enviar la solicitud: no se cobrará dos veces.',
    arrived:
      'La solicitud anterior sí llegó al laboratorio: el informe está en curso y no se ha vuelto a cobrar.',
  },
  en: {
    yes: /^yes$/i,
    timeout:
      'The laboratory did not answer in time. Check the connection and send the request again: it will not be charged twice.',
    arrived:
      'The earlier request did reach the laboratory: the report is under way and nothing was charged again.',
  },
} as const;

const uploadScreen = (page: Page) => onPage(page, '.sounds-upload-screen');
const sendButton = (page: Page) => uploadScreen(page).locator('ion-button.btn-send');
const shownCredits = async (page: Page) =>
  Number(await onPage(page, '.credits-count').innerText());

/** The charges the Lab's ledger holds for a recording of the demo professional. */
async function chargesOf(stack: Stack, historia: string) {
  return stack.lab.app.lab.db
    .selectFrom('credit_charges')
    .innerJoin('sounds', 'sounds.sound_id', 'credit_charges.sound_id')
    .select(['credit_charges.amount', 'credit_charges.tipoinforme'])
    .where('sounds.historia', '=', historia)
    .execute();
}

/** From the list: the row's send action, R1, the send button, and Yes. */
async function askForR1(page: Page, historia: string, yes: RegExp): Promise<void> {
  expect(await slide(page, historia)).toContain('send');
  await row(page, historia).locator('ion-item-option[data-action="send"]').click();
  await page.waitForURL(/\/app\/sounds-upload$/);
  await uploadScreen(page).locator('.choice-R1 ion-radio').click();
  await sendButton(page).waitFor({ state: 'visible' });
  await sendButton(page).click();
  await answerAlert(page, yes);
}

describe('a report request the Lab does not answer', () => {
  let stack: Stack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
  });

  it.each([
    {
      name: 'it had reached the Lab: the answer is lost, the retry sends nothing',
      lang: 'es',
      historia: 'H1007',
      reaches: true,
    },
    {
      name: 'it never reached the Lab: the retry is the one request charged',
      lang: 'en',
      historia: 'H1007',
      reaches: false,
    },
  ] as const)('$name ($lang)', async ({ lang, historia, reaches }) => {
    stack = await startStack({ lab: { analysis: false } });
    const { page, lab } = stack;
    const t = TEXTS[lang];
    await seedStore(page, lab.url, { msgInit: 'true', locale: lang });
    await page.clock.install();
    await page.goto(lab.url);
    await signIn(page);
    await row(page, historia).waitFor();
    const before = await balance(stack);
    await expect.poll(() => shownCredits(page)).toBe(before);

    // The report call is held: forwarded to the Lab (which charges) and its answer kept back,
    // or kept back before it leaves.
    let held: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (held = resolve));
    await page.route(REPORT_CALL, async (route: Route) => {
      if (reaches) await route.fetch();
      held();
      // no answer is ever given to the page
    });
    await askForR1(page, historia, t.yes);
    await reached;
    await expect.poll(() => sendButton(page).getAttribute('aria-disabled')).toBe('true');
    expect(page.url()).toMatch(/\/app\/sounds-upload$/);

    // Just before the time-out the screen still waits; at it, the user is told.
    await page.clock.fastForward(REQUEST_TIMEOUT_MS - 1000);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.clock.fastForward(1000);
    await expect.poll(() => lastNotice(page)).toBe(t.timeout);
    await expect.poll(() => sendButton(page).getAttribute('aria-disabled')).not.toBe('true');
    expect(page.url()).toMatch(/\/app\/sounds-upload$/);
    expect(await chargesOf(stack, historia)).toHaveLength(reaches ? 1 : 0);

    // The Lab answers again; the user sends once more, touching the request's line.
    await page.unroute(REPORT_CALL);
    await uploadScreen(page).locator('.request-heading').click();
    await answerAlert(page, t.yes);
    await page.waitForURL(/\/app\/sounds$/);
    if (reaches) await expect.poll(() => lastNotice(page)).toBe(t.arrived);
    await expect.poll(() => row(page, historia).getAttribute('data-estado')).not.toBe('9');

    // Charged once, in the ledger and in the balance the list shows.
    expect(await chargesOf(stack, historia)).toEqual([{ amount: 1, tipoinforme: 'R1' }]);
    expect(await balance(stack)).toBe(before - 1);
    await expect.poll(() => shownCredits(page)).toBe(before - 1);
  });
});
