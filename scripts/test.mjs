// Runs every check CI runs and ends with one line: "N passed, N failed".
// Checks that are not test suites (typecheck, lint, exports) count as one each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args, cwd, env = {}) {
  console.log(`\n── ${name}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}
function check(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}
const want = (step) => only.length === 0 || only.includes(step);
const tmp = mkdtempSync(join(tmpdir(), 'halora-test-'));
const offline = { EXPO_OFFLINE: '1', CI: '1' };

if (want('typecheck')) {
  check('typecheck app', run('typecheck app', 'npx', ['tsc', '--noEmit'], join(root, 'app')));
  check('typecheck server', run('typecheck server', 'npx', ['tsc', '--noEmit'], join(root, 'server')));
  check('typecheck browser journeys', run('typecheck browser journeys', 'npx', ['tsc', '--noEmit'], join(root, 'e2e')));
}
if (want('lint')) check('lint', run('lint', 'npx', ['eslint', 'src', 'index.ts', '--max-warnings', '0'], join(root, 'app')));

if (want('jest')) {
  const out = join(tmp, 'jest.json');
  const ok = run('app tests', 'npx', ['jest', '--ci', '--json', '--outputFile', out], join(root, 'app'));
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests;
    failed += j.numFailedTests + j.numRuntimeErrorTestSuites;
    if (!ok && j.numFailedTests + j.numRuntimeErrorTestSuites === 0) check('app tests', false);
    else if (!ok) failures.push('app tests');
  } catch {
    check('app tests', false);
  }
}

if (want('server')) {
  const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-reporter', 'spec', '--test-reporter', 'tap',
    '--test-reporter-destination', 'stdout', '--test-reporter-destination', join(tmp, 'server.tap'),
    ...readdirSync(join(root, 'server/test')).filter((f) => f.endsWith('.test.ts')).map((f) => 'test/' + f)],
    { cwd: join(root, 'server'), stdio: 'inherit' });
  console.log('\n── server tests');
  try {
    const tap = readFileSync(join(tmp, 'server.tap'), 'utf8');
    const p = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    const f = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
    passed += p;
    failed += f;
    if (r.status !== 0) failures.push('server tests');
    if (r.status !== 0 && f === 0) failed++;
  } catch {
    check('server tests', false);
  }
}

if (want('export')) {
  check('export android', run('export android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(tmp, 'android')], join(root, 'app'), offline));
  check('export web', run('export web', 'node', [join(root, 'scripts/export-web.mjs')], root));
}

if (want('e2e')) {
  const out = join(tmp, 'e2e.json');
  const ok = run('browser journeys', 'npx', ['playwright', 'test'], join(root, 'e2e'), { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  try {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats;
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    if (!ok) {
      failures.push('browser journeys');
      if (s.unexpected === 0) failed++;
    }
  } catch {
    check('browser journeys', false);
  }
}

rmSync(tmp, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
