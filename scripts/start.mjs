// Demo start: exports the web build when it is missing or older than the app's sources,
// then starts the stand-in platform, which serves the API and the web build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb } from './export-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const dist = join(app, 'dist');

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

export async function exportWebIfNeeded() {
  const index = join(dist, 'index.html');
  const sources = Math.max(...['src', 'assets', 'app.json', 'app.config.js', 'index.ts', 'package.json'].map((p) => newest(join(app, p))));
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Exporting the web build…');
  if (!(await exportWeb(dist))) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await exportWebIfNeeded();
  // The server runs in a Node process of its own, started directly (no npx or tsx launcher between):
  // a signal to this script reaches it, and it closes its database before it goes.
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { HALORA_WEB: dist, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (server.exitCode === null) server.kill(signal);
    });
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
