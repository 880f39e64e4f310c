// Prints the closing line CI reads: "N passed, N failed".
import { readFileSync, existsSync } from 'node:fs';

// Extra counts are steps outside Vitest (the launch check) that passed or failed.
const [file, typecheckFailed = '0', extraPassed = '0', extraFailed = '0'] = process.argv.slice(2);
let passed = Number(extraPassed) || 0;
let failed = (Number(typecheckFailed) ? 1 : 0) + (Number(extraFailed) || 0);
if (file && existsSync(file)) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  // A file that failed without a failing test (it did not load, or a hook failed) counts once.
  for (const suite of report.testResults ?? []) {
    const failedTests = (suite.assertionResults ?? []).filter((test) => test.status === 'failed').length;
    if (suite.status === 'failed' && failedTests === 0) failed += 1;
  }
} else {
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
