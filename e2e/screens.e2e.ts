// Every screen, sheet and dialog at phone (390 x 844) and tablet (820 x 1180) size, in
// Spanish and English: no text is cut short, no screen scrolls sideways, and no control
// lies under another. With E2E_SCREENSHOTS set, each place is also photographed there
// (named language-size-place), to be looked at by eye.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, waitForLogin, type Stack } from './support/app';
import { settings } from './support/purchases';
import {
  listDrawn,
  screenJourney,
  screenshot,
  signOutFromMenu,
  type JourneyScreen,
} from './support/screenJourney';
import { tour, visibleSheet, type TourPlace } from './support/tour';

const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
} as const;

type Size = keyof typeof SIZES;
const SIZE_NAMES = Object.keys(SIZES) as Size[];

/** The Lab without analysis and a browser of that size and language. */
function stackAt(size: Size, lang: 'es' | 'en', microphone = false): Promise<Stack> {
  return startStack({
    lab: { analysis: false },
    microphone,
    browser: { viewport: SIZES[size], locale: lang === 'es' ? 'es-ES' : 'en-GB' },
  });
}

/** What looks unfinished on the page as drawn, each as a short description. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`;
    };
    const hidden = (el: Element): boolean => {
      let node: Node | null = el;
      while (node) {
        if (node instanceof Element) {
          if (node.matches('.ion-page-hidden, .overlay-hidden')) return true;
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden') return true;
        }
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    for (const el of all) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // a text cut short by an ellipsis (titles, labels, buttons)
      if (
        style.textOverflow === 'ellipsis' &&
        style.overflowX !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1 &&
        (el.textContent ?? '').trim() !== '' &&
        !hidden(el)
      )
        faults.push(`cut: ${describe(el)}`);
      // a text that runs out of its own box into what stands beside it
      if (
        el.matches('ion-label, p, td, th, h1, h2, h3') &&
        style.overflowX === 'visible' &&
        el.scrollWidth > el.clientWidth + 1 &&
        !hidden(el)
      )
        faults.push(`spills: ${describe(el)}`);
      // a scrolling area that scrolls sideways
      if (
        el.classList.contains('inner-scroll') &&
        el.scrollWidth > el.clientWidth + 1 &&
        !hidden(el)
      )
        faults.push(`scrolls sideways: ${describe((el.getRootNode() as ShadowRoot).host)}`);
    }
    // a control under something else: its middle, where a finger lands, hits another thing
    const layers = Array.from(
      document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden)'),
    );
    const openMenu = document.querySelector('ion-menu.show-menu:not(.menu-pane-visible)');
    const top: ParentNode = layers[layers.length - 1] ?? openMenu ?? document;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, ion-button, ion-item[button], a[href], select, ion-input, ion-checkbox, ion-radio, ion-toggle, ion-menu-button, ion-segment-button',
    );
    const deep = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // whether `inner` is `outer` or lies within it, across shadow roots
    const within = (outer: Element, inner: Node | null): boolean => {
      for (let node = inner; node;) {
        if (node === outer) return true;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    for (const el of Array.from(controls)) {
      if (el.parentElement?.closest('button, ion-button, ion-item[button], ion-input')) continue;
      // a disabled control takes no touch; a row slid open covers its own name on purpose
      if (el.matches('[disabled], [aria-disabled="true"], .button-disabled')) continue;
      if (el.closest('ion-item-sliding.item-sliding-active-slide')) continue;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || hidden(el)) continue;
      // only what is in view now (a screen scrolls the rest under its bar)
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      if (el.closest('ion-item-sliding:not(.item-sliding-active-options-end) ion-item-options'))
        continue;
      // only what its scrolling area shows now (a sheet scrolls the rest out of view)
      const area = el.closest('ion-content')?.getBoundingClientRect();
      if (area && (y < area.top || y > area.bottom || x < area.left || x > area.right)) continue;
      const hit = deep(x, y);
      if (!within(el, hit))
        faults.push(`covered: ${describe(el)} by ${hit ? describe(hit) : 'nothing'}`);
    }
    return faults;
  });
}

describe.each(['es', 'en'] as const)('every screen in %s', (lang) => {
  let stack: Stack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
  });

  it.each(SIZE_NAMES)('at %s size nothing is cut short or scrolls sideways', async (size) => {
    stack = await stackAt(size, lang, true);
    const { page, lab } = stack;
    await seedStore(page, lab.url, { locale: lang });
    const faults: Partial<Record<TourPlace, string[]>> = {};
    const places: TourPlace[] = [];
    await tour(page, lab.url, async (place) => {
      places.push(place);
      // let transitions end, so nothing is caught half drawn
      await page.waitForTimeout(450);
      await screenshot(page, `${lang}-${size}-${place.replace(/[ ,]+/g, '-')}`);
      const found = await layoutFaults(page);
      if (found.length) faults[place] = found;
    });
    expect(places.length).toBeGreaterThanOrEqual(24);
    expect(faults).toEqual({});
  });
});

/** How far each profile line's label text stays from its value (the smallest gap, px). */
function labelGap(page: Page): Promise<number> {
  return onPage(page, '.profile-screen').evaluate((screen) => {
    let least = Infinity;
    for (const item of Array.from(screen.querySelectorAll('ion-item'))) {
      const label = item.querySelector('.line-label');
      const value = item.querySelector('.line-value');
      if (!label || !value) continue;
      const text = document.createRange();
      text.selectNodeContents(label);
      const right = Math.max(...Array.from(text.getClientRects()).map((r) => r.right));
      least = Math.min(least, value.getBoundingClientRect().left - right);
    }
    return least;
  });
}

