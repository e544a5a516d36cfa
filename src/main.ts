import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import App from '@/core/App.vue';
import { buildConfig } from '@/core/config';
import { CONNECTIVITY } from '@/core/connectivity';
import { installErrorHandling } from '@/core/errorHandling';
import { ION_NAVIGATION_SINK } from '@/core/ionNavigation';
import { whenFirstUsed } from '@/core/firstUse';
import { HISTORY, NAVIGATOR } from '@/core/navigationKeys';
import { preloadSignedInScreens, signedInAddress } from '@/core/screenTable';
import { startApp } from '@/core/startApp';
import { REGISTRY, TEXTS } from '@/core/useController';
import { localeTableUrl } from '@/i18n/tables';
import { createWebPlatform } from '@/platform/web';

/**
 * Start-up runs once this module has finished evaluating, never as a top-level await: the
 * screens loaded later import from the first bundle, so a first navigation that waits for
 * one of them (the screen of a reloaded address) would wait for this module forever.
 */
async function start(): Promise<void> {
  // Opened on a screen of the frame (a reload, a link): its code starts loading now, beside
  // the device's store and the locale table, not once the first navigation asks for it.
  const opening = signedInAddress(location.pathname)
    ? preloadSignedInScreens().catch(() => undefined)
    : undefined;
  const platform = await createWebPlatform({
    labBaseUrl: buildConfig.labBaseUrl,
    cardPublishableKey: buildConfig.cardPublishableKey,
    payPalClientIds: [
      buildConfig.shopSettings.payPalSandboxId,
      buildConfig.shopSettings.payPalProductionId,
    ],
  });
  const { ctx, registry, router, history, navigator } = startApp({
    platform,
    config: buildConfig,
    tableUrl: (lang) => localeTableUrl[lang],
    makeRouter: (routes) =>
      createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes }),
  });

  const app = createApp(App);
  app.use(IonicVue, { backButtonText: '' });
  app.use(router);
  installErrorHandling(app, ctx.exceptionHandler);
  app.config.globalProperties.$t = (key: string) => ctx.texts.t(key);
  app.provide(REGISTRY, registry);
  app.provide(TEXTS, ctx.texts);
  app.provide(HISTORY, history);
  app.provide(NAVIGATOR, navigator);
  app.provide(CONNECTIVITY, ctx.connectivity);
  app.provide(ION_NAVIGATION_SINK, (ion) => navigator.attachIon(ion));

  try {
    await router.isReady();
  } catch (err) {
    // The first navigation failed: the exception handler has the cause; the frame still mounts.
    ctx.exceptionHandler.handle(err, 'first navigation');
  }
  app.mount('#app');

  // What the first screen after sign-in shows loads once someone starts using the login
  // screen (typing the e-mail, say): not with the first load, and ready by the sign-in. (When
  // the app opened on a signed-in screen its router has loaded it already.)
  if (!opening)
    whenFirstUsed(() => {
      preloadSignedInScreens().catch((err: unknown) =>
        ctx.exceptionHandler.handle(err, 'screens preload'),
      );
    }, document);

  // The service worker keeps the app on the device and announces new builds; its code loads
  // after start-up, so the first load does not wait for it.
  if (import.meta.env.PROD) {
    void Promise.all([import('@/platform/web/webAppUpdates'), import('@/core/updateNotice')])
      .then(([web, notice]) => notice.watchForUpdates(web.webAppUpdates(), ctx))
      .catch((err: unknown) => ctx.exceptionHandler.handle(err, 'app updates'));
  }
}

start().catch((err: unknown) => {
  // Nothing of the app exists to report through: the browser's console is all there is.
  console.error('Velmora could not start', err);
});
