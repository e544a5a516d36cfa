// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));
const I18N = join(SRC, 'i18n');

function readTable(lang: 'es' | 'en'): { raw: string; table: Record<string, unknown> } {
  const raw = readFileSync(join(I18N, `locale-${lang}.json`), 'utf8');
  return { raw, table: JSON.parse(raw) as Record<string, unknown> };
}

const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** Every key of the locale tables, grouped by the screens and topics it serves. */
const CATALOGUE: Record<string, readonly string[]> = {
  frame: ['menu', 'my-sounds', 'filtro', 'my-profile', 'ajustes', 'help', 'about', 'logout'],
  account: ['confirm_logout', 'service', 'correct', 'yes', 'cancel'],
  login: [
    'access',
    'msg-login',
    'username-placeholder',
    'passwd-placeholder',
    'enter',
    'restore-password',
    'register',
    'forgot-password',
    'fill-all-field',
    'verify-passwd',
  ],
  membership: ['sorry', 'suscribe', 'web', 'yasoy', 'comenzar'],
  registration: [
    'user-registration',
    'registration',
    'isprofessional',
    'ispatient',
    'my-info',
    'new-passwd',
    'retype-passwd',
    'name',
    'secondname',
    'phone',
    'profession',
    'company',
    'private',
    'address-title',
    'state',
    'country',
    'promotion',
    'validation',
    'accept',
    'terms',
    'privacy',
    'read-accept',
  ],
  profile: [
    'set-info',
    'username',
    'profesion',
    'profesion-sanitary',
    'institucion',
    'type-user',
    'invoice',
    'social-r',
    'atencionby',
    'street',
    'town',
    'cp',
    'TAX',
    'same-invoice',
    'save',
    'refresh',
    'field-required',
    'field-required-email',
    'field-required-phone',
  ],
  recordings: [
    'idioma',
    'alert',
    'close',
    'other-options',
    'record-options',
    'play',
    'other-record',
    'exchange',
    'other-report',
    'one-report',
    'quality',
    'no-quality',
    'functional',
    'delete',
    'change',
    'view',
    'msg-init1',
    'unprocessed',
    'unprocessed-title',
    'dont-show',
    ...range('msg-init-record', 1, 5),
    'msg-notifications',
    'msg-notifications1',
    'msg-notifications2',
    'new-sound',
    'recorder',
    'back',
    'no-history',
    'no-reports',
    'no-history-placeholder',
    'male',
    'female',
    'age',
    'gender',
    'hight',
    'low',
    'microquality',
    'volumen',
    'report-request',
    'availables',
    'r1-descrip',
    'r2-descrip',
    'r3-descrip',
    'send-sound',
    ...range('required-code', 1, 3),
    'codigo-placeholder',
    'code',
    'error-code',
    'wrong-code',
    'name-sound',
    'requesting-report',
    'request-report',
    'record-sound',
    'insert-history',
    'insert-age',
    'gender-sound',
    'upload-sound',
    'upload-request',
    'upload-credits',
    'permission-storage-title',
    'permission-storage',
    'permission-micro-title',
    'permission-micro',
    'disconnect-micro',
    'disconnected-micro',
    'connect-micro',
    'detect-micro-title',
    'detect-micro',
    'delete-sound',
    'delete-sound-title',
    'exchange-sound',
    'exchange-sound-title',
    'new-record',
    'date',
  ],
  filter: [
    'filter-title',
    'date-init',
    'date-end',
    'search',
    'clean-date',
    'pending',
    'sent',
    'recived',
    'responsed',
    'rejected',
    'read',
  ],
  purchases: [
    'idiom',
    'microphone',
    'micromovil',
    'gain',
    'type',
    'total-iva',
    'billing-complete',
    'price-mandatoy',
    'stripe-buy-confirm',
    'paypal-buy-confirm',
    'offer',
    'product',
    'price',
    'credit',
    'credits',
    'discount',
    'ends',
    'change-language',
    'change-microphone',
    'credit-management',
    'credits-available',
    'purchases-made',
    'no-product',
    'question-buy-1',
    'question-buy-2',
    'question-buy-4',
    'note-buy-1',
    'note-buy-2',
    'note-buy-2-1',
    'note-buy-3',
    'note-buy-3-1',
    ...range('note-buy-', 4, 9),
    'reports',
    'plan',
    'mensual',
    'anual',
    'card-number-required',
    'plugin-required',
    'invalid-card',
    'error-cancel',
    'credits-gained',
    'payment-pending',
    'card-unavailable',
    'paypal-unavailable',
    'invoices',
    'invoice-download',
    'corrective-invoice',
    'test-mode-payments',
  ],
  card: [
    'stripe-payment',
    'stripe-card-type',
    'stripe-charge-amount',
    'stripe-card-number',
    'stripe-card-cvc',
    'stripe-expiration-date',
    'stripe-make-payment',
    'stripe-number-invalid',
    'stripe-card-invalid',
  ],
  about: [...range('about-msg-title', 1, 4), ...range('about-msg-', 1, 6)],
  help: [
    ...range('ayuda-item-list-', 1, 13),
    'app-title',
    'app-creator',
    'OS',
    'download-app',
    ...range('help-modal-1-text-', 1, 10),
    ...range('help-modal-2-text-', 1, 3),
    ...range('help-modal-3-text-', 1, 2),
    ...range('help-modal-4-text-', 1, 4),
    ...range('help-modal-5-text-', 1, 8),
    ...range('help-modal-6-text-', 1, 16),
    ...range('help-modal-7-text-', 1, 4),
    'help-modal-7-text-5.1',
    'help-modal-7-text-5.2',
    ...range('help-modal-7-text-', 6, 23),
    ...range('help-modal-8-text-', 1, 5),
    ...range('help-modal-9-text-', 1, 16),
    ...range('help-modal-10-text-', 1, 3),
    ...range('help-modal-11-text-', 1, 3),
    'help-modal-12-text-1',
    'help-modal-12-text-1.1',
    ...range('help-modal-13-text-', 1, 5),
    'fecha-grabacion',
    'numero-historia',
    'historia-paciente',
    'importante',
    'sexo-paciente',
    'edad-paciente',
    'grabacion',
    'grabacion-1',
    'reproducir',
    'guardar',
    'grabacion-realizada',
    'retroceder',
    'grabar',
    'nuevo-registro',
    'enviar',
  ],
  further: [
    'about-version',
    'help-modal-7-text-5',
    'help-modal-7-text-24',
    'help-modal-11-text-4',
    'report',
    'confirmation',
    'report-selection',
    'payment',
    'bonus',
    'professional',
    'main-screen',
    'main-record-screen',
    'question-buy-3',
    'question_buy-2',
    'question_buy-3',
    'question_buy-4',
    'confirm',
  ],
};

