import { describe, expect, it } from 'vitest';
import type { GateFinding, GateReason } from '../../domain/analysis/types';
import { GATE_RULES } from '../../domain/analysis/gate';
import localeEs from '@/i18n/locale-es.json';
import localeEn from '@/i18n/locale-en.json';
import {
  findingFigures,
  GATE_REASON_KEYS,
  ROOM_SNR_KEYS,
  roomFigures,
  verdictLines,
} from './gateTexts';

const tables: Record<string, Record<string, string>> = { es: localeEs, en: localeEn };

describe('the texts of the verdict card', () => {
  it('every reason the gate can give has its text and advice in both languages', () => {
    const reasons = GATE_RULES.map((r) => r.reason);
    expect(Object.keys(GATE_REASON_KEYS).sort()).toEqual([...reasons].sort());
    for (const reason of reasons)
      for (const [lang, table] of Object.entries(tables)) {
        const keys = GATE_REASON_KEYS[reason];
        expect(table[keys.reason], `${lang} ${reason}`).toMatch(/\S/);
        expect(table[keys.advice], `${lang} ${reason} advice`).toMatch(/\S/);
      }
  });

  const finding = (f: Partial<GateFinding>): GateFinding => ({
    reason: 'too-short',
    check: 'durationS',
    value: 0.6,
    limit: 1,
    direction: 'below',
    fatal: true,
    ...f,
  });

  it.each<[string, Partial<GateFinding>, { value: string; limit: string }]>([
    ['a duration', {}, { value: '0.6 s', limit: '1.0 s' }],
    [
      'a clipped share',
      { check: 'clippedFraction', value: 0.0123, limit: 0.005 },
      { value: '1.2 %', limit: '0.50 %' },
    ],
    [
      'a level',
      { check: 'levelDbfs', value: -55.4, limit: -50 },
      { value: '-55 dBFS', limit: '-50 dBFS' },
    ],
    [
      'a signal-to-noise ratio',
      { check: 'snrDb', value: 7.6, limit: 10 },
      { value: '8 dB', limit: '10 dB' },
    ],
    [
      'a negative offset',
      { check: 'dcOffset', value: -0.3, limit: 0.2 },
      { value: '30.0 %', limit: '20.0 %' },
    ],
  ])('writes %s with its unit', (_what, f, expected) => {
    expect(findingFigures(finding(f))).toEqual(expected);
  });

  it('one line per reason, in order; a reason without a measure refuses on its own', () => {
    const reasons: GateReason[] = ['noisy-background', 'aperiodic'];
    const lines = verdictLines(reasons, [
      finding({ reason: 'noisy-background', check: 'snrDb', value: 18, limit: 25, fatal: false }),
    ]);
    expect(lines.map((l) => [l.reason, l.fatal, l.figures?.value])).toEqual([
      ['noisy-background', false, '18 dB'],
      ['aperiodic', true, undefined],
    ]);
  });
});

describe('the texts of the room check', () => {
  it('writes the floor, the ratio and the limit it is judged against', () => {
    expect(
      roomFigures({
        noiseFloorDbfs: -61.6,
        voiceDbfs: -14.6,
        snrDb: 47.04,
        snr: 'meets',
        limitDb: 25,
        humHz: null,
      }),
    ).toEqual({ noise: '-62 dBFS', snr: '47 dB', limit: '25 dB' });
  });

  it('has every verdict and line in both languages', () => {
    const keys = [
      ...Object.values(ROOM_SNR_KEYS),
      'room-title',
      'room-listening',
      'room-noise',
      'room-snr',
      'room-hum',
      'room-hum-advice',
      'room-unheard',
    ];
    expect(Object.keys(ROOM_SNR_KEYS).sort()).toEqual(['lowers', 'meets', 'refused']);
    for (const key of keys)
      for (const [lang, table] of Object.entries(tables))
        expect(table[key], `${lang} ${key}`).toMatch(/\S/);
    expect(localeEs['room-meets']).not.toBe(localeEn['room-meets']);
  });
});
