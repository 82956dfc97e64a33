// Runs the unit, host and browser suites side by side, then prints one summary line.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const suites = [
  { name: 'unit', cmd: 'npx', args: ['ng', 'test', '--watch=false'], report: 'test-results/unit.json', kind: 'vitest' },
  {
    name: 'host',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.host.config.ts'],
    report: 'test-results/host.json',
    kind: 'vitest',
  },
];
if (existsSync('e2e')) {
  suites.push({
    name: 'browser',
    cmd: 'npx',
    args: ['playwright', 'test'],
    report: 'test-results/browser.json',
    kind: 'playwright',
  });
}
const only = process.argv.slice(2);
const chosen = only.length ? suites.filter((s) => only.includes(s.name)) : suites;

function run(suite) {
  rmSync(suite.report, { force: true });
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(suite.cmd, suite.args, {
      env: { ...process.env, FORCE_COLOR: '0', PLAYWRIGHT_JSON_OUTPUT_NAME: suite.report },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ suite, code, out }));
  });
}

function counts({ suite }) {
  if (!existsSync(suite.report)) return null;
  const r = JSON.parse(readFileSync(suite.report, 'utf8'));
  if (suite.kind === 'vitest') {
    return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + (r.numTodoTests ?? 0) };
  }
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, skipped: r.stats.skipped };
}

const results = await Promise.all(chosen.map(run));
let passed = 0;
let failed = 0;
let skipped = 0;
for (const res of results) {
  console.log(`\n===== ${res.suite.name} tests =====\n${res.out}`);
  const c = counts(res);
  if (!c) {
    console.log(`${res.suite.name}: no report (exit ${res.code})`);
    failed += 1;
    continue;
  }
  if (res.code !== 0 && c.failed === 0) failed += 1;
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  console.log(`${res.suite.name}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