const ALL_KEYS = Object.values(CATALOGUE).flat();
const ENGLISH_ONLY = ['report'];
const SPANISH_ONLY = ['question_buy-2', 'question_buy-3', 'question_buy-4'];

describe('the locale tables', () => {
  it('the catalogue holds 382 distinct keys', () => {
    expect(new Set(ALL_KEYS).size).toBe(ALL_KEYS.length);
    expect(ALL_KEYS).toHaveLength(382);
  });

  it.each([
    ['es', ENGLISH_ONLY, 381],
    ['en', SPANISH_ONLY, 379],
  ] as const)('%s holds every key of the catalogue but %j', (lang, absent, count) => {
    const { table } = readTable(lang);
    const expected = ALL_KEYS.filter((k) => !absent.includes(k));
    expect(expected).toHaveLength(count);
    expect(expected.filter((k) => !(k in table))).toEqual([]);
    for (const key of absent) expect(table).not.toHaveProperty(key);
  });

  it('keys beyond the catalogue stand in both tables', () => {
    const es = readTable('es').table;
    const en = readTable('en').table;
    const extra = (t: Record<string, unknown>) =>
      Object.keys(t)
        .filter((k) => !ALL_KEYS.includes(k))
        .sort();
    expect(extra(es)).toEqual(extra(en));
  });

  it.each(['es', 'en'] as const)(
    '%s holds each key once, with plain text that is not empty',
    (lang) => {
      const { raw, table } = readTable(lang);
      const written = [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
      expect(written.filter((k, i) => written.indexOf(k) !== i)).toEqual([]);
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text, key).toBe('string');
        expect((text as string).trim(), key).not.toBe('');
        expect(text, key).not.toMatch(/<[a-z/!]/i);
      }
    },
  );

  it.each([
    ['play', 'Play recording audio', 'Reproducir audio de grabacion'],
    ['save', 'Save', 'Guardar'],
    ['search', 'Filter', 'Filtrar'],
    ['read', 'Discharged', 'Descargado'],
    ['about-version', '(V.1.7.0)', '(V.1.7.0)'],
    ['ayuda-item-list-13', 'Filter recordings', 'Filtrar registros'],
  ])('%s reads %j and %j', (key, en, es) => {
    expect(readTable('en').table[key]).toBe(en);
    expect(readTable('es').table[key]).toBe(es);
  });
});

/** The app's source files, tests left out. */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const KEY = String.raw`'([A-Za-z][A-Za-z0-9_.-]*)'`;
/** Where the code names a locale key by a literal. */
const KEY_PLACES: readonly RegExp[] = [
  // layout texts and look-ups: $t('key'), t('key'), lookup('key')
  new RegExp(String.raw`(?:\$t|\bt|\blookup)\(\s*` + KEY, 'g'),
  // screen titles and table rows: titleKey, key, labelKey, textKey
  new RegExp(String.raw`\b(?:key|titleKey|labelKey|textKey)\s*:\s*` + KEY, 'g'),
];
/** Lists of keys fetched in code (`TEXT_KEYS`, `SERVICE_TEXTS`) and key union types. */
const KEY_LISTS: readonly RegExp[] = [
  /\b[A-Z_]*(?:KEYS|TEXTS)\s*=\s*\[([^\]]*)\]/g,
  /\/\*\*[^*]*Locale keys?[^*]*\*\/\s*export type \w+\s*=\s*([^;]*);/g,
  /\btranslate\(\s*\[([^\]]*)\]/g,
];

function keysUsedByCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const code = readFileSync(file, 'utf8');
    const where = relative(SRC, file);
    for (const place of KEY_PLACES) for (const m of code.matchAll(place)) used.set(m[1], where);
    for (const list of KEY_LISTS)
      for (const m of code.matchAll(list))
        for (const k of m[1].matchAll(new RegExp(KEY, 'g'))) used.set(k[1], where);
  }
  return used;
}

describe('keys the code uses', () => {
  const used = keysUsedByCode();

  it('are found in the code (the search itself works)', () => {
    for (const key of ['play', 'save', 'delete-sound', 'filter-title', 'field-required', 'low'])
      expect(used.has(key), key).toBe(true);
  });

  it.each(['es', 'en'] as const)('all stand in the %s table', (lang) => {
    const { table } = readTable(lang);
    const missing = [...used].filter(([key]) => !(key in table)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});
