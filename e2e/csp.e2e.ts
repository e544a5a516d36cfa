// The built app runs under the Lab service's Content-Security-Policy: signing in, the list,
// recording and storing a take, playing a take and opening a report raise no CSP violation,
// nor do the link pages; and no other site can frame the app or the reset page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  seedStore,
  signIn,
  startStack,
  type RunningBrowser,
  type RunningLab,
  type Stack,
} from './support/app';
import { recordTake, storeTake } from './support/ui';

interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

describe('the app under its Content-Security-Policy in Chromium', () => {
  let lab: RunningLab;
  let browser: RunningBrowser;
  let page: Page;
  let stack: Stack;
  const violations: Violation[] = [];
  const consoleReports: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false }, microphone: true });
    ({ lab, browser, page } = stack);
    // Every violation of every page and frame is reported here, as the browser sees it.
    await browser.context.exposeBinding('reportCspViolation', (_src, v: Violation) => {
      violations.push(v);
    });
    await browser.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { reportCspViolation(v: unknown): void })
          .reportCspViolation;
        report({ page: location.href, directive: e.effectiveDirective, blocked: e.blockedURI });
      });
    });
    browser.context.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) consoleReports.push(m.text());
    });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('serves the app with the policy', async () => {
    const res = await page.goto(lab.url);
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
  });

  it('signs in, lists, records and stores a take, plays a take, opens a report and every screen with no violation', async () => {
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
    const rows = page.locator('ion-item-sliding.sound-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);

    // a take recorded through the audio worklet, judged and stored
    await recordTake(page);
    await storeTake(page, { historia: 'csp1', age: '30', gender: 'male' });
    const stored = rows.filter({ has: page.locator('button.historia', { hasText: 'CSP1' }) });
    await stored.waitFor();

    // a sent take played from a blob: URL
    const sent = rows.filter({ has: page.locator('button.historia', { hasText: 'H1006' }) });
    await sent.locator('button.historia').click();
    const player = page.locator('.file-viewer[data-content-type="audio/wav"]');
    await player.waitFor({ state: 'visible' });
    await expect
      .poll(() => player.locator('audio').evaluate((a) => (a as HTMLAudioElement).readyState))
      .toBeGreaterThan(0);
    await player.locator('button.file-viewer-close').click();

    // a report opened in the PDF frame
    const ready = rows.filter({ has: page.locator('button.historia', { hasText: 'H1004' }) });
    await ready.evaluate((el) =>
      (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
    );
    await ready.locator('ion-item-option[data-action="download"]').click();
    const viewer = page.locator('.file-viewer[data-content-type="application/pdf"]');
    await viewer.waitFor({ state: 'visible' });
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('blob:'))).toBe(true);
    await viewer.locator('button.file-viewer-close').click();

    // every other screen from its address, with its pictures drawn, then the list again
    for (const path of [
      '/app/ayuda',
      '/app/acercade',
      '/app/settings',
      '/app/profile',
      '/app/busqueda',
    ]) {
      await page.goto(lab.url + path);
      await page.waitForURL(lab.url + path);
      await page.waitForLoadState('networkidle');
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
          ),
        )
        .toBe(true);
    }
    await page.goto(`${lab.url}/app/sounds`);
    await expect.poll(() => rows.count()).toBeGreaterThan(3);

    expect(violations).toEqual([]);
    expect(consoleReports).toEqual([]);
  });

  it('runs the reset page with no violation, and its script works', async () => {
    await page.goto(`${lab.url}/cuenta/reset?lang=en#${'x'.repeat(43)}`);
    await expect.poll(() => page.locator('#title').innerText()).toBe('New password');
    await page.locator('#p1').fill('abcdef');
    await page.locator('#p2').fill('abcdef');
    await page.locator('#send').click();
    await expect
      .poll(() => page.locator('#msg').innerText())
      .toBe('The link is not valid or has expired');
    expect(violations).toEqual([]);
    expect(consoleReports).toEqual([]);
  });

  it.each(['/', '/cuenta/reset'])('refuses to be framed by another site: %s', async (path) => {
    // A page of another origin (served by the browser's own router, never the network).
    await page.route('http://framer.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe id="f" src="${lab.url}${path}"></iframe>`,
      }),
    );
    await page.goto('http://framer.test/');
    const child = () =>
      page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.url() ?? '';
    await expect.poll(child).toMatch(/^chrome-error:/); // the frame was refused
    expect(child()).not.toContain(lab.url);
    await page.unroute('http://framer.test/**');
  });

  it('the watch used above does see a violation when one happens', async () => {
    await page.goto(`${lab.url}/privacy/privacy.html`);
    const before = violations.length;
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = 1';
      document.body.append(s);
    });
    await expect.poll(() => violations.length).toBe(before + 1);
    expect(violations[before].directive).toMatch(/^script-src/);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });
});
