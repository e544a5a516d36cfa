// The thirteen help topics: each dialog's title key and its body, in the order the body's
// texts stand. Texts come from the locale tables by key; pictures are screenshots of the
// app's own screens (src/img/help-*.png, made by scripts/help-screenshots.mjs) or the
// icons of its own buttons.
import type { MenuEntry } from '@/core/menu';
import type { StateColour } from '@/sonidos/soundMarks';
import type { RowActionName } from '@/sonidos/soundsRowActions';

/** A screenshot in src/img, by its name without "help-" and ".png". */
export type Screenshot =
  | 'login'
  | 'list'
  | 'list-sheet'
  | 'recorder-sheet'
  | 'recorder'
  | 'sounds-new'
  | 'menu'
  | 'menu-button'
  | 'new-record-button'
  | 'row-actions'
  | 'report-request'
  | 'filter'
  | 'results'
  | 'filter-button'
  | 'record-button'
  | 'play-button'
  | 'record-again-button'
  | 'save-button'
  | 'back-button'
  | 'logo';

/** What stands beside a list entry: a screenshot, a menu entry's icon or a row action's. */
export type EntryPicture =
  { shot: Screenshot } | { menu: MenuEntry['key'] } | { action: RowActionName };

/** Where a link leads: the maker's web site or one of the two payment services. */
export type LinkTarget = 'maker' | 'paypal' | 'stripe';

export type HelpBlock =
  | { kind: 'heading'; key: string }
  | { kind: 'paragraph'; key: string }
  | { kind: 'emphasis'; key: string }
  | { kind: 'bullets'; keys: readonly string[] }
  | { kind: 'step'; n: number; key: string }
  | { kind: 'entry'; key: string; picture?: EntryPicture; detail?: string }
  | { kind: 'picture'; shot: Screenshot }
  | { kind: 'example'; text: string; colour?: StateColour }
  | { kind: 'link'; to: LinkTarget };

export interface HelpTopic {
  /** 1 to 13, in list order. */
  n: number;
  titleKey: string;
  blocks: readonly HelpBlock[];
}

const t = (n: number, i: number | string) => `help-modal-${n}-text-${i}`;
const p = (key: string): HelpBlock => ({ kind: 'paragraph', key });
const shot = (name: Screenshot): HelpBlock => ({ kind: 'picture', shot: name });
const entry = (key: string, picture?: EntryPicture, detail?: string): HelpBlock => ({
  kind: 'entry',
  key,
  picture,
  detail,
});
const step = (n: number, key: string): HelpBlock => ({ kind: 'step', n, key });

