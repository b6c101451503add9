// Demo start: exports the web build when it is missing or older than the app's sources,
// then starts the stand-in platform, which serves the API and the web build.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function exportWebIfNeeded() {
  const index = join(dist, 'index.html');
  const sources = Math.max(
    ...['src', 'assets', 'app.json', 'app.config.js', 'index.ts', 'package.json'].map((p) => newest(join(app, p))),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Exporting the web build…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportWebIfNeeded();
  const server = spawn('npx', ['tsx', join(root, 'server/src/main.ts')], {
    stdio: 'inherit',
    env: { HALORA_WEB: dist, ...process.env },
  });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}
