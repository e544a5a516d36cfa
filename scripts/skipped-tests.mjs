// The skipped tests a run may have. A Lab test that only one database can run carries one of
// these marks in its title (lab/testing/database-only.ts puts them there) and runs in both
// Lab projects: it is skipped in the other one. So a full run (SQLite and PostgreSQL) skips
// exactly one of each marked test, and nothing else; the number to expect follows from the
// titles, whatever tests are added.

export const POSTGRES_ONLY = '[PostgreSQL only]';
export const SQLITE_ONLY = '[SQLite only]';

const SKIPPED = new Set(['skipped', 'pending', 'todo']);

/**
 * Checks the skips of a Vitest JSON report. `bothDatabases`: the Lab's tests ran on SQLite and
 * on PostgreSQL, so each marked test must have run once and been skipped once; otherwise
 * (the end-to-end run) no test may be skipped at all.
 */
export function checkSkips(report, { bothDatabases }) {
  const problems = [];
  const marked = new Map();
  let skipped = 0;
  for (const file of report.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      const isSkipped = SKIPPED.has(t.status);
      if (isSkipped) skipped++;
      const mark = [POSTGRES_ONLY, SQLITE_ONLY].find((m) => t.fullName.includes(m));
      if (!mark || !bothDatabases) {
        if (isSkipped) problems.push(`skipped: ${file.name} > ${t.fullName}`);
        continue;
      }
      const key = `${file.name} > ${t.fullName}`;
      const seen = marked.get(key) ?? { mark, ran: 0, skipped: 0 };
      if (isSkipped) seen.skipped++;
      else seen.ran++;
      marked.set(key, seen);
    }
  }
  for (const [key, seen] of marked)
    if (seen.ran !== 1 || seen.skipped !== 1)
      problems.push(`ran ${seen.ran} and skipped ${seen.skipped} times, not once each: ${key}`);
  const count = (mark) => [...marked.values()].filter((s) => s.mark === mark).length;
  const postgresOnly = count(POSTGRES_ONLY);
  const sqliteOnly = count(SQLITE_ONLY);
  const expected = postgresOnly + sqliteOnly;
  if (skipped !== expected)
    problems.push(`${skipped} tests skipped where ${expected} were expected`);
  return { skipped, expected, postgresOnly, sqliteOnly, problems };
}