/** The height of the open sheet of that class, as a share of the window's. */
function sheetShare(page: Page, cls: string): Promise<number> {
  return visibleSheet(page, cls).evaluate((modal) => {
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    return (wrapper?.getBoundingClientRect().height ?? 0) / innerHeight;
  });
}

describe('the screens mended for their look, from their address, in English', () => {
  let stack: Stack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
  });

  it.each(SIZE_NAMES)(
    'at %s size: profile lines keep their labels apart, buy choices are touch-sized, form sheets are tall',
    async (size) => {
      stack = await stackAt(size, 'en');
      const { page, lab } = stack;
      const tablet = size === 'tablet';
      await seedStore(page, lab.url, { locale: 'en', msgInit: 'true' });
      await page.goto(lab.url);
      await signIn(page);
      const toList = { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' as const };

      const profile: JourneyScreen = {
        path: '/app/profile',
        drawn: (p) => onPage(p, '.profile-screen .line-value').filter({ hasText: /\S/ }),
        title: 'Profile',
        back: toList,
      };
      await screenJourney(page, lab.url, profile, { relog: true });
      expect(await labelGap(page)).toBeGreaterThanOrEqual(8);
      await onPage(page, 'ion-button.btn-edit').click();
      await visibleSheet(page, 'profile-sheet').waitFor({ state: 'visible' });
      await expect
        .poll(() => sheetShare(page, 'profile-sheet'))
        .toBeGreaterThan(tablet ? 0.8 : 0.95);
      await visibleSheet(page, 'profile-sheet').locator('ion-button.btn-close').click();
      await visibleSheet(page, 'profile-sheet').waitFor({ state: 'detached' });

      const settingsScreen: JourneyScreen = {
        path: '/app/settings',
        drawn: (p) => settings(p, '.credits-available strong').filter({ hasText: /^\d+$/ }),
        title: 'Settings',
        back: toList,
      };
      await screenJourney(page, lab.url, settingsScreen, { relog: true });
      await settings(page, '.head-credits').click();
      await settings(page, 'ion-button.btn-contratar').click();
      for (const kind of ['bono', 'plan']) {
        const box = await settings(page, `button.btn-${kind}`).boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      }

      await signOutFromMenu(page, true);
      await page.reload();
      await waitForLogin(page);
      await onPage(page, 'ion-button.btn-register').click();
      await visibleSheet(page, 'register-sheet').waitFor({ state: 'visible' });
      await visibleSheet(page, 'register-sheet')
        .locator('ion-segment-button.btn-isprofessional')
        .click();
      await visibleSheet(page, 'register-sheet').locator('form').waitFor({ state: 'visible' });
      await expect
        .poll(() => sheetShare(page, 'register-sheet'))
        .toBeGreaterThan(tablet ? 0.8 : 0.95);
      await screenshot(page, `mended-register-${size}`);
    },
  );
});
