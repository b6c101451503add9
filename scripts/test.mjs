// Runs every check CI runs and ends with one line: "N passed, N failed".
// Checks that are not test suites (typecheck, lint, exports) count as one each. Each step prints how
// long it took and has a time limit: a step that hangs is stopped (with everything it started) and fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, one folder above scripts/, so the steps get the same working folders
 * wherever the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// `--at <instant>` runs the browser journeys with the platform's and the browser's clocks starting at
// that ISO instant (a demo platform only); every other argument names a step to run alone.
const args = process.argv.slice(2);
const atFlag = args.indexOf('--at');
/**
 * With `--at` as the last argument this is undefined, which the check below refuses just like text
 * that is no date.
 */
const at = atFlag >= 0 ? args[atFlag + 1] : undefined;
if (atFlag >= 0 && (!at || Number.isNaN(Date.parse(at)))) {
  console.error('--at needs an ISO instant, for example --at 2026-03-28T23:55:00+03:00');
  // Status 2 sets a wrong argument apart from failed checks, which end with 1.
  process.exit(2);
}
/**
 * Drops the flag and its value by position: `--at <instant> e2e` leaves ['e2e'], while `--at
 * <instant>` alone leaves an empty list, which selects every step.
 */
const only = atFlag >= 0 ? args.filter((_, i) => i !== atFlag && i !== atFlag + 1) : args;
let passed = 0;
let failed = 0;
const failures = [];

/** Time limits of the steps, in minutes. */
const LIMITS = { typecheck: 5, lint: 5, jest: 15, server: 10, export: 10, e2e: 25 };
const timings = [];
/**
 * The child now running, for the signal handlers below. One variable is enough because the steps
 * are awaited one after another.
 */
let running = null;

/** Runs one step in a process group of its own; answers its exit status (null when it was stopped). */
function spawnStep(name, cmd, args, cwd, env, limitMin) {
  return new Promise((resolve) => {
    const started = Date.now();
    // `detached` makes the child the leader of a new process group, so a signal to the negative
    // pid also reaches what npx or node started beneath it.
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
    running = child;
    const stopGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`\n── ${name}: stopped after the time limit of ${limitMin} min`);
      stopGroup('SIGTERM');
      // A group that ignores SIGTERM is killed ten seconds later. The unref'd timer does not keep
      // this script alive by itself.
      setTimeout(() => stopGroup('SIGKILL'), 10_000).unref();
    }, limitMin * 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      running = null;
      const seconds = (Date.now() - started) / 1000;
      timings.push([name, seconds, timedOut]);
      console.log(`── ${name}: ${seconds.toFixed(1)} s${timedOut ? ' (time limit)' : ''}`);
      // A step stopped at its limit answers null even if it handled SIGTERM and exited with 0, so
      // it cannot pass.
      resolve(timedOut ? null : code);
    });
  });
}
// The steps sit in groups of their own, so Ctrl+C in the terminal does not reach them. The signal
// is passed on by hand before this script ends.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) {
      try {
        process.kill(-running.pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(1);
  });
}

async function run(name, cmd, args, cwd, env = {}, limit = 10) {
  console.log(`\n── ${name}`);
  // Only status 0 is a success; null, from a time limit or a killing signal, counts as a failure.
  return (await spawnStep(name, cmd, args, cwd, env, limit)) === 0;
}
/**
 * Counts the step as one check. `failures` holds step names for the last lines, while `failed`
 * holds the number, so a suite with five failing tests adds one name but five to the count.
 */
function check(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}
const want = (step) => only.length === 0 || only.includes(step);
/**
 * Holds the reports that the steps write and this script reads back for its counts.
 */
const tmp = mkdtempSync(join(tmpdir(), 'halora-test-'));
const offline = { EXPO_OFFLINE: '1', CI: '1' };

