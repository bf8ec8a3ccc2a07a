// `npm test`: types, lint, unit/repository/component tests, then end-to-end tests in Chromium.
// Ends with one plain "N passed, N failed" line so a run that executed nothing is visible.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
mkdirSync('reports', { recursive: true });
let passed = 0;
let failed = 0;
let broken = false;

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

step('types', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('types (server)', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

step('unit', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/vitest.json',
]);
const unit = readJson('reports/vitest.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A file that failed to load has no failed test of its own but must still fail the run.
  if ((unit.numFailedTestSuites ?? 0) > 0) broken = true;
} else broken = true;

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  broken = true;
} else if (
  step('build (with test hooks)', bin('vite'), ['build', '--outDir', 'dist-e2e'], { VITE_E2E_HOOKS: '1' })
) {
  step('end to end', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium });
  const e2e = readJson('reports/playwright.json');
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  } else if (existsSync('e2e')) broken = true;
}

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
