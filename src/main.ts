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
import { installErrorHandling } from '@/core/errorHandling';
import { ION_NAVIGATION_SINK } from '@/core/ionNavigation';
import { HISTORY, NAVIGATOR } from '@/core/navigationKeys';
import { startApp } from '@/core/startApp';
import { REGISTRY, TEXTS } from '@/core/useController';
import { localeTableUrl } from '@/i18n/tables';
import { createWebPlatform } from '@/platform/web';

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
app.provide(ION_NAVIGATION_SINK, (ion) => navigator.attachIon(ion));

await router.isReady();
app.mount('#app');
