// What a clinician reading the reports must find: each type's contents, an intact footer and
// identification, the device for a person, advice per rejection cause, one quality figure.
import { describe, expect, it } from 'vitest';
import { analyseTake } from '../../domain/analysis';
import { functionalScore } from '../../domain/analysis/scores';
import { qualityFigure } from '../../domain/qualityFigure';
import { clippedTake, silentTake, synthVowel } from '../../domain/synth/vowel';
import { demoTakeSamples } from '../demo/takes';
import { takeOutcome } from '../worker/take-job';
import { PAGE } from './layout';
import { layoutFaults, pdfText, pdfTextBoxes, type PlacedText } from './pdf-text';
import { REPORT_CONTENTS, renderRejection, renderReport, type ReportRequest } from './report';
import { sampleAnalysis, sampleMeasures, samplePatient } from './sample-analysis';
import { fill, reportTexts, type ReportLang, type ReportTexts, type ReportType } from './texts';

const vowel = synthVowel({ f0: 210, jitter: 1, shimmer: 4, hnr: 22, durationS: 3, seed: 7 });
const UUID = '4f1c2a9e-1b2c-4d3e-8f90-a1b2c3d4e5f6';
const DEVICE = `Chromium 156.0.7258.5#unknown#Linux#${UUID}#x86_64#unknown#false#SN123456#S:1#G:1.0#M:\\#V:1.7.0`;
const LANGS: ReportLang[] = ['es', 'en'];
const TYPES: ReportType[] = ['R1', 'R2', 'R3'];

function request(type: ReportType, lang: ReportLang, over: Partial<ReportRequest> = {}) {
  return {
    type,
    lang,
    patient: { historia: 'h7', ...samplePatient },
    soundName: 'ES00042ANYEH12307032024090503F34.wav',
    recordedAt: '07/03/2024 09:05',
    reportDate: new Date('2024-03-08T10:00:00Z'),
    reportId: 'r-0123456789abcdef01234567',
    device: DEVICE,
    ...over,
  };
}

const analysed = (type: ReportType, lang: ReportLang, over: Partial<ReportRequest> = {}) =>
  renderReport({
    ...request(type, lang, over),
    analysis: sampleAnalysis(vowel.samples, vowel.sampleRate),
    samples: vowel.samples,
    earlier: [
      {
        recordedAt: '07/03/2024 08:40',
        measures: { ...sampleAnalysis(vowel.samples, 44100).measures, hnr: 7.1, cpps: 8.2 },
        functional: 71,
        perturbationReliable: false,
      },
    ],
  });

/** The page's runs of text, top to bottom. */
const onPage = (boxes: PlacedText[], page: number) =>
  boxes.filter((b) => b.page === page).sort((a, b) => a.y - b.y || a.x - b.x);

/** Every heading a part of a report prints, to tell which parts a report holds. */
function partHeadings(t: ReportTexts): Record<string, string> {
  return {
    summary: t.summary,
    quality: t.quality,
    marks: t.alteration,
    mainMeasures: t.mainMeasures,
    allMeasures: t.allMeasures,
    alteration: t.alteration,
    breakdown: t.breakdown,
    nextStep: t.nextStep,
    trend: t.trend,
    waveform: t.waveform,
    zoom: t.zoom,
    f0Contour: t.f0Contour,
    cycleMarks: t.cycles,
    periods: t.periods,
    ltas: t.ltas,
    spectrogram: t.spectrogram,
    checks: t.checks,
    method: t.method,
    references: t.references,
    ratings: t.ratings,
  };
}

