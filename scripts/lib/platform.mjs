// The stand-in platform for a benchmark: started on a free port of this machine with a fresh demo
// database (and the exported web build), answered once it is up, and removed with its data by `stop`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts the platform and waits until it answers; `env` adds settings (for example `HALORA_LOG: ''`). */
export async function startPlatform(env = {}) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'halora-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HALORA_DATA: data, HALORA_WEB: join(root, 'app/dist'), ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    rmSync(data, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/halora/config`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300 || server.exitCode !== null) {
      stop();
      throw new Error('the platform did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, api: `${base}/api/halora`, stop, pid: server.pid };
}