if (want('typecheck')) {
  check('typecheck contract', await run('typecheck contract', 'npx', ['tsc', '--noEmit'], join(root, 'contract'), {}, LIMITS.typecheck));
  check('typecheck app', await run('typecheck app', 'npx', ['tsc', '--noEmit'], join(root, 'app'), {}, LIMITS.typecheck));
  check('typecheck server', await run('typecheck server', 'npx', ['tsc', '--noEmit'], join(root, 'server'), {}, LIMITS.typecheck));
  check(
    'typecheck browser journeys',
    await run('typecheck browser journeys', 'npx', ['tsc', '--noEmit'], join(root, 'e2e'), {}, LIMITS.typecheck),
  );
}
if (want('lint')) {
  const targets = ['contract', 'app/src', 'app/index.ts', 'server/src', 'server/test', 'e2e', 'scripts'];
  check(
    'lint',
    await run('lint', 'npx', ['eslint', '-c', 'app/eslint.config.js', ...targets, '--max-warnings', '0'], root, {}, LIMITS.lint),
  );
  // one layout for every source file (Prettier's check; `npm run format` writes it)
  check('format', await run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'], root, {}, LIMITS.lint));
  // the lint config itself: a table of forbidden and allowed imports
  console.log('\n── lint rules');
  const tap = join(tmp, 'lint-rules.tap');
  // Node pairs reporters and destinations in order: the readable report goes to the terminal, the
  // TAP report to the file the counts come from.
  const status = await spawnStep(
    'lint rules',
    'node',
    [
      '--test',
      '--test-reporter',
      'spec',
      '--test-reporter',
      'tap',
      '--test-reporter-destination',
      'stdout',
      '--test-reporter-destination',
      tap,
      'scripts/lint-rules.test.mjs',
      'scripts/valibot.test.mjs',
    ],
    root,
    {},
    LIMITS.lint,
  );
  try {
    const out = readFileSync(tap, 'utf8');
    // Takes N from the summary line "# pass N"; a report cut short before that line counts as 0.
    const p = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
    const f = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
    passed += p;
    failed += f;
    if (status !== 0) failures.push('lint rules');
    // A run can fail with no failing test counted, for example when it is stopped at its limit. It
    // then adds one failure, so the total cannot read "0 failed".
    if (status !== 0 && f === 0) failed++;
  } catch {
    check('lint rules', false);
  }
}

if (want('jest')) {
  const out = join(tmp, 'jest.json');
  const ok = await run('app tests', 'npx', ['jest', '--ci', '--json', '--outputFile', out], join(root, 'app'), {}, LIMITS.jest);
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests;
    // A suite that could not run at all has no failed tests to count, so each adds one: 2 failed
    // tests and 1 such suite make 3.
    failed += j.numFailedTests + j.numRuntimeErrorTestSuites;
    // Jest failed although its report counts no failure: the step itself becomes the one failure.
    if (!ok && j.numFailedTests + j.numRuntimeErrorTestSuites === 0) check('app tests', false);
    else if (!ok) failures.push('app tests');
  } catch {
    check('app tests', false);
  }
}

if (want('server')) {
  console.log('\n── server tests');
  // The test files are listed here by name, from the top of server/test only, and passed relative
  // to server/, the step's working folder. A new file is picked up once its name ends in .test.ts.
  const status = await spawnStep(
    'server tests',
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter',
      'spec',
      '--test-reporter',
      'tap',
      '--test-reporter-destination',
      'stdout',
      '--test-reporter-destination',
      join(tmp, 'server.tap'),
      ...readdirSync(join(root, 'server/test'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => 'test/' + f),
    ],
    join(root, 'server'),
    {},
    LIMITS.server,
  );
  const r = { status };
  try {
    const tap = readFileSync(join(tmp, 'server.tap'), 'utf8');
    const p = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    const f = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
    passed += p;
    failed += f;
    if (r.status !== 0) failures.push('server tests');
    // As with the lint rules, a failed exit without a counted failure adds one.
    if (r.status !== 0 && f === 0) failed++;
  } catch {
    check('server tests', false);
  }
}

if (want('export')) {
  check(
    'export android',
    await run(
      'export android',
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', join(tmp, 'android')],
      join(root, 'app'),
      offline,
      LIMITS.export,
    ),
  );
  check('export web', await run('export web', 'node', [join(root, 'scripts/export-web.mjs')], root, {}, LIMITS.export));
}

if (want('e2e')) {
  const out = join(tmp, 'e2e.json');
  // Without `--at` the variable is not set here, and the journeys keep whatever the environment
  // gives them.
  const clock = at ? { HALORA_E2E_AT: at } : {};
  if (at) console.log(`\n── the journeys run at ${at}`);
  const ok = await run(
    'browser journeys',
    'npx',
    ['playwright', 'test'],
    join(root, 'e2e'),
    { PLAYWRIGHT_JSON_OUTPUT_NAME: out, ...clock },
    LIMITS.e2e,
  );
  try {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats;
    // A flaky journey failed first and passed on a retry; it counts as passed. Skipped ones are in
    // neither count.
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    if (!ok) {
      failures.push('browser journeys');
      // Playwright can fail with no unexpected result, for example when stopped after writing its
      // report; that still counts as one failure.
      if (s.unexpected === 0) failed++;
    }
  } catch {
    check('browser journeys', false);
  }
}

// Comes after the last step, since the steps above read their reports from this folder.
rmSync(tmp, { recursive: true, force: true });
if (timings.length) {
  console.log('\nDurations:');
  for (const [name, seconds, stopped] of timings)
    console.log(`  ${name.padEnd(28)} ${seconds.toFixed(1).padStart(7)} s${stopped ? '  stopped at its time limit' : ''}`);
}
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// The status follows the count, not the list of names, so every path that marks a step as failed
// has to raise `failed` as well.
process.exit(failed ? 1 : 0);