describe('what each report type holds', () => {
  it.each(LANGS)('in %s, each type has what the one below it lacks', async (lang) => {
    const t = reportTexts(lang);
    const headings = partHeadings(t);
    const texts: Record<ReportType, string> = {
      R1: (await pdfText(await analysed('R1', lang))).text,
      R2: (await pdfText(await analysed('R2', lang))).text,
      R3: (await pdfText(await analysed('R3', lang))).text,
    };
    // R2 adds the breakdown, the trend and the plots that explain the index
    const r2Adds = REPORT_CONTENTS.R2.filter((p) => !REPORT_CONTENTS.R1.includes(p));
    expect(r2Adds).toEqual(
      expect.arrayContaining(['breakdown', 'trend', 'waveform', 'zoom', 'f0Contour', 'references']),
    );
    // R3 adds every measure, the cycle-level detail, spectra, checks, method and rating grids
    const r3Adds = REPORT_CONTENTS.R3.filter((p) => !REPORT_CONTENTS.R2.includes(p));
    expect(r3Adds).toEqual(
      expect.arrayContaining([
        'allMeasures',
        'cycleMarks',
        'periods',
        'ltas',
        'spectrogram',
        'checks',
        'method',
        'ratings',
      ]),
    );
    // R1 prints both marks side by side, under the headings of the longer reports' sections
    const inR1 = new Set(REPORT_CONTENTS.R1.map((p) => headings[p]).concat(t.quality));
    for (const p of r2Adds) {
      expect(texts.R2, p).toContain(headings[p]);
      if (!inR1.has(headings[p])) expect(texts.R1, p).not.toContain(headings[p]);
    }
    for (const p of r3Adds) {
      expect(texts.R3, p).toContain(headings[p]);
      if (p !== 'allMeasures') expect(texts.R2, p).not.toContain(headings[p]);
    }
    // what R1 has, the longer reports have as well (R3 in its table of every measure)
    for (const p of REPORT_CONTENTS.R1) {
      expect(texts.R2, p).toContain(headings[p]);
      expect(texts.R3, p).toContain(headings[p === 'mainMeasures' ? 'allMeasures' : p]);
    }
  });

  it.each(LANGS)('in %s, R1 is one page, also for a strongly perturbed voice', async (lang) => {
    expect((await pdfText(await analysed('R1', lang))).pages).toBe(1);
    const rough = synthVowel({ f0: 120, jitter: 2.5, shimmer: 10, hnr: 12, durationS: 3, seed: 9 });
    const a = analyseTake(rough.samples, rough.sampleRate, { sexo: 'M', edad: '45' });
    expect(a.gate.rejected).toBe(false);
    const bytes = await renderReport({
      ...request('R1', lang, { patient: { historia: 'h8', sexo: 'M', edad: '45' } }),
      analysis: a,
      samples: rough.samples,
    });
    expect((await pdfText(bytes)).pages).toBe(1);
  });
});

describe('footer, identification and device', () => {
  it.each(TYPES.flatMap((type) => LANGS.map((lang) => [type, lang] as const)))(
    '%s in %s: nothing cut, the ID on one line, the device for a person on every page',
    async (type, lang) => {
      const t = reportTexts(lang);
      const bytes = await analysed(type, lang);
      const { text, pages } = await pdfText(bytes);
      expect(text).not.toContain('…');
      expect(text).not.toContain(UUID);
      expect(text).not.toContain('SN123456');
      expect(text).not.toContain('#');
      const device = `Chromium 156 · Linux · ${t.deviceWords.builtInMicrophone} · ${fill(t.deviceWords.app, '1.7.0')}`;
      const { boxes, size } = await pdfTextBoxes(bytes);
      for (let p = 1; p <= pages; p++) {
        const page = onPage(boxes, p)
          .map((b) => b.str)
          .join(' ');
        expect(page).toContain(`${t.device}: ${device}`);
      }
      // the identifier and its version in one run of text, on one line, in the block on page 1
      const id = boxes.filter(
        (b) => b.page === 1 && b.str === `r-0123456789abcdef01234567 · ${t.version} 1`,
      );
      expect(id).toHaveLength(1);
      expect(layoutFaults(boxes, size, PAGE.margin)).toEqual([]);
      // the F0 range, its unit once, whole in every table cell that gives it
      const range = lang === 'es' ? '165,0–255,0 Hz' : '165.0–255.0 Hz';
      const cells = boxes.filter((b) => /165[.,]0/.test(b.str));
      expect(cells.length).toBeGreaterThan(0);
      for (const c of cells) expect(c.str).toContain(range);
    },
  );

  it.each(LANGS)(
    'in %s, a report without an identifier or device shows no placeholder dash',
    async (lang) => {
      const t = reportTexts(lang);
      const { text } = await pdfText(
        await analysed('R1', lang, { reportId: undefined, device: undefined, version: 3 }),
      );
      expect(text).toContain(`${t.reportId}: ${t.version} 3`);
      expect(text).toContain(`${t.device}: ${t.deviceUnknown}`);
      expect(text).not.toMatch(/: — /);
    },
  );

  it.each(TYPES.flatMap((type) => LANGS.map((lang) => [type, lang] as const)))(
    '%s in %s: no section heading is left alone at the foot of a page',
    async (type, lang) => {
      const t = reportTexts(lang);
      const headings = new Set(Object.values(partHeadings(t)));
      const rough = synthVowel({
        f0: 120,
        jitter: 2.5,
        shimmer: 10,
        hnr: 12,
        durationS: 3,
        seed: 9,
      });
      for (const bytes of [
        await analysed(type, lang),
        await renderReport({
          ...request(type, lang),
          analysis: analyseTake(rough.samples, rough.sampleRate, samplePatient),
          samples: rough.samples,
        }),
      ]) {
        const { boxes } = await pdfTextBoxes(bytes);
        const pages = Math.max(...boxes.map((b) => b.page));
        for (let p = 1; p <= pages; p++) {
          const body = onPage(boxes, p).filter((b) => b.y < PAGE.height - PAGE.margin - 46);
          const last = body.at(-1);
          expect(
            last && [...headings].some((h) => last.str.startsWith(h)),
            `page ${p}: ${last?.str}`,
          ).toBe(false);
        }
      }
    },
  );
});

