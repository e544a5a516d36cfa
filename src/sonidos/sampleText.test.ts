import { describe, expect, it } from 'vitest';
import { readQualitySampleText, readSampleText, writeSampleText } from './sampleText';
import { seededRandom } from '../../domain/seededRandom';

const FACTORS = [32767, 16383, 8191, 4095];
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** Every capture value: each signed 16-bit sample over each normalisation factor. */
function captureValues(): Float64Array {
  const values = new Float64Array(65536 * FACTORS.length);
  let i = 0;
  for (const factor of FACTORS) for (let k = -32768; k <= 32767; k++) values[i++] = k / factor;
  return values;
}

/**
 * The reading rules spelled out one character at a time, as a second opinion on the fast
 * reader: "-", "." and digits are gathered, "," ends a value, anything else is skipped; a
 * value that is not an optional "-" and digits with at most one "." reads 0.
 */
function referenceRead(text: string, restartAtMinus: boolean): number[] {
  const values: number[] = [];
  let gathered = '';
  const finish = () => {
    values.push(/^-?(\d+\.?\d*|\.\d+)$/.test(gathered) ? parseFloat(gathered) : 0);
    gathered = '';
  };
  for (const c of text) {
    if (c === ',') finish();
    else if (c === '-' && restartAtMinus) gathered = '-';
    else if (c === '-' || c === '.' || (c >= '0' && c <= '9')) gathered += c;
  }
  finish();
  return values;
}

describe('writeSampleText', () => {
  it.each([
    [[0.5, -0.25, 1], '0.5,-0.25,1'],
    [[0], '0'],
    [[-0], '0'],
    [[0, 0, 0], '0,0,0'],
    [[1 / 32767], '0.00003051850947599719'],
    [[-8.002], '-8.002'],
    [[1e-7], '0.0000001'],
    [[-1.2345e-7], '-0.00000012345'],
    [[1e21], '1000000000000000000000'],
    [[-1.5e25], '-15000000000000000000000000'],
    [[0.5, 2e-7, 1], '0.5,0.0000002,1'],
    [[NaN, Infinity, -Infinity, 0.5], '0,0,0,0.5'],
  ])('writes %j as %s', (values, text) => {
    expect(writeSampleText(values)).toBe(text);
  });

  it.each([32767, 16383, 8191, 4095])(
    'writes the samples of a capture at factor %d as it writes any value, and any other value too',
    (factor) => {
      const samples = new Float64Array(2 * 65536 + 12);
      for (let k = -32768; k < 32768; k++) samples[k + 32768] = k / factor;
      // twice, the second time from the texts already made
      for (let k = -32768; k < 32768; k++) samples[k + 3 * 32768] = -k / factor;
      samples.set(
        [-0, NaN, Infinity, 1e-300, 0.5, 1 / (factor + 1), 1e25, -2, 3, 40000 / factor, 1e-7, 0.1],
        2 * 65536,
      );
      expect(writeSampleText(samples, factor)).toBe(writeSampleText(samples));
    },
  );

  it.each([0, -1, 1.5, 70000, NaN])(
    'writes every value anew for a factor %d it cannot use',
    (factor) => {
      const values = [0.5, 1 / 3, -0, 2e-7];
      expect(writeSampleText(values, factor)).toBe('0.5,0.3333333333333333,0,0.0000002');
    },
  );

  it('writes typed arrays like plain arrays', () => {
    const values = [0.25, -1, 3e-9];
    expect(writeSampleText(Float64Array.from(values))).toBe(writeSampleText(values));
  });

  it('never uses exponent notation and reads back to the same double, however small or large', () => {
    const values = [
      Number.MIN_VALUE,
      -Number.MIN_VALUE,
      Number.MAX_VALUE,
      2 ** -1022,
      Number.MAX_VALUE / 3e8,
      1e-6,
      1e-6 - 2 ** -73,
      1e20,
      123456789e15,
      0.1 + 0.2,
    ];
    for (const value of values) {
      const text = writeSampleText([value]);
      expect(text).toMatch(PLAIN_DECIMAL);
      expect(Number(text)).toBe(value);
      expect(readSampleText(text)[0]).toBe(value);
    }
  });
});

