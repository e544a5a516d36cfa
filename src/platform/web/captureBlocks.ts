// Pure pieces of the browser's microphone capture, shared by the AudioWorklet processor (which
// runs on the audio thread) and the page's adapter: the float-to-16-bit conversion and the
// batching of the audio thread's render quanta into blocks.

/** Samples per block handed to the page: sixteen render quanta of 128 frames (about 46 ms). */
export const CAPTURE_BLOCK_FRAMES = 2048;

/** The name the worklet processor registers under. */
export const CAPTURE_PROCESSOR = 'velmora-capture';

/**
 * The 16-bit sample of one float from the browser (−1 … 1): the inverse of the browser's own
 * conversion of 16-bit input (negative samples divided by 32768, positive ones by 32767),
 * rounded to the nearest integer and clamped to −32768 … 32767, so a 16-bit source comes
 * through unchanged. Anything that is not a number gives 0.
 */
export function floatToPcm16(value: number): number {
  const scaled = Math.round(value < 0 ? value * 32768 : value * 32767);
  if (scaled >= 32767) return 32767;
  if (scaled <= -32768) return -32768;
  return scaled === scaled ? scaled : 0;
}

/** What the worklet posts after the last block of a flush. */
export const FLUSHED = 'flushed';

/** What the page tells the worklet processor when it makes it. */
export interface CaptureProcessorOptions {
  blockFrames?: number;
  /** The audio context's rate, when it differs from the capture's. */
  inputRate?: number;
  /** The capture's rate (44100). */
  outputRate?: number;
}

/** A finished block as the worklet posts it: its sequence number and its 16-bit samples. */
export interface CaptureBlockMessage {
  seq: number;
  samples: Int16Array;
}

/**
 * Gathers floats into fixed-size blocks of 16-bit samples. `emit` receives each block as soon
 * as it is full; the array handed over is never touched again by the batcher, so the caller
 * may transfer it to another thread.
 */
export class BlockBatcher {
  private block: Int16Array;
  private filled = 0;
  private seq = 0;

  constructor(
    private readonly frames: number,
    private readonly emit: (message: CaptureBlockMessage) => void,
  ) {
    this.block = new Int16Array(frames);
  }

  /** Adds one quantum (or any run) of floats. */
  push(input: ArrayLike<number>): void {
    for (let i = 0; i < input.length; i++) {
      this.block[this.filled++] = floatToPcm16(input[i]);
      if (this.filled === this.frames) this.hand(this.block);
    }
  }

  /** Hands over what the unfinished block holds, when anything. */
  flush(): void {
    if (this.filled > 0) this.hand(this.block.slice(0, this.filled));
  }

  private hand(samples: Int16Array): void {
    const seq = this.seq++;
    // A fresh array for what follows: the one handed over may be transferred, after which it
    // reads as empty.
    this.block = new Int16Array(this.frames);
    this.filled = 0;
    this.emit({ seq, samples });
  }
}

/** The capture values of a block: every 16-bit sample divided by the normalisation factor. */
export function normalise(samples: Int16Array, factor: number): Float64Array {
  const out = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / factor;
  return out;
}

/** The resampler's pass band ends here (or lower, at 0.4 of the lower rate). */
const PASS_EDGE_HZ = 18000;
/** Attenuation of everything above the lower rate's Nyquist frequency, in dB. */
const STOP_ATTENUATION_DB = 80;
/** Kernel values per input sample; values in between are interpolated linearly. */
const KERNEL_PHASES = 512;

/** The zeroth-order modified Bessel function of the first kind (for the Kaiser window). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const half = x / 2;
  for (let k = 1; k < 50; k++) {
    term *= (half / k) * (half / k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * Band-limited conversion from one sample rate to another, run by run, for browsers that
 * capture only at their own rate: each output sample is the input convolved with a
 * Kaiser-windowed sinc low-pass (Kaiser's design formulas for the window's length and shape)
 * centred on the output sample's time. The low-pass passes up to 18 kHz (or 0.4 of the lower
 * rate) flat and stops everything above the lower rate's Nyquist frequency by 80 dB, so no
 * tone above the output's band folds back into it. Output sample k lies at input time
 * k × (input rate ÷ output rate); the output is aligned with the input (no delay), which is
 * why the last half kernel of output comes only with `flush`.
 */
