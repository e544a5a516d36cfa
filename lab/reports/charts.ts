// Pictures of the reports, drawn into a pdfkit page: plots with axes drawn as vectors, and the
// spectrogram as an embedded greyscale image.
import type { AnalysisResult } from '../../domain/analysis/types';
import { FONT } from './fonts';
import { formatNumber } from './measures';
import { encodePng } from './png';
import type { Spectrogram, Spectrum } from './spectra';
import type { ReportLang } from './texts';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Axes {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  xLabel: string;
  yLabel: string;
  lang: ReportLang;
}

export const colours = {
  ink: '#1a1a1a',
  grid: '#d9d9d9',
  axis: '#555555',
  trace: '#1f4e9a',
  shade: '#e6eef9',
  green: '#2e7d32',
  orange: '#b85400',
  red: '#c62828',
  greenBand: '#c8e6c9',
  orangeBand: '#ffe0b2',
  redBand: '#ffcdd2',
  grey: '#757575',
};

const TICK_FONT = 8;

/** Round tick values ("nice numbers") covering [min, max] with about `count` steps. */
export function niceTicks(min: number, max: number, count = 5): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max <= min) return [min];
  const raw = (max - min) / Math.max(1, count);
  const mag = 10 ** Math.floor(Math.log10(raw));
  const norm = raw / mag;
  const step = (norm < 1.5 ? 1 : norm < 3 ? 2 : norm < 7 ? 5 : 10) * mag;
  const ticks: number[] = [];
  for (let v = Math.ceil(min / step - 1e-9) * step; v <= max + step * 1e-9; v += step) {
    ticks.push(Math.abs(v) < step * 1e-9 ? 0 : v);
  }
  return ticks;
}

/**
 * Round ticks whose first lies at or below `min` and whose last at or above `max`, so that an
 * axis drawn from the first tick to the last holds every value it is given.
 */
export function coveringTicks(min: number, max: number, count = 4): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  if (max <= min) return coveringTicks(min - 1, max + 1, count);
  const inner = niceTicks(min, max, count);
  const step = inner.length > 1 ? inner[1] - inner[0] : max - min;
  const ticks = [...inner];
  while (ticks[0] > min + step * 1e-9) ticks.unshift(ticks[0] - step);
  while (ticks[ticks.length - 1] < max - step * 1e-9) ticks.push(ticks[ticks.length - 1] + step);
  return ticks.map((v) => (Math.abs(v) < step * 1e-9 ? 0 : v));
}

function decimalsFor(ticks: number[]): number {
  if (ticks.length < 2) return 0;
  const step = Math.abs(ticks[1] - ticks[0]);
  return step >= 1 ? 0 : Math.min(3, Math.ceil(-Math.log10(step)));
}

function mapX(box: Box, a: Axes, v: number): number {
  return box.x + ((v - a.xMin) / (a.xMax - a.xMin || 1)) * box.w;
}

function mapY(box: Box, a: Axes, v: number): number {
  return box.y + box.h - ((v - a.yMin) / (a.yMax - a.yMin || 1)) * box.h;
}

