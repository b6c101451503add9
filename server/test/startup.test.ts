import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const SECRET = 'a-secret-of-this-platform-for-the-tests-0123';

/** Starts the platform on a fresh data folder; answers once it printed its first line or ended. */
function start(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'halora-startup-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HALORA_DATA: dir, PORT: '0', HOST: '127.0.0.1', HALORA_PAY_ORIGIN: '', HALORA_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve) => {
    const check = () => (out.includes('\n') || err.includes('\n') ? resolve() : setTimeout(check, 50));
    check();
    void ended.then(() => resolve());
  });
  return {
    dir,
    child,
    ended,
    ready,
    out: () => out,
    err: () => err,
    dispose: () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('starting and stopping the platform', () => {
  const stops: [string, NodeJS.Signals[]][] = [
    ['Ctrl-C under npm start (SIGINT from the terminal, then from the starting script)', ['SIGINT', 'SIGINT']],
    ['SIGTERM', ['SIGTERM']],
  ];
  for (const [label, signals] of stops) {
    test(`${label}: the database is closed, no -wal or -shm file is left`, async () => {
      const p = start({});
      try {
        await p.ready;
        assert.match(p.out(), /HALORA platform on/, p.err());
        assert.ok(existsSync(join(p.dir, 'halora.db-wal')), 'the database is open in WAL mode');
        for (const signal of signals) {
          p.child.kill(signal);
          await new Promise((r) => setTimeout(r, 5));
        }
        assert.equal(await p.ended, 0);
        assert.deepEqual(
          ['halora.db', 'halora.db-wal', 'halora.db-shm'].map((f) => existsSync(join(p.dir, f))),
          [true, false, false],
        );
      } finally {
        p.dispose();
      }
    });
  }

  test('outside demo mode the platform needs its secret, and says what payments lack', async () => {
    const cases: [string, Record<string, string>, RegExp, 'out' | 'err'][] = [
      ['no secret', { HALORA_DEMO: '0' }, /^refusing to start: HALORA_SECRET is not set/, 'err'],
      ['a short secret', { HALORA_DEMO: '0', HALORA_SECRET: 'short' }, /^HALORA_SECRET must be at least 32 characters/, 'err'],
      [
        'no pay origin',
        { HALORA_DEMO: '0', HALORA_SECRET: SECRET, HALORA_PAY_SECRET: 'provider' },
        /payments off: HALORA_PAY_ORIGIN \(the origin of the payment provider's page\) is not set/,
        'out',
      ],
      [
        'secret and pay origin',
        { HALORA_DEMO: '0', HALORA_SECRET: SECRET, HALORA_PAY_SECRET: 'provider', HALORA_PAY_ORIGIN: 'https://pay.example.org' },
        / · payments on · /,
        'out',
      ],
    ];
    for (const [label, env, line, stream] of cases) {
      const p = start(env);
      try {
        await p.ready;
        assert.match(stream === 'out' ? p.out() : p.err(), line, `${label}: ${p.out()} ${p.err()}`);
        if (stream === 'err') assert.equal(await p.ended, 1, label);
      } finally {
        p.dispose();
      }
    }
  });
});
