// Ends a run with one plain line of totals. Jest's own summary is printed after every reporter's
// onRunComplete, so the line waits for the process to end.
module.exports = class TotalReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const line = `${results.numPassedTests} passed, ${results.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`;
    process.once('exit', () => process.stderr.write(`\n${line}\n`));
  }
};