/** Frame, grid (unless it would hide the picture), tick labels and axis titles around a plot area. */
function drawAxes(
  doc: PDFKit.PDFDocument,
  box: Box,
  a: Axes,
  opts: { grid?: boolean; yTicks?: number } = {},
): void {
  const xt = niceTicks(a.xMin, a.xMax, 8);
  const yt = niceTicks(a.yMin, a.yMax, opts.yTicks ?? 4);
  const xd = decimalsFor(xt);
  const yd = decimalsFor(yt);
  doc.save().lineWidth(0.4).strokeColor(colours.grid);
  if (opts.grid !== false) {
    for (const v of xt)
      doc
        .moveTo(mapX(box, a, v), box.y)
        .lineTo(mapX(box, a, v), box.y + box.h)
        .stroke();
    for (const v of yt)
      doc
        .moveTo(box.x, mapY(box, a, v))
        .lineTo(box.x + box.w, mapY(box, a, v))
        .stroke();
  }
  doc.restore();
  doc
    .save()
    .lineWidth(0.8)
    .strokeColor(colours.axis)
    .rect(box.x, box.y, box.w, box.h)
    .stroke()
    .restore();
  doc.save().font(FONT.regular).fontSize(TICK_FONT).fillColor(colours.axis);
  for (const v of xt) {
    // labels at the ends stay within the plot's width, under their tick
    const x = mapX(box, a, v);
    const end = x > box.x + box.w - 20;
    const start = x < box.x + 20;
    doc.text(
      formatNumber(v, xd, a.lang),
      end ? x - 40 : start ? x - 2 : x - 20,
      box.y + box.h + 2,
      {
        width: 40,
        align: end ? 'right' : start ? 'left' : 'center',
        lineBreak: false,
      },
    );
  }
  for (const v of yt) {
    doc.text(formatNumber(v, yd, a.lang), box.x - 47, mapY(box, a, v) - TICK_FONT / 2, {
      width: 40,
      align: 'right',
      lineBreak: false,
    });
  }
  doc.text(a.xLabel, box.x, box.y + box.h + 12, {
    width: box.w,
    align: 'center',
    lineBreak: false,
  });
  doc.text(a.yLabel, box.x, box.y - 11, { width: box.w, align: 'left', lineBreak: false });
  doc.restore();
}

/** The analysed stretch shaded over a plot whose x axis is time in seconds. */
function shadeSegment(
  doc: PDFKit.PDFDocument,
  box: Box,
  a: Axes,
  segment: AnalysisResult['segment'] | null,
): void {
  if (!segment || !(segment.endS > segment.startS)) return;
  const x0 = mapX(box, a, Math.max(a.xMin, segment.startS));
  const x1 = mapX(box, a, Math.min(a.xMax, segment.endS));
  doc
    .save()
    .rect(x0, box.y, Math.max(0, x1 - x0), box.h)
    .fill(colours.shade)
    .restore();
}

/** Space that a plot needs outside its box for its labels. */
export const plotMargins = { left: 48, top: 14, bottom: 24 };