describe('wording', () => {
  it.each([
    ['es', 'N.º de historia:', '0 normal', '100 grave'],
    ['en', 'Case no.:', '0 normal', '100 severe'],
  ] as const)(
    'in %s: the history label and the ends of the CAPE-V lines',
    async (lang, label, from, to) => {
      const { text } = await pdfText(await analysed('R3', lang));
      expect(text).toContain(`${label} H7`);
      expect(text).toContain(from);
      expect(text).toContain(to);
      expect(text).not.toContain('N° Historia');
      expect(text).not.toContain('No. Case');
    },
  );

  it.each(LANGS)('in %s, no measure is named highest when every index is 0', async (lang) => {
    const t = reportTexts(lang);
    const a = sampleAnalysis(vowel.samples, vowel.sampleRate);
    const zero = {
      ...a,
      functional: {
        ...a.functional,
        score: 0,
        weightedMean: 0,
        highest: { measure: 'f0Mean' as const, index: 0 },
        breakdown: a.functional.breakdown.map((b) => ({ ...b, index: 0, contribution: 0 })),
      },
    };
    const { text } = await pdfText(
      await renderReport({ ...request('R2', lang), analysis: zero, samples: vowel.samples }),
    );
    expect(text).toContain(t.highestNone);
    expect(text).not.toContain(fill(t.highestRow, t.measureNames.f0Mean));
  });

  it('agrees in Spanish with a female patient', async () => {
    const teen = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, { sexo: 'F', edad: '15' });
    const { text } = await pdfText(
      await renderReport({
        ...request('R2', 'es', { patient: { historia: 'h1', sexo: 'F', edad: '15' } }),
        analysis: teen,
        samples: vowel.samples,
      }),
    );
    expect(text).toContain('La paciente es menor de 18 años');
    expect(text).not.toContain('El paciente');
  });
});

