// Runs every check and test: type check, lint, unit tests, then the end-to-end tests (under Xvfb when
// no display is set). Ends with one line that sums all runners: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.test-output');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);
/**
 * With no arguments every step is wanted; `node scripts/test.mjs unit` wants the unit tests alone.
 * Set-up and build do not ask this and run either way.
 */
const want = (step) => only.length === 0 || only.includes(step);

/**
 * Gives the exit status, or 1 when there is none because the program could not start or was ended
 * by a signal.
 */
const run = (cmd, args, env = {}) => {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.signal) console.log(`\n${path.basename(cmd)} ended on the signal ${r.signal}.`);
  return r.status ?? 1;
};
const bin = (name) => path.join(root, 'node_modules/.bin', name);
/**
 * Gives null for a missing or broken report. The folder was emptied at the start, so counts cannot
 * come from an earlier run.
 */
const readJson = (f) => { try { return JSON.parse(fs.readFileSync(path.join(out, f), 'utf8')); } catch { return null; } };

let passed = 0;
let failed = 0;
let broken = false;

if (run('node', ['scripts/setup.mjs', '--test']) !== 0) process.exit(1);
if (run('node', ['scripts/build.mjs']) !== 0) broken = true;
if (want('typecheck') && run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) !== 0) broken = true;
if (want('lint') && run(bin('eslint'), ['.']) !== 0) broken = true;

if (want('unit')) {
  const status = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(out, 'unit.json')}`]);
  const r = readJson('unit.json');
  if (r) { passed += r.numPassedTests; failed += r.numFailedTests; }
  // Failed tests are already counted, so 3 failures leave this flag alone; it is set when the
  // runner fails with no failure in its report, such as a crash.
  if (status !== 0 && !(r && r.numFailedTests > 0)) broken = true;
}

if (want('e2e')) {
  const pw = [bin('playwright'), 'test'];
  const status = process.env.DISPLAY
    ? run(pw[0], pw.slice(1))
    : run('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', ...pw]);
  const r = readJson('e2e.json');
  // A flaky test passed on a retry and counts as passed; skipped ones are in neither sum.
  if (r?.stats) { passed += r.stats.expected + r.stats.flaky; failed += r.stats.unexpected; }
  if (status !== 0 && !(r?.stats?.unexpected > 0)) broken = true;
}

if (broken) console.log('\nA build, type check, lint or runner step failed (see above).');
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
