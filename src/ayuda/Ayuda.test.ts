import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type Component } from 'vue';
import { createTestApp, type TestApp } from '@/core/testApp';
import { REGISTRY } from '@/core/useController';
import localeEn from '@/i18n/locale-en.json';
import localeEs from '@/i18n/locale-es.json';
import AcercadeView from '@/acercade/AcercadeView.vue';
import type { Ayuda } from './Ayuda';
import AyudaView from './AyudaView.vue';
import { HELP_TOPICS, topicKeys } from './helpTopics';

// The toolkit's elements as plain containers; a modal draws its content only while open.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const stub = (name: string) =>
    defineComponent({
      name,
      inheritAttrs: false,
      setup:
        (_p, { slots, attrs }) =>
        () =>
          h('div', { class: [name, attrs.class], onClick: attrs.onClick }, slots.default?.()),
    });
  const modal = defineComponent({
    name: 'IonModal',
    inheritAttrs: false,
    props: { isOpen: Boolean },
    setup:
      (props, { slots, attrs }) =>
      () =>
        props.isOpen
          ? h(
              'div',
              { class: ['IonModal', attrs.class], 'data-topic': attrs['data-topic'] },
              slots.default?.(),
            )
          : null,
  });
  const names = [
    'IonButton',
    'IonButtons',
    'IonContent',
    'IonHeader',
    'IonIcon',
    'IonItem',
    'IonLabel',
    'IonList',
    'IonPage',
    'IonTitle',
    'IonToolbar',
  ];
  return { ...Object.fromEntries(names.map((n) => [n, stub(n)])), IonModal: modal };
});

const SIGNED_IN = { login: 'true', usuario_id: '7', token: 't' };

async function openHelp(): Promise<{ app: TestApp; ayuda: Ayuda }> {
  const app = await createTestApp({ store: SIGNED_IN, start: false });
  await app.router.push('/app/ayuda');
  await app.settle();
  return { app, ayuda: app.registry.get<Ayuda>('app.ayuda') };
}

function mount(app: TestApp, view: Component): { host: HTMLElement; unmount: () => void } {
  const host = document.createElement('div');
  const vue = createApp(view);
  vue.provide(REGISTRY, app.registry);
  vue.config.globalProperties.$t = (key: string) => app.ctx.texts.t(key);
  vue.mount(host);
  return { host, unmount: () => vue.unmount() };
}

const openTitle = (host: HTMLElement) =>
  [...host.querySelectorAll('.IonModal .IonTitle')].map((e) => e.textContent?.trim());

describe('the help screen', () => {
  it('lists the thirteen topics with their dialogs closed', async () => {
    const { ayuda } = await openHelp();
    expect(ayuda.dialogs.map((d) => d.topic.titleKey)).toEqual(
      Array.from({ length: 13 }, (_, i) => `ayuda-item-list-${i + 1}`),
    );
    expect(ayuda.openDialog).toBeUndefined();
  });

  it('opens each topic with its own title, one at a time', async () => {
    const { app, ayuda } = await openHelp();
    const { host, unmount } = mount(app, AyudaView);
    await nextTick();
    expect(openTitle(host)).toEqual([]);
    for (const dialog of ayuda.dialogs) {
      ayuda.showModal(dialog);
      await nextTick();
      expect(openTitle(host)).toEqual([localeEs[dialog.topic.titleKey as keyof typeof localeEs]]);
    }
    ayuda.showModal(ayuda.dialogs[2]);
    ayuda.closeDialog(ayuda.dialogs[2]);
    ayuda.showModal(ayuda.dialogs[7]);
    await nextTick();
    expect(openTitle(host)).toEqual(['Identificar los registros en la pantalla principal']);
    ayuda.closeDialog(ayuda.dialogs[7]);
    await nextTick();
    expect(openTitle(host)).toEqual([]);
    unmount();
  });

  it('a change of language changes the titles and the open topic at once', async () => {
    const { app, ayuda } = await openHelp();
    const { host, unmount } = mount(app, AyudaView);
    ayuda.showModal(ayuda.dialogs[12]);
    await nextTick();
    const body = () => host.querySelector('.IonModal .help-topic')?.textContent ?? '';
    expect(openTitle(host)).toEqual(['Filtrar registros']);
    expect(body()).toContain(localeEs['help-modal-13-text-1']);
    await app.ctx.texts.use('en');
    await nextTick();
    expect(openTitle(host)).toEqual(['Filter recordings']);
    expect(body()).toContain(localeEn['help-modal-13-text-1']);
    expect(host.querySelector('.help-item')?.textContent?.trim()).toBe('Overview');
    unmount();
  });

  it('drops its dialogs when the recordings list discards the screen', async () => {
    const { app, ayuda } = await openHelp();
    app.platform.lab.on('/api/get-all-sounds-from-db/', { json: { success: true, sounds: [] } });
    await app.router.push('/app/sounds');
    await app.settle();
    expect(ayuda.dialogs).toEqual([]);
    await app.router.push('/app/ayuda');
    expect(app.registry.get<Ayuda>('app.ayuda').dialogs).toHaveLength(13);
  });

  it.each(HELP_TOPICS.map((topic) => [topic.n, topic] as const))(
    'topic %i shows only texts both tables hold',
    (_n, topic) => {
      const keys = topicKeys(topic);
      expect(keys.filter((k) => !(k in localeEs))).toEqual([]);
      expect(keys.filter((k) => !(k in localeEn))).toEqual([]);
    },
  );
});

describe('the about screen', () => {
  it('shows what the app is for, in the language in force, and the version', async () => {
    const { app } = await openHelp();
    const { host, unmount } = mount(app, AcercadeView);
    await nextTick();
    const text = () => host.textContent ?? '';
    expect(text()).toContain('es la App desarrollada por');
    expect(host.querySelectorAll('li')).toHaveLength(6);
    expect(host.querySelector('.about-version')?.textContent).toBe('(V.1.7.0)');
    await app.ctx.texts.use('en');
    await nextTick();
    expect(text()).toContain('is a App developed by');
    expect(host.querySelector('li')?.textContent).toBe(
      'Record voice samples and label their patients',
    );
    expect(host.querySelector('.about-version')?.textContent).toBe('(V.1.7.0)');
    unmount();
  });
});

describe('the links of the help topics', () => {
  it.each([
    ['http://maker.test', 'http://maker.test', 'maker.test'],
    ['', '/', 'Corvane'],
  ])('with the maker website %j lead to %s, named %s', async (website, href, text) => {
    const { app, ayuda } = await openHelp();
    const saved = { ...app.ctx.config };
    app.ctx.config.makerWebsite = website;
    app.ctx.config.labBaseUrl = '';
    try {
      const { host, unmount } = mount(app, AyudaView);
      ayuda.showModal(ayuda.dialogs[1]);
      await nextTick();
      const links = [...host.querySelectorAll('.IonModal .help-link a')];
      expect(links.map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
        [href, text],
      ]);
      ayuda.showModal(ayuda.dialogs[8]);
      await nextTick();
      expect(
        [...host.querySelectorAll('.IonModal .help-link a')].map((a) => a.getAttribute('href')),
      ).toEqual(['https://stripe.com', 'https://www.paypal.com']);
      unmount();
    } finally {
      Object.assign(app.ctx.config, saved);
    }
  });
});