export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    n: 1,
    titleKey: 'ayuda-item-list-1',
    blocks: [
      { kind: 'heading', key: 'app-title' },
      { kind: 'emphasis', key: 'app-creator' },
      shot('logo'),
      p(t(1, 1)),
      { kind: 'bullets', keys: [2, 3, 4, 5, 6, 7].map((i) => t(1, i)) },
      { kind: 'heading', key: t(1, 8) },
      p(t(1, 9)),
      p(t(1, 10)),
      { kind: 'emphasis', key: 'OS' },
      p('download-app'),
      shot('login'),
    ],
  },
  {
    n: 2,
    titleKey: 'ayuda-item-list-2',
    blocks: [p(t(2, 1)), p(t(2, 2)), { kind: 'link', to: 'maker' }, p(t(2, 3))],
  },
  {
    n: 3,
    titleKey: 'ayuda-item-list-3',
    blocks: [p(t(3, 1)), shot('login'), p(t(3, 2)), { kind: 'emphasis', key: 'restore-password' }],
  },
  {
    n: 4,
    titleKey: 'ayuda-item-list-4',
    blocks: [
      p(t(4, 1)),
      entry(t(4, 2), { shot: 'list-sheet' }),
      entry(t(4, 3), { shot: 'recorder-sheet' }),
      p(t(4, 4)),
      { kind: 'emphasis', key: 'accept' },
      { kind: 'emphasis', key: 'dont-show' },
    ],
  },
  {
    n: 5,
    titleKey: 'ayuda-item-list-5',
    blocks: [
      p(t(5, 1)),
      shot('list'),
      ...[2, 3, 4, 5, 6, 7].map((i) => p(t(5, i))),
      p(t(5, 8)),
      entry('fecha-grabacion'),
      entry('numero-historia'),
      entry('new-record', { shot: 'new-record-button' }),
      entry('menu', { shot: 'menu-button' }),
    ],
  },
  {
    n: 6,
    titleKey: 'ayuda-item-list-6',
    blocks: [
      p(t(6, 1)),
      shot('menu'),
      entry(t(6, 2), { menu: 'my-sounds' }, t(6, 3)),
      entry(t(6, 4), { menu: 'my-profile' }, t(6, 5)),
      entry(t(6, 6), { menu: 'ajustes' }, t(6, 7)),
      entry(t(6, 8), { menu: 'filtro' }, t(6, 9)),
      entry(t(6, 10), { menu: 'help' }, t(6, 11)),
      { kind: 'link', to: 'maker' },
      entry(t(6, 12), { menu: 'about' }, t(6, 13)),
      entry(t(6, 14), { menu: 'logout' }, t(6, 15)),
      p(t(6, 16)),
      entry('menu', { shot: 'menu-button' }),
    ],
  },
  {
    n: 7,
    titleKey: 'ayuda-item-list-7',
    blocks: [
      p(t(7, 1)),
      step(1, t(7, 2)),
      shot('new-record-button'),
      step(2, t(7, 3)),
      shot('recorder-sheet'),
      p(t(7, 4)),
      step(3, t(7, '5.1')),
      p(t(7, '5.2')),
      shot('recorder'),
      step(4, t(7, 6)),
      shot('sounds-new'),
      step(5, t(7, 7)),
      p(t(7, 8)),
      { kind: 'example', text: 'BFFA09123-01' },
      { kind: 'example', text: 'BFFA09123-02' },
      p(t(7, 9)),
      p(t(7, 10)),
      step(6, t(7, 11)),
      step(7, t(7, 12)),
      step(8, t(7, 13)),
      shot('play-button'),
      p(t(7, 14)),
      step(9, t(7, 15)),
      p(t(7, 16)),
      p(t(7, 17)),
      shot('record-again-button'),
      step(10, t(7, 18)),
      p(t(7, 19)),
      p(t(7, 20)),
      p(t(7, 21)),
      p(t(7, 22)),
      p(t(7, 23)),
      entry('accept'),
      entry('dont-show'),
      entry('historia-paciente'),
      entry('importante'),
      entry('sexo-paciente'),
      entry('edad-paciente'),
      entry('grabacion'),
      entry('grabacion-1'),
      entry('reproducir', { shot: 'play-button' }),
      entry('guardar', { shot: 'save-button' }),
      entry('grabacion-realizada'),
      entry('retroceder', { shot: 'back-button' }),
      entry('grabar', { shot: 'record-button' }),
    ],
  },
  {
    n: 8,
    titleKey: 'ayuda-item-list-8',
    blocks: [
      p(t(8, 1)),
      { kind: 'example', text: 'BFFA09123', colour: 'blue' },
      p(t(8, 2)),
      { kind: 'example', text: 'BFFA09123', colour: 'grey' },
      p(t(8, 3)),
      { kind: 'example', text: 'BFFA09123', colour: 'black-bold' },
      p(t(8, 4)),
      { kind: 'example', text: 'BFFA09123', colour: 'red' },
      p(t(8, 5)),
    ],
  },
  {
    n: 9,
    titleKey: 'ayuda-item-list-9',
    blocks: [
      p(t(9, 1)),
      p(t(9, 2)),
      shot('row-actions'),
      p(t(9, 3)),
      entry(t(9, 4), { action: 'delete' }),
      entry(t(9, 5), { action: 'play' }),
      entry(t(9, 6), { action: 'send' }),
      entry(t(9, 7), { action: 'exchange' }),
      p(t(9, 8)),
      shot('report-request'),
      { kind: 'bullets', keys: [t(9, 9), t(9, 10), t(9, 11)] },
      p(t(9, 12)),
      p(t(9, 13)),
      p(t(9, 14)),
      p(t(9, 15)),
      { kind: 'link', to: 'stripe' },
      { kind: 'link', to: 'paypal' },
      p(t(9, 16)),
      entry('nuevo-registro', { shot: 'new-record-button' }),
      entry('enviar', { action: 'send' }),
    ],
  },
  {
    n: 10,
    titleKey: 'ayuda-item-list-10',
    blocks: [
      { kind: 'example', text: 'BFFA09123', colour: 'grey' },
      p(t(10, 1)),
      p(t(10, 2)),
      p(t(10, 3)),
      entry(t(9, 5), { action: 'play' }),
    ],
  },
  {
    n: 11,
    titleKey: 'ayuda-item-list-11',
    blocks: [
      { kind: 'example', text: 'BFFA09123', colour: 'black-bold' },
      p(t(11, 1)),
      { kind: 'example', text: 'BFFA09123', colour: 'black' },
      p(t(11, 2)),
      entry(t(11, 3), { action: 'download' }),
      entry(t(9, 4), { action: 'delete' }),
      entry(t(9, 5), { action: 'play' }),
    ],
  },
  {
    n: 12,
    titleKey: 'ayuda-item-list-12',
    blocks: [entry(t(12, 1), { action: 'delete' }), shot('row-actions'), p(t(12, '1.1'))],
  },
  {
    n: 13,
    titleKey: 'ayuda-item-list-13',
    blocks: [
      p(t(13, 1)),
      shot('filter'),
      entry(t(13, 2)),
      entry(t(13, 3)),
      entry(t(13, 4)),
      entry(t(13, 5), { shot: 'filter-button' }),
      shot('results'),
    ],
  },
];

/** Every locale key a topic shows, in the order it shows them. */
export function topicKeys(topic: HelpTopic): string[] {
  const keys: string[] = [topic.titleKey];
  for (const b of topic.blocks) {
    if (b.kind === 'bullets') keys.push(...b.keys);
    else if (b.kind === 'entry') keys.push(b.key, ...(b.detail ? [b.detail] : []));
    else if ('key' in b) keys.push(b.key);
  }
  return keys;
}
