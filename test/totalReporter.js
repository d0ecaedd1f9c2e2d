// Ends a run with one plain line of totals. Jest's own summary is printed after every reporter's
// onRunComplete, so the line waits for the process to end. A suite that failed without a failing
// test (it did not load, or a hook outside every test threw) ran none of its tests: it counts as
// one failure, so that the line never reads "0 failed" for a run that failed.
function totalsLine(results) {
  const broken = results.testResults.filter(
    (suite) => suite.numFailingTests === 0 && (suite.testExecError != null || Boolean(suite.failureMessage)),
  ).length;
  const skipped = results.numPendingTests + results.numTodoTests;
  return `${results.numPassedTests} passed, ${results.numFailedTests + broken} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

module.exports = class TotalReporter {
  onRunComplete(_contexts, results) {
    const line = totalsLine(results);
    process.once('exit', () => process.stderr.write(`\n${line}\n`));
  }
};
module.exports.totalsLine = totalsLine;
