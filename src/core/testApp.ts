import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { localeTableUrl } from '@/i18n/tables';
import type { AppConfig } from './config';
import { startApp, type StartedApp } from './startApp';

export interface TestApp extends StartedApp {
  platform: TestPlatform;
  /** Lets every pending promise and timer-free continuation run. */
  settle(): Promise<void>;
  /** The state of the current route. */
  current(): string;
}

const stubView = defineComponent({ render: () => null });

export const TEST_CONFIG: AppConfig = {
  labBaseUrl: 'http://lab.test',
  makerWebsite: 'http://maker.test',
  cardPublishableKey: 'pk_test_unitTestsKey000000000000',
  checkoutImage: 'http://maker.test/img/logo.jpg',
  shopSettings: {
    payPalSandboxId: '',
    payPalProductionId: '',
    payPalEnv: 'PayPalEnvironmentProduction',
    payPalShopName: 'Velmora',
    payPalMerchantPrivacyPolicyURL: 'http://maker.test/privacy/privacy.html',
    payPalMerchantUserAgreementURL: 'http://maker.test/privacy/terms.html',
  },
};

/**
 * The whole app over the in-memory platform and a memory-history router whose screens are
 * empty stubs: controllers, services, guard and registry run as in the browser.
 */
export async function createTestApp(
  opts: {
    store?: Record<string, string>;
    ssid?: string | null;
    start?: string | false;
    /** Runs on the platform before the app is composed (to hold a locale table, say). */
    before?: (platform: TestPlatform) => void;
  } = {},
): Promise<TestApp> {
  const platform = createTestPlatform(opts);
  opts.before?.(platform);
  const started = startApp({
    platform,
    config: TEST_CONFIG,
    tableUrl: (lang) => localeTableUrl[lang],
    makeRouter: (routes) => createRouter({ history: createMemoryHistory(), routes }),
    viewOf: () => stubView,
  });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const app: TestApp = {
    ...started,
    platform,
    settle,
    current: () => String(started.router.currentRoute.value.name),
  };
  if (opts.start !== false) {
    await started.router.push(opts.start ?? '/');
    await settle();
  }
  return app;
}
