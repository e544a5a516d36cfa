import { describe, expect, it } from 'vitest';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, whenIdle, type IdleHost } from './idle';

function host(withIdle: boolean) {
  const asked: { how: string; ms: number; run: () => void }[] = [];
  const h: IdleHost = {
    setTimeout: (run, ms) => asked.push({ how: 'timer', ms, run }),
    ...(withIdle
      ? {
          requestIdleCallback: (run: () => void, opts?: { timeout: number }) =>
            asked.push({ how: 'idle', ms: opts?.timeout ?? -1, run }),
        }
      : {}),
  };
  return { h, asked };
}

describe('a task run when the page idles', () => {
  it.each([
    [true, 'idle', IDLE_TIMEOUT_MS],
    [false, 'timer', IDLE_FALLBACK_MS],
  ])('with idle callbacks %s waits by %s (%i ms at most)', (withIdle, how, ms) => {
    const { h, asked } = host(withIdle);
    let ran = 0;
    whenIdle(() => ran++, h);
    expect(ran).toBe(0);
    expect(asked.map((a) => [a.how, a.ms])).toEqual([[how, ms]]);
    asked[0].run();
    expect(ran).toBe(1);
  });
});