/** The take's waveform as a min/max envelope per column, with the analysed segment shaded. */
export function drawWaveform(
  doc: PDFKit.PDFDocument,
  box: Box,
  samples: Int16Array,
  sampleRate: number,
  segment: AnalysisResult['segment'] | null,
  labels: { x: string; y: string },
  lang: ReportLang,
): void {
  const dur = samples.length / sampleRate || 1;
  const a: Axes = {
    xMin: 0,
    xMax: dur,
    yMin: -1,
    yMax: 1,
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  shadeSegment(doc, box, a, segment);
  drawAxes(doc, box, a);
  const cols = Math.max(1, Math.round(box.w * 2));
  doc.save().lineWidth(0.5).strokeColor(colours.trace);
  for (let c = 0; c < cols; c++) {
    const s0 = Math.floor((c * samples.length) / cols);
    const s1 = Math.max(s0 + 1, Math.floor(((c + 1) * samples.length) / cols));
    let lo = 32767;
    let hi = -32768;
    for (let i = s0; i < s1 && i < samples.length; i++) {
      if (samples[i] < lo) lo = samples[i];
      if (samples[i] > hi) hi = samples[i];
    }
    if (lo > hi) continue;
    const x = box.x + ((c + 0.5) / cols) * box.w;
    const yHi = mapY(box, a, hi / 32768);
    const yLo = mapY(box, a, lo / 32768);
    doc.moveTo(x, yHi).lineTo(x, Math.max(yLo, yHi + 0.2));
  }
  doc.stroke().restore();
}

/**
 * A few glottal cycles from the middle of the analysed segment, sample by sample, with the
 * cycle marks of the analysis as vertical ticks.
 */
export function drawCycles(
  doc: PDFKit.PDFDocument,
  box: Box,
  samples: Int16Array,
  sampleRate: number,
  a: Pick<AnalysisResult, 'segment' | 'periods' | 'measures'>,
  labels: { x: string; y: string },
  lang: ReportLang,
  marks = true,
): void {
  const mean = a.measures.f0Mean;
  const f0 = mean !== null && Number.isFinite(mean) && mean > 0 ? mean : 150;
  const span = Math.min(0.06, Math.max(0.01, 5 / f0));
  const dur = samples.length / sampleRate;
  const mid = (a.segment.startS + a.segment.endS) / 2 || dur / 2;
  const t0 = Math.max(0, Math.min(dur - span, mid - span / 2));
  const t1 = Math.min(dur, t0 + span);
  const i0 = Math.floor(t0 * sampleRate);
  const i1 = Math.min(samples.length, Math.ceil(t1 * sampleRate));
  let peak = 1;
  for (let i = i0; i < i1; i++) peak = Math.max(peak, Math.abs(samples[i]));
  const ax: Axes = {
    xMin: t0 * 1000,
    xMax: t1 * 1000,
    yMin: -1,
    yMax: 1,
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  drawAxes(doc, box, ax);
  doc.save().lineWidth(0.6).strokeColor(colours.red);
  for (const p of marks ? a.periods : []) {
    if (p < t0 || p > t1) continue;
    const x = mapX(box, ax, p * 1000);
    doc.moveTo(x, box.y).lineTo(x, box.y + box.h);
  }
  doc.stroke().restore();
  doc.save().lineWidth(0.9).strokeColor(colours.trace).lineJoin('round');
  for (let i = i0; i < i1; i++) {
    const x = mapX(box, ax, (i / sampleRate) * 1000);
    const y = mapY(box, ax, (samples[i] / peak) * 0.95);
    if (i === i0) doc.moveTo(x, y);
    else doc.lineTo(x, y);
  }
  if (i1 > i0) doc.stroke();
  doc.restore();
}

/**
 * The F0 axis: at least ±15 % of the middle (about ±2.5 semitones) is shown, so that a steady
 * voice looks steady (a 0.6 Hz wobble must not fill the plot), and wider tracks get room.
 */
export function f0AxisTicks(voiced: number[]): number[] {
  const lo = voiced.length ? Math.min(...voiced) : 75;
  const hi = voiced.length ? Math.max(...voiced) : 600;
  const mid = (lo + hi) / 2;
  const half = Math.max((hi - lo) * 0.6, mid * 0.15, 10);
  return coveringTicks(Math.max(0, mid - half), mid + half, 4);
}

/** F0 over time, the analysed stretch shaded; unvoiced frames leave gaps in the line. */
export function drawF0Contour(
  doc: PDFKit.PDFDocument,
  box: Box,
  contour: AnalysisResult['f0Contour'],
  durationS: number,
  labels: { x: string; y: string },
  lang: ReportLang,
  segment: AnalysisResult['segment'] | null = null,
): void {
  const voiced = contour.f0.filter((v): v is number => v !== null && Number.isFinite(v));
  const ticks = f0AxisTicks(voiced);
  const a: Axes = {
    xMin: 0,
    xMax: durationS || 1,
    yMin: ticks[0],
    yMax: ticks[ticks.length - 1],
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  shadeSegment(doc, box, a, segment);
  drawAxes(doc, box, a);
  doc.save().lineWidth(1.2).strokeColor(colours.trace).lineJoin('round');
  let open = false;
  for (let i = 0; i < contour.timeS.length; i++) {
    const f = contour.f0[i];
    if (f === null || !Number.isFinite(f)) {
      open = false;
      continue;
    }
    const x = mapX(box, a, contour.timeS[i]);
    const y = mapY(box, a, f);
    if (open) doc.lineTo(x, y);
    else doc.moveTo(x, y).lineTo(x + 0.3, y);
    open = true;
  }
  doc.stroke().restore();
}

/**
 * The depth of a spectrum plot below its 0 dB line, in whole 10 dB steps: under the weakest
 * frequency shown, so that the line runs over the whole axis (at least 40 dB, at most `max`;
 * a frequency with no energy at all sits on the floor).
 */
export function spectrumRange(db: ArrayLike<number>, max = 120): number {
  let weakest = 0;
  for (let i = 0; i < db.length; i++) if (Number.isFinite(db[i]) && db[i] < weakest) weakest = db[i];
  return Math.min(max, Math.max(40, Math.ceil((-weakest + 1) / 10) * 10));
}

/**
 * Long-term average spectrum in dB against frequency, 0 dB being its strongest frequency (drawn
 * as the reference line), down to `rangeDb`; the line stops where the spectrum falls below the
 * plot instead of running along its floor.
 */
export function drawSpectrum(
  doc: PDFKit.PDFDocument,
  box: Box,
  spectrum: Spectrum,
  labels: { x: string; y: string },
  lang: ReportLang,
  maxRangeDb = 120,
): void {
  const n = spectrum.freqs.length;
  const rangeDb = spectrumRange(spectrum.db, maxRangeDb);
  const a: Axes = {
    xMin: 0,
    xMax: n ? spectrum.freqs[n - 1] : 1,
    yMin: -rangeDb,
    yMax: 0,
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  drawAxes(doc, box, a);
  doc
    .save()
    .lineWidth(0.8)
    .strokeColor(colours.axis)
    .dash(3, { space: 2 })
    .moveTo(box.x, mapY(box, a, 0))
    .lineTo(box.x + box.w, mapY(box, a, 0))
    .stroke()
    .undash()
    .restore();
  doc.save().lineWidth(0.8).strokeColor(colours.trace).lineJoin('round');
  let open = false;
  let drawn = false;
  for (let i = 0; i < n; i++) {
    // a frequency with no energy at all sits on the floor rather than breaking the line
    const db = Math.max(-rangeDb, spectrum.db[i]);
    if (Number.isNaN(db)) {
      open = false;
      continue;
    }
    const x = mapX(box, a, spectrum.freqs[i]);
    const y = mapY(box, a, db);
    if (open) doc.lineTo(x, y);
    else doc.moveTo(x, y);
    open = true;
    drawn = true;
  }
  if (drawn) doc.stroke();
  doc.restore();
}

/** y against x as a line with its dots, both axes holding every point. */
export function drawSeries(
  doc: PDFKit.PDFDocument,
  box: Box,
  xs: number[],
  ys: number[],
  labels: { x: string; y: string },
  lang: ReportLang,
  xRange?: [number, number],
): void {
  const yt = trendTicks(ys);
  const a: Axes = {
    xMin: xRange?.[0] ?? (xs.length ? Math.min(...xs) : 0),
    xMax: xRange?.[1] ?? (xs.length ? Math.max(...xs) : 1),
    yMin: yt[0],
    yMax: yt[yt.length - 1],
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  drawAxes(doc, box, a);
  doc.save().lineWidth(0.7).strokeColor(colours.trace).fillColor(colours.trace);
  xs.forEach((x, i) => {
    const px = mapX(box, a, x);
    const py = mapY(box, a, ys[i]);
    if (i === 0) doc.moveTo(px, py);
    else doc.lineTo(px, py);
  });
  if (xs.length > 1) doc.stroke();
  if (xs.length <= 200)
    xs.forEach((x, i) => doc.circle(mapX(box, a, x), mapY(box, a, ys[i]), 1).fill());
  doc.restore();
}

/** The spectrogram as a PNG: dark is loud, `rangeDb` of dynamic range, high frequencies on top. */
export function spectrogramPng(sg: Spectrogram, rangeDb = 60): Buffer {
  const w = Math.max(1, sg.frames);
  const h = Math.max(1, sg.bins);
  const px = new Uint8Array(w * h).fill(255);
  for (let f = 0; f < sg.frames; f++) {
    for (let b = 0; b < sg.bins; b++) {
      const v = Math.min(1, Math.max(0, (sg.db[f * sg.bins + b] + rangeDb) / rangeDb));
      px[(h - 1 - b) * w + f] = Math.round(255 * (1 - v));
    }
  }
  return encodePng(w, h, px, 1);
}

/** Width the spectrogram's dB scale takes at the right of its box. */
export const SPECTROGRAM_SCALE_W = 58;

/** The spectrogram with its dB scale (a grey ramp with its levels) at the right of the box. */
export function drawSpectrogram(
  doc: PDFKit.PDFDocument,
  box: Box,
  sg: Spectrogram,
  durationS: number,
  labels: { x: string; y: string; scale: string },
  lang: ReportLang,
  rangeDb = 60,
): void {
  const plot = { ...box, w: box.w - SPECTROGRAM_SCALE_W };
  if (sg.frames > 0 && sg.bins > 0) {
    doc.image(spectrogramPng(sg, rangeDb), plot.x, plot.y, { width: plot.w, height: plot.h });
  }
  const a: Axes = {
    xMin: 0,
    xMax: durationS || 1,
    yMin: 0,
    yMax: sg.bins ? sg.freqs[sg.bins - 1] : 1,
    xLabel: labels.x,
    yLabel: labels.y,
    lang,
  };
  // Ticks only: a grid would hide the harmonics.
  drawAxes(doc, plot, a, { grid: false, yTicks: 5 });
  const ramp = new Uint8Array(32);
  for (let i = 0; i < ramp.length; i++) ramp[i] = Math.round((255 * i) / (ramp.length - 1));
  const bar = { x: plot.x + plot.w + 10, y: plot.y, w: 9, h: plot.h };
  doc.image(encodePng(1, ramp.length, ramp, 1), bar.x, bar.y, { width: bar.w, height: bar.h });
  doc.save().lineWidth(0.6).strokeColor(colours.axis).rect(bar.x, bar.y, bar.w, bar.h).stroke();
  doc.font(FONT.regular).fontSize(TICK_FONT).fillColor(colours.axis);
  for (let db = 0; db >= -rangeDb; db -= 20) {
    const y = bar.y + (-db / rangeDb) * bar.h;
    doc.text(formatNumber(db, 0, lang), bar.x + bar.w + 3, y - TICK_FONT / 2, {
      width: 26,
      lineBreak: false,
    });
  }
  doc.text(labels.scale, box.x, box.y - 11, { width: box.w, align: 'right', lineBreak: false });
  doc.restore();
}

export interface Band {
  from: number;
  to: number;
  colour: string;
  label: string;
}

/**
 * A horizontal scale split into coloured bands, each band's name under it, the edges' values
 * under the bar, and a marker with the shown value above the bar (nothing is written on the bar,
 * so the marker never crosses a word). Takes `box.h + 34` points in all from `box.y − 14`.
 */
export function drawBandScale(
  doc: PDFKit.PDFDocument,
  box: Box,
  bands: Band[],
  min: number,
  max: number,
  value: number,
  shown: string,
  lang: ReportLang,
): void {
  const pos = (v: number) =>
    box.x + ((Math.min(max, Math.max(min, v)) - min) / (max - min)) * box.w;
  doc.save();
  for (const b of bands) {
    doc.rect(pos(b.from), box.y, pos(b.to) - pos(b.from), box.h).fill(b.colour);
  }
  doc.font(FONT.regular).fontSize(TICK_FONT).fillColor(colours.axis);
  for (const t of [min, ...bands.map((b) => b.from).slice(1), max]) {
    const x = pos(t);
    const align = t === min ? 'left' : t === max ? 'right' : 'center';
    doc.text(
      formatNumber(t, 0, lang),
      align === 'left' ? x : align === 'right' ? x - 30 : x - 15,
      box.y + box.h + 2,
      {
        width: 30,
        align,
        lineBreak: false,
      },
    );
  }
  doc.font(FONT.bold).fontSize(8.5).fillColor(colours.ink);
  for (const b of bands) {
    doc.text(b.label, pos(b.from) + 14, box.y + box.h + 12, {
      width: Math.max(0, pos(b.to) - pos(b.from) - 28),
      align: 'center',
      lineBreak: false,
      ellipsis: true,
    });
  }
  if (Number.isFinite(value)) {
    const x = pos(value);
    doc
      .moveTo(x, box.y)
      .lineTo(x - 5, box.y - 7)
      .lineTo(x + 5, box.y - 7)
      .closePath()
      .fill(colours.ink);
    doc
      .lineWidth(1.5)
      .strokeColor(colours.ink)
      .moveTo(x, box.y)
      .lineTo(x, box.y + box.h)
      .stroke();
    doc
      .font(FONT.bold)
      .fontSize(8.5)
      .fillColor(colours.ink)
      .text(shown, Math.min(box.x + box.w - 30, Math.max(box.x, x - 15)), box.y - 18, {
        width: 30,
        align: 'center',
        lineBreak: false,
      });
  }
  doc.restore();
}

export interface TrendSeries {
  label: string;
  colour: string;
  values: (number | null)[];
}

/** The value axis of a trend plot: its ticks hold every value, with a little room around. */
export function trendTicks(values: (number | null)[]): number[] {
  const all = values.filter((v): v is number => v !== null && Number.isFinite(v));
  const lo = all.length ? Math.min(...all) : 0;
  const hi = all.length ? Math.max(...all) : 1;
  const pad = Math.max(0.5, (hi - lo) * 0.1);
  return coveringTicks(lo >= 0 ? Math.max(0, lo - pad) : lo - pad, hi + pad, 3);
}

/**
 * Measures over the patient's recordings: one line per series, recording n at x = n, each
 * labelled under the axis with its one or two lines (the date; the time when a day has two).
 */
export function drawTrend(
  doc: PDFKit.PDFDocument,
  box: Box,
  dates: string[][],
  series: TrendSeries[],
  yLabel: string,
  lang: ReportLang,
): void {
  const ticks = trendTicks(series.flatMap((s) => s.values));
  const a: Axes = {
    xMin: -0.5,
    xMax: dates.length - 0.5,
    yMin: ticks[0],
    yMax: ticks[ticks.length - 1],
    xLabel: '',
    yLabel,
    lang,
  };
  // frame and y ticks; the x axis is labelled with the recordings' dates
  doc.save().lineWidth(0.4).strokeColor(colours.grid);
  for (const v of ticks)
    doc
      .moveTo(box.x, mapY(box, a, v))
      .lineTo(box.x + box.w, mapY(box, a, v))
      .stroke();
  doc.restore();
  doc.save().lineWidth(0.8).strokeColor(colours.axis).rect(box.x, box.y, box.w, box.h).stroke();
  doc.font(FONT.regular).fontSize(TICK_FONT).fillColor(colours.axis);
  const yd = decimalsFor(ticks);
  for (const v of ticks)
    doc.text(formatNumber(v, yd, lang), box.x - 47, mapY(box, a, v) - TICK_FONT / 2, {
      width: 40,
      align: 'right',
      lineBreak: false,
    });
  const step = box.w / Math.max(1, dates.length);
  dates.forEach((lines, i) =>
    lines.forEach((line, k) =>
      doc.text(line, mapX(box, a, i) - step / 2, box.y + box.h + 2 + k * (TICK_FONT + 1), {
        width: step,
        align: 'center',
        lineBreak: false,
      }),
    ),
  );
  doc.text(yLabel, box.x, box.y - 11, { width: box.w, lineBreak: false });
  // legend at the top right
  let lx = box.x + box.w;
  for (const s of [...series].reverse()) {
    const w = doc.widthOfString(s.label) + 16;
    lx -= w + 6;
    doc
      .save()
      .lineWidth(1.4)
      .strokeColor(s.colour)
      .moveTo(lx, box.y - 7)
      .lineTo(lx + 10, box.y - 7)
      .stroke()
      .restore();
    doc.fillColor(colours.axis).text(s.label, lx + 13, box.y - 11, { lineBreak: false });
  }
  for (const s of series) {
    doc.save().lineWidth(1.2).strokeColor(s.colour).fillColor(s.colour);
    let open = false;
    s.values.forEach((v, i) => {
      if (v === null || !Number.isFinite(v)) {
        open = false;
        return;
      }
      const x = mapX(box, a, i);
      const y = mapY(box, a, v);
      if (open) doc.lineTo(x, y);
      else doc.moveTo(x, y);
      open = true;
    });
    doc.stroke();
    s.values.forEach((v, i) => {
      if (v !== null && Number.isFinite(v))
        doc.circle(mapX(box, a, i), mapY(box, a, v), 1.8).fill();
    });
    doc.restore();
  }
  doc.restore();
}
