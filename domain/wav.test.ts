import { describe, expect, it } from 'vitest';
import {
  checkWavLength,
  parseWav,
  readWavLayout,
  WavError,
  type WavFault,
  type WavLayout,
} from './wav';

interface Header {
  riff?: string;
  wave?: string;
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  dataSize?: number;
  extra?: Uint8Array; // a chunk placed between "fmt " and "data"
}

/** A take file as the app writes it, with any header field overridable to make it wrong. */
function wavFile(samples: number[], h: Header = {}): Uint8Array {
  const extra = h.extra ?? new Uint8Array(0);
  const out = new Uint8Array(44 + extra.length + samples.length * 2);
  const v = new DataView(out.buffer);
  const put = (o: number, s: string) =>
    [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  put(0, h.riff ?? 'RIFF');
  v.setUint32(4, out.length - 8, true);
  put(8, h.wave ?? 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, h.format ?? 1, true);
  v.setUint16(22, h.channels ?? 1, true);
  v.setUint32(24, h.rate ?? 44100, true);
  v.setUint32(28, (h.rate ?? 44100) * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, h.bits ?? 16, true);
  out.set(extra, 36);
  const d = 36 + extra.length;
  put(d, 'data');
  v.setUint32(d + 4, h.dataSize ?? samples.length * 2, true);
  samples.forEach((s, i) => v.setInt16(d + 8 + 2 * i, s, true));
  return out;
}

describe('parseWav', () => {
  it('reads the header and samples of a take file', () => {
    const wav = parseWav(wavFile([16383, -8191, 32767, -32768]));
    expect(wav).toMatchObject({ sampleRate: 44100, channels: 1, bitsPerSample: 16 });
    expect([...wav.samples]).toEqual([16383, -8191, 32767, -32768]);
  });

  it('skips unknown chunks, including odd-sized ones with their pad byte', () => {
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]);
    expect([...parseWav(wavFile([5, -5], { extra: list })).samples]).toEqual([5, -5]);
  });

  it('reads samples from a buffer that starts at an odd offset', () => {
    const file = wavFile([1, 2, 3]);
    const shifted = new Uint8Array(file.length + 1);
    shifted.set(file, 1);
    expect([...parseWav(shifted.subarray(1)).samples]).toEqual([1, 2, 3]);
  });

  it('accepts an empty data chunk', () => {
    expect(parseWav(wavFile([])).samples).toHaveLength(0);
  });

  const faults: [string, Uint8Array, WavFault][] = [
    ['too short', new Uint8Array(8), 'too-short'],
    ['not RIFF', wavFile([1], { riff: 'RIFX' }), 'not-riff'],
    ['not WAVE', wavFile([1], { wave: 'AVI ' }), 'not-wave'],
    ['IEEE float', wavFile([1], { format: 3 }), 'not-pcm'],
    ['stereo', wavFile([1, 2], { channels: 2 }), 'not-mono'],
    ['8-bit', wavFile([1], { bits: 8 }), 'not-16-bit'],
    ['24-bit', wavFile([1], { bits: 24 }), 'not-16-bit'],
    ['absurd rate', wavFile([1], { rate: 5 }), 'bad-rate'],
    ['data longer than the file', wavFile([1, 2], { dataSize: 400 }), 'truncated'],
    ['odd data size', wavFile([1, 2], { dataSize: 3 }), 'truncated'],
    ['no data chunk', wavFile([]).subarray(0, 36), 'no-data'],
    [
      'no format chunk',
      new TextEncoder().encode('RIFF\x04\x00\x00\x00WAVEjunk\x00\x00\x00\x00'),
      'no-format',
    ],
    [
      'an MP4 file',
      new TextEncoder().encode('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00'),
      'not-riff',
    ],
  ];
  it.each(faults)('refuses %s', (_what, file, fault) => {
    let caught: unknown;
    try {
      parseWav(file);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(WavError);
    expect((caught as WavError).fault).toBe(fault);
  });
});

describe('readWavLayout on the first bytes of a file', () => {
  const good = wavFile([1, 2, 3, 4], {
    extra: new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 9, 9, 9, 0]),
  });

  it('cannot tell yet on a short prefix, and finds the samples once the header is there', () => {
    for (let n = 0; n < good.length; n++) {
      const layout = readWavLayout(good.subarray(0, n), false);
      if (n < 56) expect(layout).toBeUndefined();
      else
        expect(layout).toEqual({
          sampleRate: 44100,
          channels: 1,
          bitsPerSample: 16,
          dataOffset: 56,
          dataSize: 8,
        });
    }
  });

  it.each<[string, Header, WavFault, number]>([
    ['not RIFF', { riff: 'RIFX' }, 'not-riff', 12],
    ['not WAVE', { wave: 'AVI ' }, 'not-wave', 12],
    ['stereo', { channels: 2 }, 'not-mono', 36],
    ['8 bits', { bits: 8 }, 'not-16-bit', 36],
    ['not PCM', { format: 3 }, 'not-pcm', 36],
  ])('refuses %s as soon as the bytes show it', (_what, header, fault, bytes) => {
    const file = wavFile([1, 2], header);
    expect(() => readWavLayout(file.subarray(0, bytes), false)).toThrow(
      expect.objectContaining({ fault }),
    );
  });

  it('checkWavLength refuses a data chunk that runs past the bytes received', () => {
    const layout = readWavLayout(good) as WavLayout;
    expect(() => checkWavLength(layout, good.length)).not.toThrow();
    expect(() => checkWavLength(layout, good.length - 1)).toThrow(
      expect.objectContaining({ fault: 'truncated' }),
    );
  });
});
