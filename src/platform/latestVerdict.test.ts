import { describe, expect, it } from 'vitest';
import { LatestVerdict, sameBytes } from './latestVerdict';
import type { TakeVerdict } from './ports';

const verdict = (score: number): TakeVerdict => ({
  readable: true,
  accepted: score >= 5,
  score,
  reasons: [],
  findings: [],
});

describe('the latest verdict', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('compares %j with %j: %s', (a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });

  it('judges the same bytes once, a copy of them included, and other bytes anew', async () => {
    const asked: Uint8Array[] = [];
    const latest = new LatestVerdict(async (wav) => {
      asked.push(wav);
      return verdict(wav[0]);
    });
    const first = latest.judge(Uint8Array.of(7, 1));
    const again = latest.judge(Uint8Array.of(7, 1));
    expect(await first).toEqual(verdict(7));
    expect(await again).toEqual(verdict(7));
    expect(asked).toHaveLength(1);
    expect(await latest.judge(Uint8Array.of(3, 1))).toEqual(verdict(3));
    expect(asked).toHaveLength(2);
    // only the last take is kept
    await latest.judge(Uint8Array.of(7, 1));
    expect(asked).toHaveLength(3);
  });

  it('judges again bytes whose judging failed', async () => {
    let fail = true;
    let asked = 0;
    const latest = new LatestVerdict(async () => {
      asked++;
      return fail ? undefined : verdict(8);
    });
    const failing = latest.judge(Uint8Array.of(1));
    fail = false;
    // asked while the failing judging runs: it waits for it, then judges afresh
    expect(await latest.judge(Uint8Array.of(1))).toEqual(verdict(8));
    expect(await failing).toBeUndefined();
    expect(await latest.judge(Uint8Array.of(1))).toEqual(verdict(8));
    expect(asked).toBe(2);
  });
});
