import { describe, expect, it } from 'vitest';
import { sha1 as referenceSha1 } from 'js-sha1';
import { seededRandom } from '../../domain/seededRandom';
import { sha1Digest, sha1OfBytes } from './sha1Digest';

describe('SHA-1 digest', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['velmora-demo', 'fbb185bc7a25ff2102fc244320147f9632227e9b'],
    // Hashed over the UTF-8 bytes of the text.
    ['ñandú €', '9200cbf62035dbddb675a7735527e57ed6ec345a'],
  ])('of %j is %s', (text, hex) => {
    expect(sha1Digest.sha1Hex(text)).toBe(hex);
  });

  it('agrees with an independent implementation for every length around the block and length-field edges, and random texts', () => {
    const random = seededRandom(11);
    const lengths = [...Array.from({ length: 140 }, (_, i) => i), 1000, 4095, 4096, 4097];
    for (const n of lengths) {
      const bytes = Uint8Array.from({ length: n }, () => random.int(0, 255));
      expect(sha1OfBytes(bytes), `length ${n}`).toBe(referenceSha1(bytes));
    }
    for (let i = 0; i < 200; i++) {
      const text = String.fromCodePoint(
        ...Array.from(
          { length: random.int(0, 40) },
          () => random.pick([0x41, 0xf1, 0x20ac, 0x1f600, 0x4e2d]) + random.int(0, 5),
        ),
      );
      expect(sha1Digest.sha1Hex(text)).toBe(referenceSha1(new TextEncoder().encode(text)));
    }
  });
});