describe('the summary beside the take', () => {
  it.each(LANGS)(
    'in %s: raised jitter and shimmer under a low HNR are named, with reduced reliability',
    async (lang) => {
      const t = reportTexts(lang);
      const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
      const measures = { ...base.measures, hnr: 9.2, jitterLocalStd: 3.4, shimmerLocalStd: 11.8 };
      const a = {
        ...base,
        gate: { ...base.gate, perturbationReliable: false },
        measures,
        functional: functionalScore(measures, false, samplePatient),
      };
      const { text } = await pdfText(
        await renderReport({ ...request('R2', lang), analysis: a, samples: vowel.samples }),
      );
      const lead = fill(t.perturbationRaised, '', t.raised.markedly).split(':')[0];
      expect(text).toContain(lead);
      expect(text).toContain(
        `${t.measureNames.jitterLocalStd} ${lang === 'es' ? '3,400' : '3.400'} %`,
      );
    },
  );

  it.each(LANGS)(
    'in %s: background noise near its limit is tied to a low HNR and CPPS',
    async (lang) => {
      const t = reportTexts(lang);
      const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
      const a = {
        ...base,
        segment: { ...base.segment, startS: 0.3, endS: 2.8 },
        gate: {
          ...base.gate,
          checks: { ...base.gate.checks, levelDbfs: -20, noiseFloorDbfs: -38 },
        },
      };
      const { text } = await pdfText(
        await renderReport({ ...request('R1', lang), analysis: a, samples: vowel.samples }),
      );
      expect(text).toContain(t.patterns.breathy);
      expect(text).toContain(fill(t.caveats.noise, `${lang === 'es' ? '18,0' : '18.0'} dB`));
    },
  );

  it.each(LANGS)(
    'in %s: a stable stretch under 2 s is flagged as of lower reliability',
    async (lang) => {
      const t = reportTexts(lang);
      const base = sampleAnalysis(vowel.samples, vowel.sampleRate);
      const a = { ...base, segment: { ...base.segment, startS: 0.5, endS: 1.5 } };
      const { text } = await pdfText(
        await renderReport({ ...request('R1', lang), analysis: a, samples: vowel.samples }),
      );
      expect(text).toContain(fill(t.caveats.shortStretch, `${lang === 'es' ? '1,00' : '1.00'} s`));
    },
  );
});

describe('trend', () => {
  it.each(LANGS)(
    'in %s: takes of one day carry their time, unreliable values their mark',
    async (lang) => {
      const t = reportTexts(lang);
      const { text } = await pdfText(await analysed('R2', lang));
      // both recordings are of 07/03/2024: the plot labels them with their times
      expect(text).toMatch(/07\/03\/2024 08:40 .*07\/03\/2024 08:40/);
      expect(text).toMatch(/08:40 07\/03\/2024 09:05|08:40.*09:05/);
      expect(text).toContain(`${lang === 'es' ? '1,391' : '1.391'} % *`);
      expect(text).toContain(t.trendUnreliable);
    },
  );
});

describe('rejection advice per cause', () => {
  const reject = async (lang: ReportLang, take: Int16Array) => {
    const a = analyseTake(take, 44100, samplePatient);
    const bytes = await renderRejection({
      ...request('R1', lang),
      gate: a.gate,
      take: { samples: take, sampleRate: 44100, segment: a.segment },
    });
    return { a, bytes, ...(await pdfText(bytes)) };
  };
  const noisy = demoTakeSamples(
    {
      historia: 'h',
      sexo: 'F',
      edad: 30,
      estado: 8,
      tipo: 'R1',
      voice: { f0: 210, jitter: 0.5, shimmer: 3, hnr: 22, peak: 0.3 },
      roomDbfs: -22,
      daysAgo: 0,
    },
    4,
  );
  const takes: [string, () => Int16Array, (t: ReportTexts) => string][] = [
    ['silent', () => silentTake(4), (t) => t.silenceAdvice],
    ['too short', () => synthVowel({ durationS: 0.8 }).samples, (t) => t.advice['too-short']],
    ['clipped', () => clippedTake().samples, (t) => t.advice.clipping],
    ['noisy', () => noisy, (t) => t.advice['noisy-background']],
  ];

  it.each(
    LANGS.flatMap((lang) => takes.map(([n, take, advice]) => [n, lang, take, advice] as const)),
  )(
    'a %s take in %s: its own advice, on one page, each rejecting check a reason',
    async (_name, lang, take, advice) => {
      const t = reportTexts(lang);
      const { a, text, pages, bytes } = await reject(lang, take());
      expect(a.gate.rejected).toBe(true);
      expect(text).toContain(advice(t));
      expect(pages).toBe(1);
      // as many checks reject the take as the report lists reasons
      // (a take too short in all counts short twice: as a take and as its voiced stretch)
      const rejecting = text.split(t.checkStatus.reject).length - 1;
      const listed = a.gate.reasons.filter((r) => text.includes(t.reasons[r])).length;
      expect(listed).toBe(a.gate.reasons.length);
      if (a.gate.reasons.includes('too-short')) expect(rejecting).toBeGreaterThanOrEqual(listed);
      else expect(rejecting).toBe(listed);
      const { boxes, size } = await pdfTextBoxes(bytes);
      expect(layoutFaults(boxes, size, PAGE.margin)).toEqual([]);
    },
  );

  it.each(LANGS)(
    'in %s, the silent take shows the quality figure stored on its recording',
    async (lang) => {
      const { a, text } = await reject(lang, silentTake(4));
      const stored = takeOutcome(a).quality;
      expect(stored).toBe(qualityFigure(a.gate));
      expect(stored).toBe(0.1);
      expect(text).toContain(`${lang === 'es' ? '0,1' : '0.1'} / 10`);
      expect(text).not.toContain(lang === 'es' ? '0,0 / 10' : '0.0 / 10');
    },
  );
});

