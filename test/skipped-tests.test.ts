import { describe, expect, it } from 'vitest';
import { checkSkips, POSTGRES_ONLY, SQLITE_ONLY } from '../scripts/skipped-tests.mjs';

type Status = 'passed' | 'failed' | 'skipped' | 'todo';
const report = (...files: [string, [string, Status][]][]) => ({
  testResults: files.map(([name, tests]) => ({
    name,
    assertionResults: tests.map(([fullName, status]) => ({ fullName, status })),
  })),
});
const pg = `races ${POSTGRES_ONLY}`;
const lite = `plans ${SQLITE_ONLY}`;

describe('the skipped tests of a run', () => {
  it('expect one skip of each marked test over both databases, counted from the titles', () => {
    const r = report(
      [
        'a.test.ts',
        [
          [pg, 'skipped'],
          [lite, 'passed'],
          ['plain', 'passed'],
        ],
      ],
      [
        'a.test.ts',
        [
          [pg, 'passed'],
          [lite, 'skipped'],
          ['plain', 'passed'],
        ],
      ],
    );
    expect(checkSkips(r, { bothDatabases: true })).toEqual({
      skipped: 2,
      expected: 2,
      postgresOnly: 1,
      sqliteOnly: 1,
      problems: [],
    });
  });

  it.each([
    [
      'a test skipped without a mark',
      report(['a.test.ts', [['plain', 'skipped']]]),
      ['skipped: a.test.ts > plain', '1 tests skipped where 0 were expected'],
    ],
    [
      'a todo',
      report(['a.test.ts', [['later', 'todo']]]),
      ['skipped: a.test.ts > later', '1 tests skipped where 0 were expected'],
    ],
    [
      'a PostgreSQL-only test that never ran (no PostgreSQL)',
      report(['a.test.ts', [[pg, 'skipped']]]),
      [`ran 0 and skipped 1 times, not once each: a.test.ts > ${pg}`],
    ],
    [
      'a marked test that ran on both',
      report(['a.test.ts', [[lite, 'passed']]], ['a.test.ts', [[lite, 'passed']]]),
      [
        `ran 2 and skipped 0 times, not once each: a.test.ts > ${lite}`,
        '0 tests skipped where 1 were expected',
      ],
    ],
  ])('refuse %s', (_what, r, problems) => {
    expect(checkSkips(r, { bothDatabases: true }).problems).toEqual(problems);
  });

  it('refuse any skip in a run without the two databases, marked or not', () => {
    const r = report([
      'x.e2e.ts',
      [
        [pg, 'skipped'],
        ['plain', 'passed'],
      ],
    ]);
    expect(checkSkips(r, { bothDatabases: false })).toMatchObject({
      skipped: 1,
      expected: 0,
      problems: [`skipped: x.e2e.ts > ${pg}`, '1 tests skipped where 0 were expected'],
    });
  });
});
