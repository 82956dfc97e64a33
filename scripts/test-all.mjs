// `npm test`: runs the host suite first, on a quiet machine (its bus tests hold the line's
// timing to a few ms), then the unit and browser suites side by side. The unit suite runs twice,
// in UTC and then in Europe/Rome (an hour or two from UTC, with summer time), so that a local time
// taken as UTC, or the other way round, fails somewhere; the browser suite does the same for the
// clock and export tests (its "rome" project). Prints one line per run as it finishes, each
// runner's own output only for a run that failed, and ends with the one line "N passed, N failed"
// (read by CI). Each runner's whole output is kept in test-results/<run>.log.
// Usage: npm test [-- unit unit-rome host browser]   ("unit" names both unit runs)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const tty = process.stdout.isTTY === true;

mkdirSync('test-results', { recursive: true });
const suites = [
  {
    name: 'unit',
    args: ['ng', 'test', '--watch=false'],
    report: 'test-results/unit.json',
    kind: 'vitest',
    env: { TZ: 'UTC' },
  },
  {
    name: 'unit-rome',
    // angular.json's json reporter writes unit.json: this run gives its report a name of its own
    args: [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      '--output-file=test-results/unit-rome.json',
    ],
    report: 'test-results/unit-rome.json',
    kind: 'vitest',
    env: { TZ: 'Europe/Rome' },
    // after the UTC run rather than beside it, so the machine carries no more than before
    after: 'unit',
    group: 'unit',
  },
  {
    name: 'host',
    args: ['vitest', 'run', '--config', 'vitest.host.config.ts'],
    report: 'test-results/host.json',
    kind: 'vitest',
    alone: true,
  },
];
if (existsSync('e2e')) {
  suites.push({
    name: 'browser',
    args: ['playwright', 'test'],
    report: 'test-results/browser.json',
    kind: 'playwright',
  });
}
const only = process.argv.slice(2);
const unknown = only.filter((name) => !suites.some((s) => s.name === name));
if (unknown.length) {
  console.error(`No test suite ${unknown.join(', ')}; the suites are ${suites.map((s) => s.name).join(', ')}.`);
  process.exit(2);
}
const chosen = only.length ? suites.filter((s) => only.includes(s.name) || only.includes(s.group)) : suites;

/** The runners colour their output only when ours goes to a terminal. */
function childEnv() {
  const env = { ...process.env };
  delete env.FORCE_COLOR;
  delete env.NO_COLOR;
  // Some runners take any FORCE_COLOR, even "0", as "colour on": only NO_COLOR turns them all off.
  if (tty) env.FORCE_COLOR = '1';
  else env.NO_COLOR = '1';
  return env;
}

const ANSI = /\u001b\[[0-9;?]*[ -/]*[@-~]|\u001b\][^\u0007]*\u0007/g;
const plain = (text) => (tty ? text : text.replace(ANSI, ''));

function run(suite) {
  rmSync(suite.report, { force: true });
  const started = Date.now();
  return new Promise((resolve) => {
    let out = '';
    const child = spawn('npx', suite.args, {
      env: { ...childEnv(), ...suite.env, PLAYWRIGHT_JSON_OUTPUT_NAME: suite.report },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => (out += `\nCould not start ${suite.name} tests: ${err.message}\n`));
    child.on('close', (code) => resolve({ suite, code, out, seconds: Math.round((Date.now() - started) / 1000) }));
  });
}

function counts(suite) {
  if (!existsSync(suite.report)) return null;
  try {
    const r = JSON.parse(readFileSync(suite.report, 'utf8'));
    if (suite.kind === 'vitest') {
      return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + (r.numTodoTests ?? 0) };
    }
    return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, skipped: r.stats.skipped };
  } catch {
    return null;
  }
}

/** The runner's own account of its failures: from its failure summary on, or all of it. */
function failureOutput(out) {
  const lines = plain(out).split('\n');
  const start = lines.findIndex((line) => /Failed Tests \d+|Unhandled Errors?|^\s+1\) /.test(line));
  return lines
    .slice(start < 0 ? 0 : start)
    .join('\n')
    .trimEnd();
}

const width = Math.max(...chosen.map((s) => s.name.length));
const names = chosen.map((s) => s.name);
const listed = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names[0];
const first = chosen.filter((s) => s.alone);
const together = chosen.filter((s) => !s.alone);
const inTurn = first.length && together.length ? `, the ${first.map((s) => s.name).join(' and ')} tests first` : '';
console.log(`Running the ${listed} tests${inTurn}...`);

let passed = 0;
let failed = 0;
let skipped = 0;
const report =
  (suite) =>
  ({ code, out, seconds }) => {
    const c = counts(suite);
    // A runner that failed without a failed test (a crash, an unhandled error) counts as one failure.
    const suiteFailed = c ? c.failed + (code !== 0 && c.failed === 0 ? 1 : 0) : 1;
    const name = suite.name.padEnd(width);
    const line = c
      ? `${name}  ${c.passed} passed, ${suiteFailed} failed${c.skipped ? `, ${c.skipped} skipped` : ''} in ${seconds} s`
      : `${name}  no report (exit code ${code}) after ${seconds} s`;
    const log = `test-results/${suite.name}.log`;
    writeFileSync(log, out.replace(ANSI, ''));
    console.log(line);
    if (suiteFailed > 0) {
      console.log(`\n----- ${suite.name} tests: what failed (all of it in ${log}) -----`);
      console.log(`${failureOutput(out)}\n-----\n`);
    }
    passed += c?.passed ?? 0;
    failed += suiteFailed;
    skipped += c?.skipped ?? 0;
  };
for (const suite of first) await run(suite).then(report(suite));
// a run that follows another starts when that one has ended, or at once when it was not chosen
const ended = new Map();
const runInTurn = (suite) => {
  const before = together.some((s) => s.name === suite.after) ? ended.get(suite.after) : undefined;
  const done = (before ?? Promise.resolve()).then(() => run(suite)).then(report(suite));
  ended.set(suite.name, done);
  return done;
};
await Promise.all(together.map(runInTurn));
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
