import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { analyseTake } from '../../domain/analysis';
import { silentTake, synthVowel } from '../../domain/synth/vowel';
import { PAGE, documentBytes } from './layout';
import { formatMeasure, formatNumber, screeningMeasures } from './measures';
import { layoutFaults, pdfText, pdfTextBoxes } from './pdf-text';
import {
  alterationBand,
  qualityBand,
  renderRejection,
  renderReport,
  type ReportRequest,
  type TrendPoint,
} from './report';
import { sampleAnalysis, samplePatient } from './sample-analysis';
import { fill, reportTexts, type ReportLang, type ReportType } from './texts';

const vowel = synthVowel({ f0: 210, jitter: 1, shimmer: 4, hnr: 22, durationS: 2, seed: 7 });
const CYRILLIC = 'ЖАННА-ΩΜΈΓΑ-12';

function request(
  type: ReportType,
  lang: ReportLang,
  over: Partial<ReportRequest> = {},
): ReportRequest {
  return {
    type,
    lang,
    patient: { historia: 'h123', ...samplePatient },
    soundName: 'ES00042ANYEH12307032024090503F34.wav',
    recordedAt: '07/03/2024 09:05',
    reportDate: new Date('2024-03-08T10:00:00Z'),
    reportId: 'r-0123abcd',
    device: 'Android 14 · Pixel 7 · external USB microphone',
    ...over,
  };
}

async function render(
  type: ReportType,
  lang: ReportLang,
  over: Parameters<typeof sampleAnalysis>[2] = {},
  req: Partial<ReportRequest> = {},
  earlier: TrendPoint[] = [],
) {
  const analysis = sampleAnalysis(vowel.samples, vowel.sampleRate, over);
  const bytes = await renderReport({
    ...request(type, lang, req),
    analysis,
    samples: vowel.samples,
    earlier,
  });
  return { bytes, analysis, ...(await pdfText(bytes)) };
}

