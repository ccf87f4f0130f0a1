#!/usr/bin/env node
// Sums the unit and browser test results into the one closing line CI reads.
import { readFileSync, existsSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;

const unitPath = '.tmp/unit-results.json';
if (existsSync(unitPath)) {
  try {
    const unit = JSON.parse(readFileSync(unitPath, 'utf8'));
    passed += unit.numPassedTests || 0;
    failed += (unit.numFailedTests || 0);
    skipped += (unit.numPendingTests || 0) + (unit.numTodoTests || 0);
    // A run can fail without a failing test, for example on an error outside the tests; it then
    // counts as one failure.
    if (unit.success === false && !unit.numFailedTests) failed += 1;
  } catch {
    // Results that cannot be parsed count as one failure.
    failed += 1;
  }
}

const e2ePath = '.tmp/e2e-results.json';
if (existsSync(e2ePath)) {
  try {
    const e2e = JSON.parse(readFileSync(e2ePath, 'utf8'));
    const s = e2e.stats || {};
    // Flaky tests passed on a retry, so 10 expected and 1 flaky give 11 passed.
    passed += (s.expected || 0) + (s.flaky || 0);
    failed += s.unexpected || 0;
    skipped += s.skipped || 0;
  } catch {
    failed += 1;
  }
}

/**
 * The caller can add failures of its own as the first argument.
 */
const extra = Number(process.argv[2] || 0);
failed += extra;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