describe('age', () => {
  it.each(LANGS)('in %s: a patient over 60 is told how F0 changes with age, with sources, on one page', async (lang) => {
    const t = reportTexts(lang);
    const patient = { historia: 'h9', sexo: 'M', edad: '72' };
    const a = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, patient);
    const bytes = await renderReport({ ...request('R1', lang, { patient }), analysis: a, samples: vowel.samples });
    const { text, pages } = await pdfText(bytes);
    // the one-page report says it in one sentence, the longer ones in full
    expect(text).toContain(`${t.olderShort.lead}: ${t.olderShort.f0};`);
    expect(text).toContain(t.olderShort.sources.f0);
    expect(pages).toBe(1);
    const r2 = await pdfText(await renderReport({ ...request('R2', lang, { patient }), analysis: a, samples: vowel.samples }));
    expect(r2.text.replace(/([–-]) /g, '$1')).toContain(t.olderNote);
    expect(r2.text).toContain('Shipp');
    expect(r2.text).toContain('Nishio');
    const younger = await pdfText(await analysed('R1', lang));
    expect(younger.text).not.toContain(t.olderShort.lead);
    expect(younger.text).not.toContain('Shipp');
  });

  /** The text with the space a line wrapped after a dash or hyphen leaves taken out. */
  const unwrapped = (text: string) => text.replace(/([–-]) /g, '$1');
  const ageReport = async (type: ReportType, lang: ReportLang, patient: { sexo: string; edad: string }, over = {}) => {
    const a = { ...sampleAnalysis(vowel.samples, vowel.sampleRate, {}, patient), ...over };
    const { text, pages } = await pdfText(
      await renderReport({ ...request(type, lang, { patient: { historia: 'h8', ...patient } }), analysis: a, samples: vowel.samples }),
    );
    return { a, text: unwrapped(text), pages };
  };

  it.each(LANGS)('in %s: over 60, the measures beyond their limits are read with what age does to them', async (lang) => {
    const t = reportTexts(lang);
    for (const type of TYPES) {
      // the sample's shimmer, jitter, HNR and CPPS all lie beyond their limits
      const { a, text, pages } = await ageReport(type, lang, { sexo: 'M', edad: '74' });
      const past = a.functional.breakdown.filter((b) => (b.index ?? 0) > 0).map((b) => b.measure);
      expect(past).toEqual(expect.arrayContaining(['shimmerLocalStd', 'jitterLocalStd', 'hnrStd', 'cpps']));
      const names = (ms: (keyof typeof t.measureNames)[]) => ms.map((m) => t.measureNames[m]);
      const [sh, shDb, sh11, hnr] = names(['shimmerLocalStd', 'shimmerLocalDbStd', 'shimmerApq11Std', 'hnrStd']);
      const [j, rap, ppq] = names(['jitterLocalStd', 'jitterRapStd', 'jitterPpq5Std']);
      const and = lang === 'es' ? 'y' : 'and';
      if (type === 'R1') {
        const o = t.olderShort;
        const sources = `${o.sources.f0}; ${o.sources.aged}; ${o.sources.unchanged}`;
        expect(text).toContain(unwrapped(`${o.lead}: ${[o.f0, o.aged, o.disputed, o.unchanged].join('; ')} (${sources}).`));
        expect(pages).toBe(1);
        continue;
      }
      expect(text).toContain(unwrapped(fill(t.olderAgeing.aged, `${sh}, ${shDb}, ${sh11} ${and} ${hnr}`)));
      expect(text).toContain(unwrapped(fill(t.olderAgeing.disputed, `${j}, ${rap} ${and} ${ppq}`)));
      expect(text).toContain(unwrapped(t.olderAgeing.unchanged));
      expect(text).toContain('Rev CEFAC 21(3):e15018');
      expect(text).toContain('32(4):1565–1577');
    }
    const younger = await ageReport('R2', lang, { sexo: 'M', edad: '45' });
    expect(younger.text).not.toContain('Spazzapan');
    expect(younger.text).not.toContain('Buckley');
  });

  it.each(LANGS)('in %s: over 60, a voice within its limits gets no reading of age beyond the F0 note', async (lang) => {
    const t = reportTexts(lang);
    const patient = { sexo: 'F', edad: '81' };
    const measures = {
      ...sampleMeasures,
      f0Sd: 1.5,
      unvoicedFraction: 0,
      jitterLocalStd: 0.5,
      jitterRapStd: 0.3,
      jitterPpq5Std: 0.3,
      shimmerLocalStd: 2,
      shimmerLocalDbStd: 0.2,
      shimmerApq11Std: 2,
      hnr: 24,
      hnrStd: 22,
      cpps: 16,
    };
    const within = { measures, functional: functionalScore(measures, true, patient) };
    expect(within.functional.breakdown.every((b) => (b.index ?? 0) === 0)).toBe(true);
    const { text } = await ageReport('R2', lang, patient, within);
    expect(text).toContain(unwrapped(t.olderNote));
    expect(text).not.toContain('Spazzapan');
    expect(text).not.toContain('Buckley');
  });

  it.each(LANGS)('in %s: a five-year-old is shown against the published figures of the age', async (lang) => {
    const t = reportTexts(lang);
    const dec = (v: string) => (lang === 'es' ? v.replace('.', ',') : v);
    const m = sampleMeasures;
    for (const type of TYPES) {
      const { text, pages } = await ageReport(type, lang, { sexo: 'M', edad: '5' });
      expect(text).toContain('Remacle');
      expect(text).toContain('255–277 Hz');
      expect(text).toContain(dec('0.394–') + dec('0.591 %'));
      expect(text).toContain(dec('2.571–') + dec('5.824 %'));
      // the child's own figures, as the measures table prints them
      const own = [dec(`${(m.f0Mean ?? NaN).toFixed(1)} Hz`), dec(`${m.jitterLocalStd.toFixed(3)} %`), dec(`${m.shimmerLocalStd.toFixed(3)} %`)];
      expect(text).toContain(`${own[0]}, ${own[1]} ${lang === 'es' ? 'y' : 'and'} ${own[2]}.`);
      expect(text).toContain(unwrapped(t.noNormChild));
      if (type === 'R1') expect(pages).toBe(1);
    }
    for (const edad of ['4', '6', '7']) {
      const other = await ageReport('R1', lang, { sexo: 'M', edad });
      expect(other.text).not.toContain('Remacle');
    }
  });

  it.each(LANGS)('in %s: a child\'s uncomputed index stands clear of its reason, nothing overlapping', async (lang) => {
    const t = reportTexts(lang);
    const patient = { historia: 'h4', sexo: 'F', edad: '5' };
    const a = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, patient);
    for (const type of ['R2', 'R3'] as const) {
      const bytes = await renderReport({ ...request(type, lang, { patient }), analysis: a, samples: vowel.samples });
      const { boxes, size } = await pdfTextBoxes(bytes);
      expect(layoutFaults(boxes, size, PAGE.margin)).toEqual([]);
      const value = boxes.find((b) => b.str === t.notComputed);
      const reason = boxes.find((b) => b.str === t.noNorm.child && value && b.page === value.page && Math.abs(b.y - value.y) < 12);
      expect(value && reason).toBeTruthy();
      expect(reason!.x - (value!.x + value!.w)).toBeGreaterThanOrEqual(10);
    }
  });

  it.each(LANGS)('in %s: a child is pointed to cited age-matched reference data', async (lang) => {
    const patient = { historia: 'h3', sexo: 'F', edad: '07' };
    const a = sampleAnalysis(vowel.samples, vowel.sampleRate, {}, patient);
    for (const type of TYPES) {
      const { text, pages } = await pdfText(
        await renderReport({ ...request(type, lang, { patient }), analysis: a, samples: vowel.samples }),
      );
      expect(text).toContain('Stathopoulos');
      expect(text).toContain('54:1011–1021');
      if (type === 'R1') expect(pages).toBe(1);
    }
  });
});

