// The totals line must count a suite that never ran its tests as a failure.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { totalsLine } = require('./totalReporter.js') as { totalsLine: (results: object) => string };

interface Suite {
  numFailingTests: number;
  testExecError?: { message: string } | null;
  /**
   * Also set when an ordinary test fails, so it marks an extra failure only where numFailingTests
   * is 0: the "a failing test" row expects 1 failed, not 2.
   */
  failureMessage?: string | null;
}

/**
 * The totals are not derived from the suites, so each row must keep the two consistent by hand.
 */
const run = (passed: number, failed: number, suites: Suite[], skipped = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: skipped,
  numTodoTests: 0,
  testResults: suites,
});
const ok: Suite = { numFailingTests: 0, testExecError: null, failureMessage: null };

// Rows whose suite broke outside a test pass 0 failed tests yet expect 1 failed. The skipped part
// appears only in the row with a nonzero count.
it.each([
  ['every suite passed', run(8, 0, [ok, ok]), '8 passed, 0 failed'],
  ['a failing test', run(7, 1, [ok, { numFailingTests: 1, failureMessage: '● a test' }]), '7 passed, 1 failed'],
  [
    'a suite that threw as it loaded',
    run(8, 0, [ok, { numFailingTests: 0, testExecError: { message: 'Cannot find module' }, failureMessage: 'x' }]),
    '8 passed, 1 failed',
  ],
  [
    'an error after its tests passed (a timer that threw, a failing hook)',
    run(8, 0, [{ numFailingTests: 0, testExecError: null, failureMessage: '● Test suite failed to run' }]),
    '8 passed, 1 failed',
  ],
  ['skipped tests', run(3, 0, [ok], 2), '3 passed, 0 failed, 2 skipped'],
])('%s', (_, results, line) => {
  expect(totalsLine(results)).toBe(line);
});
