import { describe, expect, it } from 'vitest';
import { parseWav } from '../../domain/wav';
import { readSampleText } from './sampleText';
import { encodeTake, takeSample } from './takeWav';

const FACTORS = [32767, 16383, 8191, 4095];

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: text(0),
    chunkSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('encodeTake', () => {
  it('writes the 44-byte header and the samples of 0.5,-0.25,1 as a WAV a reader accepts', () => {
    const { bytes, somethingRecorded } = encodeTake(readSampleText('0.5,-0.25,1'));
    expect(bytes.length).toBe(50);
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      chunkSize: 42,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      audioFormat: 1,
      channels: 1,
      sampleRate: 44100,
      byteRate: 88200,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: 6,
    });
    const wav = parseWav(bytes);
    expect(wav).toMatchObject({ sampleRate: 44100, channels: 1, bitsPerSample: 16 });
    expect(Array.from(wav.samples)).toEqual([16383, -8191, 32767]);
    expect(Array.from(bytes.subarray(44))).toEqual([0xff, 0x3f, 0x01, 0xe0, 0xff, 0x7f]);
    expect(somethingRecorded).toBe(true);
  });

  it.each([
    [1.5, 32767],
    [-1.5, -32768],
    [1, 32767],
    [-1, -32767],
    [0.99999, 32766],
    [-0.99999, -32766],
    [-1.00004, -32768],
    [-1.0000305, -32767],
    [8.002, 32767],
    [0.5, 16383],
    [-0.25, -8191],
    [1 / 32767, 1],
    [0.4 / 32767, 0],
    [-0, 0],
    [Infinity, 32767],
    [-Infinity, -32768],
    [NaN, 0],
  ])('value %d gives sample %d (limited, truncated toward zero)', (value, sample) => {
    expect(takeSample(value)).toBe(sample);
    expect(parseWav(encodeTake([value]).bytes).samples[0]).toBe(sample);
  });

  it.each([
    ['zeros only', [0, 0, 0, -0], false],
    ['one value not zero', [0, 0, 0.00003, 0], true],
    ['silence written from NaN', [NaN, 0], false],
  ])('something recorded: %s', (_, values, recorded) => {
    const { bytes, somethingRecorded } = encodeTake(values);
    expect(somethingRecorded).toBe(recorded);
    expect(parseWav(bytes).samples.length).toBe(values.length);
  });

  it('writes a valid file of silence for a take of zeros', () => {
    const { bytes } = encodeTake(new Float64Array(1000));
    expect(bytes.length).toBe(44 + 2000);
    expect(header(bytes)).toMatchObject({ chunkSize: 2036, dataSize: 2000 });
    expect(parseWav(bytes).samples.every((s) => s === 0)).toBe(true);
  });

  it('writes an empty take as a header alone', () => {
    const { bytes, somethingRecorded } = encodeTake([]);
    expect(bytes.length).toBe(44);
    expect(header(bytes)).toMatchObject({ chunkSize: 36, dataSize: 0 });
    expect(somethingRecorded).toBe(false);
  });

  it('gives back every 16-bit sample k read through k / factor, scaled to full scale, for each factor', () => {
    for (const factor of FACTORS) {
      const values = new Float64Array(65536);
      for (let k = -32768; k <= 32767; k++) values[k + 32768] = k / factor;
      const samples = parseWav(encodeTake(values).bytes).samples;
      let mismatches = 0;
      for (let k = -32768; k <= 32767; k++) {
        // Exact integer arithmetic: k · 32767 / factor truncated toward zero, then limited.
        const product = k * 32767;
        const truncated = (product - (product % factor)) / factor;
        const expected = Math.max(-32768, Math.min(32767, truncated));
        if (samples[k + 32768] !== expected) mismatches++;
      }
      expect(mismatches, `factor ${factor}`).toBe(0);
    }
  });
});
