export const POSTGRES_ONLY: string;
export const SQLITE_ONLY: string;

export interface TestReport {
  testResults?: {
    name: string;
    assertionResults?: { fullName: string; status: string }[];
  }[];
}

export interface SkipCheck {
  skipped: number;
  expected: number;
  postgresOnly: number;
  sqliteOnly: number;
  problems: string[];
}

export function checkSkips(report: TestReport, options: { bothDatabases: boolean }): SkipCheck;
