// The recorder's level meter and live waveform, block by block: the meter shows the mean of ten
// window peaks of 1000 samples each (in per cent of full scale), and every fifth sample is drawn
// as a point on a waveform 250000 samples wide.
import type { WaveSurface } from './qualityCheck';

/** The level meter shows the mean of this many window peaks, each of this many samples. */
const LEVEL_WINDOWS = 10;
const LEVEL_WINDOW = 1000;
/** Every fifth sample is drawn; the waveform is this many samples wide. */
const DRAW_EVERY = 5;
const DRAW_SPAN = 250000;
const DEFAULT_WIDTH = 300;

/** What the meter carries from block to block. */
export interface MeterState {
  /** samples passed to the waveform since the last capture ended */
  drawn: number;
  /** running sum and count of the window peaks (×100) */
  levelSum: number;
  levelWindows: number;
}

export interface MeterReading {
  /** the level the meter shows after the block, per cent; −1 when it does not change */
  level: number;
  /** the highest |sample| of the block */
  blockPeak: number;
}

/**
 * Meters and draws one block (`state` is brought up to date). The window peak, its length and
 * the drawing step start afresh with each block.
 */
export function meterBlock(
  samples: Float64Array,
  state: MeterState,
  surface: WaveSurface | null,
): MeterReading {
  const width = surface && surface.width > 0 ? surface.width : DEFAULT_WIDTH;
  let { drawn, levelSum, levelWindows } = state;
  let level = -1;
  let peak = 0;
  let blockPeak = 0;
  let windowLength = 0;
  let step = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i];
    const magnitude = x < 0 ? -x : x;
    if (magnitude > peak) peak = magnitude;
    if (magnitude > blockPeak) blockPeak = magnitude;
    if (windowLength === LEVEL_WINDOW) {
      levelSum += peak * 100;
      peak = 0;
      windowLength = 0;
      levelWindows += 1;
    }
    if (step === DRAW_EVERY) {
      surface?.point((drawn * width) / DRAW_SPAN, 50 + 50 * x);
      step = 0;
    }
    step += 1;
    drawn += 1;
    windowLength += 1;
    if (levelWindows === LEVEL_WINDOWS) {
      level = Math.round(levelSum / LEVEL_WINDOWS);
      levelSum = 0;
      levelWindows = 0;
      peak = 0;
    }
  }
  state.drawn = drawn;
  state.levelSum = levelSum;
  state.levelWindows = levelWindows;
  return { level, blockPeak };
}
