// Reader for the take files the app sends: RIFF/WAVE, PCM, 16 bits, one channel.
// Anything else is refused with a WavError saying what was wrong, so the upload check can
// answer clearly and the analysis never sees a file it cannot read.

export type WavFault =
  | 'too-short'
  | 'not-riff'
  | 'not-wave'
  | 'no-format'
  | 'not-pcm'
  | 'not-mono'
  | 'not-16-bit'
  | 'bad-rate'
  | 'no-data'
  | 'truncated';

export class WavError extends Error {
  constructor(
    readonly fault: WavFault,
    message: string,
  ) {
    super(message);
    this.name = 'WavError';
  }
}

export interface Wav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: Int16Array;
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;

function tag(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

/** Where a take's samples lie: its format and the place and length of its data chunk. */
export interface WavLayout {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** offset of the first sample byte */
  dataOffset: number;
  /** length of the data chunk in bytes, as its header states it */
  dataSize: number;
}

/**
 * Reads the header of a take up to the start of its samples. `buf` may be only the first bytes
 * of the file (`complete` false, as when it is still arriving): the answer is then undefined
 * while those bytes cannot tell yet. Every fault the header shows is thrown as a WavError as
 * soon as the bytes show it; whether the data chunk is complete is checkWavLength's question.
 */
export function readWavLayout(buf: Uint8Array, complete = true): WavLayout | undefined {
  if (buf.byteLength < 12) {
    if (!complete) return undefined;
    throw new WavError('too-short', 'file too short for a WAV header');
  }
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (tag(view, 0) !== 'RIFF') throw new WavError('not-riff', 'not a RIFF file');
  if (tag(view, 8) !== 'WAVE') throw new WavError('not-wave', 'RIFF file is not WAVE');

  let format: { channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  let offset = 12;
  while (offset + 8 <= buf.byteLength) {
    const id = tag(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size >= 16 && body + size > buf.byteLength && !complete) return undefined;
      if (size < 16 || body + size > buf.byteLength) {
        throw new WavError('no-format', 'format chunk too short');
      }
      let audioFormat = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE carries the real format in the first two bytes of its sub-format GUID.
      if (audioFormat === EXTENSIBLE && size >= 40) audioFormat = view.getUint16(body + 24, true);
      if (audioFormat !== PCM) throw new WavError('not-pcm', 'audio is not PCM');
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
      if (format.channels !== 1)
        throw new WavError('not-mono', `audio has ${format.channels} channels, not 1`);
      if (format.bitsPerSample !== 16) {
        throw new WavError(
          'not-16-bit',
          `audio has ${format.bitsPerSample} bits per sample, not 16`,
        );
      }
      if (format.sampleRate < 8000 || format.sampleRate > 192000) {
        throw new WavError('bad-rate', `sample rate ${format.sampleRate} out of range`);
      }
    } else if (id === 'data') {
      if (!format) throw new WavError('no-format', 'data chunk before the format chunk');
      return { ...format, dataOffset: body, dataSize: size };
    }
    offset = body + size + (size % 2); // chunks are padded to an even length
  }
  if (!complete) return undefined;
  throw new WavError(
    format ? 'no-data' : 'no-format',
    format ? 'no data chunk' : 'no format chunk',
  );
}

/** Refuses a take whose data chunk runs past the end of its `fileLength` bytes or splits a sample. */
export function checkWavLength(layout: WavLayout, fileLength: number): void {
  if (layout.dataOffset + layout.dataSize > fileLength || layout.dataSize % 2 !== 0) {
    throw new WavError('truncated', 'data chunk runs past the end of the file');
  }
}

export function parseWav(buf: Uint8Array): Wav {
  const layout = readWavLayout(buf) as WavLayout;
  checkWavLength(layout, buf.byteLength);
  const { dataOffset, dataSize, ...format } = layout;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  // Copy so the samples are aligned and independent of the caller's buffer.
  const samples = new Int16Array(dataSize / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(dataOffset + 2 * i, true);
  return { ...format, samples };
}
