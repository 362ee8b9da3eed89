#!/usr/bin/env node
// Runs every check of the project: type checking of the node side and of the page,
// then every vitest project. Prints the runner's own summary and a closing
// "N passed, N failed" line; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

let failedSteps = 0;
for (const [label, cmd, args] of [
  ['type check (node side)', bin('tsc'), ['-p', 'tsconfig.json']],
  ['type check (page)', bin('vue-tsc'), ['-p', 'tsconfig.ui.json']],
]) {
  console.log(`\n== ${label}`);
  if (run(cmd, args) !== 0) {
    console.log(`!! ${label} failed`);
    failedSteps += 1;
  }
}

// The end-to-end tests start the whole shell, whose start-up clears leftover
// processes of the backend executable; they run after the other projects so that
// nothing else is using the backend launcher at that time.
const outDir = mkdtempSync(join(tmpdir(), 'velmora-tests-'));
const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
let vitestStatus = 0;
for (const [label, projects] of [
  ['vitest: node and page', ['node', 'ui']],
  ['vitest: end to end', ['e2e']],
]) {
  console.log(`\n== ${label}`);
  if (projects.includes('e2e') && run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) {
    console.log('!! the page build failed');
    failedSteps += 1;
  }
  const report = join(outDir, `${projects.join('-')}.json`);
  const status = run(bin('vitest'), [
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...extra,
  ]);
  if (status !== 0) vitestStatus = status;
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    passed += data.numPassedTests ?? 0;
    failed += data.numFailedTests ?? 0;
    skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    if (status !== 0 && (data.numFailedTests ?? 0) === 0) failed += 1;
  } catch {
    failed += 1;
    console.log(`!! ${label}: no test report was written`);
  }
}
rmSync(outDir, { recursive: true, force: true });

failed += failedSteps;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && vitestStatus === 0 ? 0 : 1);
