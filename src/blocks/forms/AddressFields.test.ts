import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import AddressFields from './AddressFields.vue';
import { CP_MAX } from './fieldChecks';

// The toolkit's elements as plain elements carrying what they are given.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const stub = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_p, { slots }) =>
        () =>
          h(tag, null, slots.default?.()),
    });
  return { IonInput: stub('ion-input'), IonItem: stub('ion-item'), IonNote: stub('ion-note') };
});

describe('the address block', () => {
  it('draws street, town, state and postal code bound to the members it is given', async () => {
    const typed: [string, string][] = [];
    const host = document.createElement('div');
    const app = createApp({
      render: () =>
        h(AddressFields, {
          members: { street: 'calleF', town: 'poblacionF', state: 'provinciaF', postcode: 'cpF' },
          values: { calleF: 'Mayor 1', cpF: '28001' },
          changed: true,
          checks: { calleF: [], poblacionF: ['field-required'] },
          onInput: (field: string, value: string) => typed.push([field, value]),
        }),
    });
    app.config.globalProperties.$t = (key: string) => `<${key}>`;
    app.mount(host);
    await nextTick();

    const inputs = Array.from(host.querySelectorAll('ion-input'));
    expect(inputs.map((i) => i.getAttribute('name'))).toEqual([
      'calleF',
      'poblacionF',
      'provinciaF',
      'cpF',
    ]);
    expect(inputs.map((i) => i.getAttribute('label'))).toEqual([
      '<street>',
      '<town>',
      '<state>',
      '<cp>',
    ]);
    expect(inputs.map((i) => i.getAttribute('value'))).toEqual(['Mayor 1', '', '', '28001']);
    expect(inputs.map((i) => i.getAttribute('maxlength'))).toEqual([
      null,
      null,
      null,
      String(CP_MAX),
    ]);
    // Only the town fails its check; the state and the postal code are not checked here.
    expect(Array.from(host.querySelectorAll('.check-message')).map((n) => n.className)).toEqual([
      'check-message check-poblacionF',
    ]);

    inputs[3].dispatchEvent(new CustomEvent('ion-input', { detail: { value: '08002' } }));
    inputs[1].dispatchEvent(new CustomEvent('ion-input', { detail: { value: 'Madrid' } }));
    expect(typed).toEqual([
      ['cpF', '08002'],
      ['poblacionF', 'Madrid'],
    ]);
    app.unmount();
  });
});