/** The text of each page. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const { boxes } = await pdfTextBoxes(bytes);
  const pages: string[] = [];
  for (const b of boxes) pages[b.page - 1] = `${pages[b.page - 1] ?? ''} ${b.str}`;
  return pages;
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const A4 = [0, 0, 595.28, 841.89];
const cases: [ReportType, ReportLang][] = [
  ['R1', 'es'],
  ['R1', 'en'],
  ['R2', 'es'],
  ['R2', 'en'],
  ['R3', 'es'],
  ['R3', 'en'],
];

describe('analysis reports', () => {
  it.each(cases)(
    '%s in %s: patient, summary, scores and main measures in the language',
    async (type, lang) => {
      const { text, sizes, analysis, bytes } = await render(type, lang);
      const t = reportTexts(lang);
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      for (const s of sizes) expect(s).toEqual(A4);
      for (const s of ['Corvane', 'Velmora', t.titles[type], 'H123', `34 ${t.years}`, t.genders.F])
        expect(text).toContain(s);
      // the summary names what lies outside its limit and what that is consistent with
      expect(text).toContain(t.summary);
      expect(text).toMatch(new RegExp(esc(t.summaryOutside.split('{0}')[0])));
      expect(text).toContain(
        `${t.measureNames.jitterLocalStd} ${formatMeasure('jitterLocalStd', 1.482, lang)}`,
      );
      expect(text).toContain(t.patterns.rough);
      expect(text).toContain(t.summaryScreening.slice(0, 40));
      expect(text).toContain(lang === 'es' ? '8,6 / 10' : '8.6 / 10');
      expect(text).toContain(t.nextStep);
      expect(text).toContain(`${analysis.functional.score} / 100`);
      // the one-page report gives the figures compared with the limits, without the estimates
      const keys =
        type === 'R1'
          ? screeningMeasures
          : ([
              'f0Mean',
              'jitterLocalStd',
              'jitterLocal',
              'shimmerLocalStd',
              'shimmerLocal',
              'hnr',
              'cpps',
            ] as const);
      for (const key of keys) {
        expect(text).toContain(t.measureNames[key]);
        expect(text).toContain(formatMeasure(key, analysis.measures[key], lang));
      }
      // numbers follow the language: a decimal comma in Spanish, a point in English
      if (lang === 'es') {
        expect(text).toContain('1,482 %');
        expect(text).not.toMatch(/\d\.\d{3} %/);
        if (type !== 'R1') expect(text).toContain('Umbral de patología del MDVP');
        expect(text).not.toContain('threshold for pathology');
      } else {
        expect(text).toContain('1.482 %');
        expect(text).not.toMatch(/\d,\d{3} %/);
        if (type !== 'R1') expect(text).toContain('MDVP threshold for pathology');
        else expect(text).not.toContain('Umbral');
      }
      // sources are those of the measures the report scores, in the report's language (the
      // one-page report names them in one line)
      expect(text).toContain(type === 'R1' ? t.sourcesShort : t.references);
      expect(text).toContain('Murton');
    },
  );

  it.each(cases.filter(([type]) => type !== 'R1'))(
    '%s in %s: the printed score is recomputed from the breakdown table',
    async (type, lang) => {
      const { text: whole, analysis } = await render(type, lang);
      const t = reportTexts(lang);
      const text = whole.slice(whole.indexOf(t.breakdown));
      const num = (s: string) => Number(s.replace(' %', '').replace(',', '.'));
      const n = lang === 'es' ? '-?\\d+(?:,\\d+)?' : '-?\\d+(?:\\.\\d+)?';
      let sum = 0;
      let rows = 0;
      for (const b of analysis.functional.breakdown) {
        const name = esc(t.measureNames[b.measure]);
        const m = text.match(
          new RegExp(`${name} \\S+(?: \\S+)? .*? (${n}|—) (${n} %|${esc(t.leftOut)}) (${n})`),
        );
        expect(m, b.measure).not.toBeNull();
        const [, index, weight, points] = m!;
        // points are index × weight, rounded to the cent
        if (index !== '—')
          expect(
            Math.abs(num(points) - (num(index) * num(weight)) / 100),
            m![0],
          ).toBeLessThanOrEqual(0.0051);
        else expect(num(points)).toBe(0);
        sum += num(points);
        rows++;
      }
      expect(rows).toBe(12);
      const mean = text.match(new RegExp(`${esc(t.weightedMeanRow)} (${n})`));
      const highest = text.match(new RegExp(`${esc(t.highestRow.split('(')[0])}\\(.*?\\) (${n})`));
      expect(mean && highest).toBeTruthy();
      expect(num(mean![1])).toBeCloseTo(Math.round(sum * 10) / 10, 5);
      const score = Math.round((num(mean![1]) + num(highest![1])) / 2);
      expect(score).toBe(analysis.functional.score);
      expect(whole).toContain(`${formatNumber(score, 0, lang)} / 100`);
      expect(text).toMatch(new RegExp(`${esc(t.resultRow.split('(')[0])}.*? ${score} `));
    },
  );

  it.each(cases)(
    '%s in %s: identification and no layout fault on every page',
    async (type, lang) => {
      const { bytes } = await render(
        type,
        lang,
        {},
        { patient: { ...samplePatient, historia: CYRILLIC } },
      );
      const t = reportTexts(lang);
      const pages = await pageTexts(bytes);
      for (const p of pages) {
        expect(p).toContain(CYRILLIC);
        expect(p).toContain('r-0123abcd');
        expect(p).toContain(t.device);
        expect(p).toContain(t.interval);
        expect(p).toContain(t.cycleCount);
      }
      const { boxes, size } = await pdfTextBoxes(bytes);
      expect(layoutFaults(boxes, size, PAGE.margin)).toEqual([]);
      // no page is left nearly empty
      const lastTop = Math.max(
        ...boxes.filter((b) => b.page === pages.length && b.y < 760).map((b) => b.y),
      );
      expect(lastTop).toBeGreaterThan(250);
    },
  );

  it('keeps a long device description and file name within the page', async () => {
    const device = 'Android 14 · Pixel 7 · Google · '.repeat(15);
    const { bytes } = await render('R2', 'en', {}, { device, soundName: `${'X'.repeat(86)}.wav` });
    const { boxes, size } = await pdfTextBoxes(bytes);
    expect(layoutFaults(boxes, size, PAGE.margin)).toEqual([]);
    expect(boxes.some((b) => b.y > size[3] - PAGE.margin + 2)).toBe(false);
  });

  it('prints a Cyrillic and Greek history number exactly, from embedded fonts, in an archival PDF', async () => {
    const { text, bytes } = await render(
      'R2',
      'es',
      {},
      { patient: { ...samplePatient, historia: CYRILLIC } },
    );
    expect(text).toContain(`${CYRILLIC} `);
    const raw = bytes.toString('latin1');
    expect(raw).toContain('/FontFile2');
    expect(raw).not.toMatch(/\/BaseFont \/Helvetica/);
    expect(raw).toContain('<pdfaid:part>2</pdfaid:part>');
    expect(raw).toContain('/OutputIntents');
  });

  it('R1 and R2 show the main measures, R3 every measure, its pictures and the method', async () => {
    const t = reportTexts('en');
    const r1 = await render('R1', 'en');
    const r3 = await render('R3', 'en');
    expect(r1.text).not.toContain(t.groups.amplitude);
    for (const name of Object.values(t.measureNames)) expect(r3.text).toContain(name);
    for (const heading of [t.method, t.f0Contour, t.ltas, t.spectrogram, t.waveform, t.checks])
      expect(r3.text).toContain(heading);
    expect(r1.text).not.toContain(t.waveform);
    expect(r1.text).not.toContain(t.spectrogram);
    // every picture labels its axes with units
    for (const label of [t.time, t.amplitude, t.frequency, t.levelRe, t.dbScale, t.timeMs])
      expect(r3.text).toContain(label);
    expect(r3.bytes.includes('/Subtype /Image')).toBe(true);
    expect(r1.bytes.includes('/Subtype /Image')).toBe(false);
  });

  it('R2 and R3 show the earlier recordings as a trend; R1 does not', async () => {
    const t = reportTexts('en');
    const earlier: TrendPoint[] = [
      {
        recordedAt: '01/02/2024 10:00',
        measures: { ...sampleAnalysis(vowel.samples, 44100).measures, hnr: 12.5 },
        functional: 61,
      },
    ];
    const r2 = await render('R2', 'en', {}, {}, earlier);
    expect(r2.text).toContain(t.trend);
    expect(r2.text).toMatch(
      /01\/02\/2024 10:00 212\.3 Hz 1\.391 % 3\.215 % 12\.50 dB 13\.90 dB 61/,
    );
    expect(r2.text).toContain(t.trendPlot);
    const alone = await render('R3', 'en');
    expect(alone.text).toContain(t.trendNone);
    const r1 = await render('R1', 'en', {}, {}, earlier);
    expect(r1.text).not.toContain(t.trend);
  });

  it('says once why jitter and shimmer are unreliable, marks them, and leaves the recording mark alone', async () => {
    const t = reportTexts('en');
    const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
    const r = await render('R3', 'en', {
      gate: { ...base.gate, perturbationReliable: false },
      measures: { ...base.measures, hnr: 9.2 },
    });
    const statement = t.unreliable.split('{0}')[0];
    expect(r.text.split(statement).length - 1).toBe(1);
    expect(r.text).toContain('its HNR (source estimate) of 9.20 dB');
    expect(r.text).toMatch(/Jitter \(local\) 1\.482 % < 1\.040 % unreliable/);
    expect(r.text).toContain('8.6 / 10 Good');
    expect(r.text).not.toContain(t.summaryOutside.replace('{0}', `${t.measureNames.jitterLocal}`));
  });

  it('applies no adult limit to a child and says so', async () => {
    const t = reportTexts('es');
    const child = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, { sexo: 'F', edad: '07' });
    const bytes = await renderReport({
      ...request('R2', 'es', { patient: { historia: 'h1', sexo: 'F', edad: '07' } }),
      analysis: child,
      samples: vowel.samples,
    });
    const { text } = await pdfText(bytes);
    expect(text.split(t.noNormChild.slice(0, 60)).length - 1).toBe(1);
    expect(text).toContain(t.noNorm.child);
    expect(text).toContain(`${t.alteration}: ${t.notComputed}`);
    expect(text).not.toContain(t.beyond);
  });

  it('says which limits apply to an adolescent', async () => {
    const t = reportTexts('en');
    const teen = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, { sexo: 'M', edad: '15' });
    const patient = { historia: 'h1', sexo: 'M', edad: '15' };
    const { text } = await pdfText(
      await renderReport({
        ...request('R2', 'en', { patient }),
        analysis: teen,
        samples: vowel.samples,
      }),
    );
    expect(text).toContain(fill(t.adolescentNote, 'The patient'));
    expect(text).toContain(t.noNorm.adolescentF0);
    const adult = await render('R2', 'en');
    expect(adult.text).not.toContain(t.adolescentNote.slice(4, 30));
  });

  it('shows a score exactly on a band edge in that band', async () => {
    const t = reportTexts('en');
    const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
    for (const [score, word] of [
      [50, t.alterationBands.borderline],
      [65, t.alterationBands.altered],
      [49, t.alterationBands.normal],
    ] as const) {
      const r = await render('R1', 'en', { functional: { ...base.functional, score } });
      expect(r.text).toContain(`${score} / 100 ${word}`);
    }
  });

  it.each(['en', 'es'] as const)(
    'says when shimmer is given without its noise correction (%s)',
    async (lang) => {
      const t = reportTexts(lang);
      const flat = (x: string) => x.replace(/\s+/g, ' ');
      const plain = await render('R1', lang, { shimmerCorrection: 'noise-corrected' });
      expect(flat(plain.text)).not.toContain(t.shimmerUncorrected.slice(0, 40));
      const raw = await render('R1', lang, { shimmerCorrection: 'uncorrected' });
      expect(flat(raw.text)).toContain(t.shimmerUncorrected.slice(0, 40));
    },
  );

  it.each(['en', 'es'] as const)(
    'names the room echo, its value and limit, and why perturbation is unreliable (%s)',
    async (lang) => {
      const t = reportTexts(lang);
      const flat = (x: string) => x.replace(/\s+/g, ' ');
      const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
      const r = await render('R3', lang, {
        gate: {
          ...base.gate,
          score: 8,
          reasons: ['room-echo'],
          findings: [
            {
              reason: 'room-echo',
              check: 'roomDecayS',
              value: 0.31,
              limit: 0.15,
              direction: 'above',
              fatal: false,
            },
          ],
          perturbationReliable: false,
          roomDecayS: 0.31,
        },
      });
      const text = flat(r.text);
      expect(text).toContain(t.reasons['room-echo'].slice(0, 40));
      expect(text).toContain(
        `${t.checkLabels.roomDecayS}: ${formatNumber(0.31, 2, lang)} (${t.maximum} ${formatNumber(0.15, 2, lang)})`,
      );
      expect(text).toContain(t.unreliableEcho.slice(0, 40));
      expect(text).not.toContain(t.unreliable.split('{0}')[1].slice(0, 30));
    },
  );

  it('prints a measure that could not be computed as a dash instead of failing', async () => {
    const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
    const r = await render('R3', 'es', {
      measures: { ...base.measures, jitterRapStd: NaN, cpps: Infinity },
    });
    expect(r.text).toMatch(/Jitter \(RAP\) —/);
  });

  it('draws a take too short for any spectral frame', async () => {
    const tiny = new Int16Array(100);
    const analysis = sampleAnalysis(tiny, 44100);
    const bytes = await renderReport({ ...request('R3', 'en'), analysis, samples: tiny });
    expect((await pdfText(bytes)).text).toContain('Complete Biomechanics Report');
  });
});

describe('rejection report', () => {
  const reject = async (lang: ReportLang, take: Int16Array) => {
    const a = analyseTake(take, 44100, samplePatient);
    const bytes = await renderRejection({
      ...request('R2', lang),
      gate: a.gate,
      take: { samples: take, sampleRate: 44100, segment: a.segment },
    });
    return { gate: a.gate, ...(await pdfText(bytes)) };
  };

  it.each(['es', 'en'] as const)(
    'a silent take in %s: too quiet and unvoiced, with values, limits and its waveform',
    async (lang) => {
      const t = reportTexts(lang);
      const { text, gate } = await reject(lang, silentTake(4));
      expect(gate.reasons).toEqual(['too-quiet', 'unvoiced']);
      expect(text).toContain(t.reasons['too-quiet']);
      expect(text).toContain(t.reasons.unvoiced);
      const level = formatNumber(gate.checks.levelDbfs, 1, lang);
      expect(text).toContain(
        `${t.checkLabels.levelDbfs}: ${level} (${t.minimum} ${formatNumber(-50, 1, lang)})`,
      );
      expect(text).toContain(
        `${t.checkLabels.voicedFraction}: ${formatNumber(0, 1, lang)} (${t.minimum} ${formatNumber(25, 1, lang)})`,
      );
      for (const wrong of [t.reasons.aperiodic, 'HNR', t.reasons['too-short']])
        expect(text).not.toContain(wrong);
      // no sound at all: the microphone's check, once, rather than a room's or a level's advice
      expect(text.split(t.silenceAdvice).length - 1).toBe(1);
      expect(text).not.toContain(t.advice['too-quiet']);
      expect(text).not.toContain(t.rejectionAdvice.slice(0, 30));
    },
  );

  it('a 0.8 s take is too short, with its duration and the minimum', async () => {
    const t = reportTexts('en');
    const { text, gate } = await reject('en', synthVowel({ durationS: 0.8 }).samples);
    expect(gate.reasons).toContain('too-short');
    expect(text).toContain(`${t.checkLabels.durationS}: 0.80 (${t.minimum} 1.00)`);
    expect(text).not.toContain(t.reasons.aperiodic);
    expect(text).not.toContain('HNR');
  });

  it('gives a general reason when the gate names none', async () => {
    const gate = {
      ...sampleAnalysis(vowel.samples, vowel.sampleRate).gate,
      score: 4,
      rejected: true,
      reasons: [],
    };
    const { text } = await pdfText(await renderRejection({ ...request('R1', 'en'), gate }));
    expect(text).toContain(reportTexts('en').reasons['low-quality']);
  });

  it.each([
    ['unreadable', 'fileAdvice'],
    ['analysis-failed', 'failedAdvice'],
  ] as const)(
    'explains an %s take without a quality block or advice about the room',
    async (problem, advice) => {
      const t = reportTexts('en');
      const { text } = await pdfText(
        await renderRejection({ ...request('R1', 'en'), gate: null, problems: [problem] }),
      );
      expect(text).toContain(t.reasons[problem]);
      expect(text).toContain(t[advice].slice(0, 40));
      expect(text).not.toContain('quiet room');
      expect(text).not.toContain(t.quality);
    },
  );
});

describe('layout check', () => {
  it('finds text running past the margin and into other text', async () => {
    const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin });
    const bytes = documentBytes(doc);
    doc.fontSize(10).text('a cell far too long for its page', 480, 100, { lineBreak: false });
    doc.text('Value', 100, 200, { lineBreak: false });
    doc.text('Overlapping', 110, 201, { lineBreak: false });
    doc.end();
    const { boxes, size } = await pdfTextBoxes(await bytes);
    const faults = layoutFaults(boxes, size, PAGE.margin);
    expect(faults.some((f) => /"a cell far too long.*" runs past the margins/.test(f))).toBe(true);
    expect(faults).toContain('page 1: "Value" runs into "Overlapping"');
    expect(faults).toHaveLength(2);
  });
});

describe('score bands', () => {
  it.each([
    [7, 'green'],
    [6.9, 'orange'],
    [5, 'orange'],
    [4.9, 'red'],
    [0, 'red'],
  ] as const)('quality %s is %s', (q, band) => expect(qualityBand(q)).toBe(band));

  it.each([
    [0, 'green'],
    [49, 'green'],
    [50, 'orange'],
    [64, 'orange'],
    [65, 'red'],
    [100, 'red'],
  ] as const)('alteration %s is %s', (f, band) => expect(alterationBand(f)).toBe(band));
});

describe('language', () => {
  it.each([
    ['en', 'Clinical Screening'],
    ['EN', 'Clinical Screening'],
    ['es', 'Cribado Clínico'],
    ['fr', 'Cribado Clínico'],
    ['', 'Cribado Clínico'],
  ])('a request in "%s" gets %s', (lang, title) => expect(reportTexts(lang).titles.R1).toBe(title));
});