describe('readSampleText and the quality-check reader', () => {
  // [text, readSampleText, readQualitySampleText]
  it.each([
    ['0.5,-0.25,1', [0.5, -0.25, 1], [0.5, -0.25, 1]],
    ['1,,2', [1, 0, 2], [1, 0, 2]],
    ['', [0], [0]],
    [',', [0, 0], [0, 0]],
    ['3,', [3, 0], [3, 0]],
    ['-', [0], [0]],
    ['.', [0], [0]],
    ['-.', [0], [0]],
    ['.5,5.,-.5', [0.5, 5, -0.5], [0.5, 5, -0.5]],
    ['007,-000.250', [7, -0.25], [7, -0.25]],
    ['1.2.3', [0], [0]],
    ['1-2', [0], [-2]],
    ['--1', [0], [-1]],
    ['0.5-0.99', [0], [-0.99]],
    ['-1.5-', [0], [0]],
    ['1e-7', [0], [-7]],
    [' 1 , 2x ,\n-3;', [1, 2, -3], [1, 2, -3]],
    ['NaN,Infinity,abc', [0, 0, 0], [0, 0, 0]],
    // Text a JSON reader would take differently: these rules skip "e", brackets and quotes.
    ['1e5,2E3', [15, 23], [15, 23]],
    ['[1],[2]', [1, 2], [1, 2]],
    ['"1",2', [1, 2], [1, 2]],
    ['true,null', [0, 0], [0, 0]],
    [' 1 ,\t2 ', [1, 2], [1, 2]],
    ['0.1x2', [0.12], [0.12]],
    ['١٢,3', [0, 3], [0, 3]],
  ])('reads %j', (text, plain, quality) => {
    expect(Array.from(readSampleText(text))).toEqual(plain);
    expect(Array.from(readQualitySampleText(text))).toEqual(quality);
  });

  it.each([
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['0.12345678901234567890123', 0.12345678901234568],
    ['0.00000000000000000000001234', 1.234e-23],
    ['9007199254740993', 9007199254740992],
    ['-0.00003051850947599719', -1 / 32767],
  ])('reads long or many-digit %s to the correctly rounded double', (text, value) => {
    expect(readSampleText(text)[0]).toBe(value);
    expect(readQualitySampleText(text)[0]).toBe(value);
  });

  it.each([['1' + '0'.repeat(400)], ['-' + '9'.repeat(309) + '.5'], ['x' + '1'.repeat(400)]])(
    'reads a decimal beyond the range of a double as 0 (%#)',
    (huge) => {
      for (const text of [huge, `0.5,${huge},1`]) {
        const values = [...readSampleText(text), ...readQualitySampleText(text)];
        expect(values.every(Number.isFinite)).toBe(true);
        expect(values).toContain(0);
      }
    },
  );

  it('reads "-0" as zero', () => {
    expect(readSampleText('-0')[0]).toBe(-0);
    expect(readSampleText('-0')[0] === 0).toBe(true);
  });
});

describe('sample text properties', () => {
  it('writing then reading every capture value (k / factor) gives the same double with both readers', () => {
    const values = captureValues();
    const text = writeSampleText(values);
    expect(text.split(',').every((value) => PLAIN_DECIMAL.test(value))).toBe(true);
    // A skipped character in front changes no value but takes the text off the JSON fast
    // path, so the character-rule reader is checked on every value too.
    for (const read of [readSampleText, readQualitySampleText]) {
      for (const variant of [text, 'x' + text]) {
        const back = read(variant);
        expect(back.length).toBe(values.length);
        let mismatches = 0;
        for (let i = 0; i < values.length; i++) if (!Object.is(back[i], values[i])) mismatches++;
        expect(mismatches).toBe(0);
      }
    }
  });

  it('each reader gives n = commas + 1 finite values and follows the character rules on arbitrary text', () => {
    const random = seededRandom(4);
    const alphabet = [
      ...'0123456789',
      ...'0123456789',
      '-',
      '-',
      '.',
      '.',
      ',',
      ',',
      ' ',
      'e',
      'x',
      '+',
      '\u00e9',
      '\ud83c',
    ];
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const length = random.int(0, 40);
      for (let i = 0; i < length; i++) text += random.pick(alphabet);
      const commas = text.split(',').length - 1;
      for (const [read, restart] of [
        [readSampleText, false],
        [readQualitySampleText, true],
      ] as const) {
        const values = read(text);
        expect(values.length).toBe(commas + 1);
        expect(values.every(Number.isFinite)).toBe(true);
        expect(Array.from(values), text).toEqual(referenceRead(text, restart));
      }
    }
  });
});