export class SincResampler {
  private readonly ratio: number;
  /** Half the kernel's length, in input samples. */
  private readonly half: number;
  /** The kernel at KERNEL_PHASES points per input sample, from 0 to `half` (it is symmetric). */
  private readonly kernel: Float64Array;
  /** Input that later output samples still need, after `half` samples of leading silence. */
  private pending: Float64Array;
  private pendingLength: number;
  /** Output samples made, and input samples dropped from `pending`, since the last flush. */
  private produced = 0;
  private dropped = 0;
  /** Real input samples taken since the last flush. */
  private taken = 0;
  private scratch = new Float32Array(0);
  private readonly identity: boolean;

  constructor(inputRate: number, outputRate: number) {
    this.ratio = inputRate / outputRate;
    this.identity = inputRate === outputRate;
    const lower = Math.min(inputRate, outputRate);
    const stopEdge = lower / 2;
    const passEdge = Math.min(PASS_EDGE_HZ, 0.4 * lower);
    const cutoff = (passEdge + stopEdge) / 2 / inputRate; // cycles per input sample
    const transition = (stopEdge - passEdge) / inputRate;
    const beta = 0.1102 * (STOP_ATTENUATION_DB - 8.7);
    const taps = Math.ceil((STOP_ATTENUATION_DB - 8) / (2.285 * 2 * Math.PI * transition)) + 1;
    this.half = Math.ceil(taps / 2);
    const points = this.half * KERNEL_PHASES + 2;
    this.kernel = new Float64Array(points);
    const norm = besselI0(beta);
    for (let i = 0; i < points; i++) {
      const tau = i / KERNEL_PHASES;
      const r = tau / this.half;
      const window = r >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / norm;
      const x = 2 * Math.PI * cutoff * tau;
      this.kernel[i] = 2 * cutoff * (tau === 0 ? 1 : Math.sin(x) / x) * window;
    }
    this.pending = new Float64Array(4096 + 2 * this.half);
    this.pendingLength = this.half;
  }

  /** The output samples this run completes (a view valid until the next call). */
  process(input: ArrayLike<number>): Float32Array {
    if (this.identity) return Float32Array.from(input);
    this.append(input);
    this.taken += input.length;
    // An output sample is complete once the input reaches half a kernel past its time.
    return this.produce((k) => k * this.ratio + this.half <= this.taken - 1);
  }

  /** The rest of the output, up to the end of the input given so far, as if silence followed. */
  flush(): Float32Array {
    if (this.identity) return new Float32Array(0);
    this.append(new Float64Array(this.half + 1));
    const taken = this.taken;
    const out = this.produce((k) => k * this.ratio < taken);
    this.pendingLength = this.half;
    this.pending.fill(0, 0, this.half);
    this.produced = this.dropped = this.taken = 0;
    return out;
  }

  private append(input: ArrayLike<number>): void {
    const need = this.pendingLength + input.length;
    if (need > this.pending.length) {
      const grown = new Float64Array(Math.max(need, this.pending.length * 2));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    for (let i = 0; i < input.length; i++) this.pending[this.pendingLength + i] = input[i];
    this.pendingLength = need;
  }

  /** The output samples from the next one on while `due` holds for their index. */
  private produce(due: (k: number) => boolean): Float32Array {
    const { pending, kernel, half, ratio } = this;
    const room = Math.ceil((this.pendingLength - half) / ratio) + 2;
    if (this.scratch.length < room) this.scratch = new Float32Array(room);
    const out = this.scratch;
    let count = 0;
    let k = this.produced;
    while (due(k)) {
      // The output's time in `pending`, where input sample 0 sits at `half`.
      const t = k * ratio + half - this.dropped;
      const centre = Math.floor(t);
      let sum = 0;
      for (let j = centre - half + 1; j <= centre + half; j++) {
        const at = Math.abs(j - t) * KERNEL_PHASES;
        const i = Math.floor(at);
        if (i + 1 >= kernel.length) continue;
        sum += pending[j] * (kernel[i] + (kernel[i + 1] - kernel[i]) * (at - i));
      }
      out[count++] = sum;
      k++;
    }
    this.produced = k;
    // Drop the input no later output needs.
    const keep = Math.floor(k * ratio + half - this.dropped) - half;
    if (keep > 0) {
      pending.copyWithin(0, keep, this.pendingLength);
      this.pendingLength -= keep;
      this.dropped += keep;
    }
    return out.subarray(0, count);
  }
}
