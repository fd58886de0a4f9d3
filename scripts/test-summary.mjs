// Prints "N passed, N failed" from Vitest's JSON report; a run that never
// reached the test runner (type errors, a failed build) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const file = process.argv[2];
let passed = 0;
let failed = 1;
if (file && existsSync(file)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed = report.numPassedTests ?? 0;
    const failedTests = report.numFailedTests ?? 0;
    // A suite that failed to load has no failed tests of its own.
    failed = failedTests || (report.numFailedTestSuites ?? 0) || (report.success === false ? 1 : 0);
  } catch {
    // unreadable report: keep the single failure
  }
}
console.log(`${passed} passed, ${failed} failed`);
