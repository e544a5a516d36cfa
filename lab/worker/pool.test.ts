import { afterEach, describe, expect, it } from 'vitest';
import { pdfText } from '../reports/pdf-text';
import { synthVowel, wavBytes } from '../../domain/synth/vowel';
import { ThreadPool } from './pool';
import type { TakeJob } from './take-job';

const pools: ThreadPool[] = [];
afterEach(async () => {
  for (const p of pools.splice(0)) await p.close();
});

function setup(): { job: (over?: Partial<TakeJob>) => TakeJob } {
  const v = synthVowel({ f0: 180, jitter: 0.5, shimmer: 3, hnr: 25, durationS: 2, seed: 5 });
  const take = wavBytes(v.samples);
  let n = 0;
  return {
    job: (over = {}) => ({
      soundId: ++n,
      take,
      reportName: `r-${n}.pdf`,
      request: {
        type: 'R1',
        lang: 'en',
        patient: { historia: 'H1', sexo: 'F', edad: '30' },
        soundName: 'x.wav',
        recordedAt: '',
        reportDate: new Date().toISOString(),
      },
      ...over,
    }),
  };
}

function pool(capacity: number, timeoutMs?: number): ThreadPool {
  const p = new ThreadPool(capacity, timeoutMs);
  pools.push(p);
  return p;
}

describe('thread pool', () => {
  it('runs jobs in threads up to its capacity and refuses more', async () => {
    const { job } = setup();
    const p = pool(2);
    const running = [p.run(job()), p.run(job({ request: { ...job().request, lang: 'es' } }))];
    await expect(p.run(job())).rejects.toThrow('full');
    const done = await Promise.all(running);
    expect(done.map((d) => d.result.outcome)).toEqual(['report', 'report']);
    // each job's own report comes back from its thread
    const texts = await Promise.all(done.map(async (d) => (await pdfText(d.report)).text));
    expect(texts[0]).toContain('Clinical Screening');
    expect(texts[1]).not.toContain('Clinical Screening');
    // the threads are free again
    expect((await p.run(job())).result.outcome).toBe('report');
  });

  it('counts the time its threads are at work: none before a job, more after each', async () => {
    const { job } = setup();
    const p = pool(1);
    expect(p.activeMs()).toBe(0);
    await p.run(job());
    const first = p.activeMs();
    expect(first).toBeGreaterThan(0);
    await p.run(job());
    expect(p.activeMs()).toBeGreaterThan(first);
  });

  it("passes a job's error back and keeps serving", async () => {
    const { job } = setup();
    const p = pool(1);
    // a report date that is no date: the report cannot be made
    await expect(
      p.run(job({ request: { ...job().request, reportDate: 'never' } })),
    ).rejects.toThrow(/RangeError/);
    expect((await p.run(job())).result.outcome).toBe('report');
  });

  it('ends a job that overruns its time limit and replaces its thread', async () => {
    const { job } = setup();
    const p = pool(1, 1);
    await expect(p.run(job())).rejects.toThrow('timed out');
    expect(p.busy).toBe(0);
    await expect(p.run(job())).rejects.toThrow('timed out');
  });

  it('fails running jobs on close and refuses new ones', async () => {
    const { job } = setup();
    const p = pool(1);
    const running = expect(p.run(job())).rejects.toThrow('closed');
    await p.close();
    await running;
    await expect(p.run(job())).rejects.toThrow('closed');
  });

  it.each([0, -1, 1.5])('refuses a capacity of %s', (n) => {
    expect(() => new ThreadPool(n)).toThrow(RangeError);
  });
});
