/*
 * Checks how a jest run's exit code and report become passed and failed counts, so that a run
 * broken without a failing test still counts one failure.
 */
import { countJestRun, type JestReport } from '../scripts/test';

/**
 * Broken suites stay out of the total: report(3, 0, 1) has numTotalTests 3.
 */
const report = (passed: number, failed: number, brokenSuites = 0): JestReport => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numRuntimeErrorTestSuites: brokenSuites,
  numTotalTests: passed + failed,
});

describe('counting a jest run for the test summary', () => {
  // The last two columns are the expected counts. Exit code 1 adds no failure to the 2 already
  // reported, but turns 4 passed, 0 failed into 4 and 1.
  test.each<[string, number, JestReport | null, boolean, number, number]>([
    ['a clean run', 0, report(7, 0), true, 7, 0],
    ['failed tests', 1, report(5, 2), false, 5, 2],
    ['a suite that could not run counts as one failure', 1, report(3, 0, 1), false, 3, 1],
    ['no report at all (crash, failed global set-up)', 1, null, true, 0, 1],
    ['non-zero exit with nothing failed', 1, report(4, 0), false, 4, 1],
    ['required tests of which none ran', 0, report(0, 0), true, 0, 1],
    ['optional tests of which none ran', 0, report(0, 0), false, 0, 0],
  ])('%s', (_, exitCode, jest, requireTests, passed, failed) => {
    const result = countJestRun('step', exitCode, jest, requireTests);
    expect([result.passed, result.failed]).toEqual([passed, failed]);
  });
});
