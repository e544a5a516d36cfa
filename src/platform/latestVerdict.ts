import type { TakeVerdict } from './ports';

/** Whether two byte runs hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Judging = Promise<TakeVerdict | undefined>;

/**
 * The last take file a judge was given, with its verdict on the way: the same bytes asked for
 * again get that verdict instead of a second judging. A judging that failed (undefined) is not
 * kept, so the next ask judges afresh.
 */
export class LatestVerdict {
  private last: { wav: Uint8Array; verdict: Judging } | null = null;

  constructor(private readonly judgeAnew: (wav: Uint8Array) => Judging) {}

  judge(wav: Uint8Array): Judging {
    const last = this.last;
    if (last && sameBytes(last.wav, wav)) {
      return last.verdict.then((verdict) => verdict ?? this.start(wav));
    }
    return this.start(wav);
  }

  private start(wav: Uint8Array): Judging {
    const verdict = this.judgeAnew(wav);
    const entry = { wav, verdict };
    this.last = entry;
    void verdict.then((v) => {
      if (v === undefined && this.last === entry) this.last = null;
    });
    return verdict;
  }
}
