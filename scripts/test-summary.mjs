// Sums the unit and e2e runners' JSON reports into one closing line.
import { readFileSync, readdirSync, existsSync } from 'node:fs';

let passed = 0;
let failed = 0;
const dir = 'reports';
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
for (const f of files) {
  const r = JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
  if (typeof r.numPassedTests === 'number') {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
  } else if (r.stats) {
    passed += r.stats.expected ?? 0;
    failed += (r.stats.unexpected ?? 0) + (r.stats.flaky ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed`);
