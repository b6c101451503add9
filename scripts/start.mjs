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
  const sources = Math.max(
    ...['src', 'assets', 'app.json', 'app.config.js', 'index.ts', 'package.json'].map((p) => newest(join(app, p))),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Exporting the web build…');
  if (!(await exportWeb(dist))) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await exportWebIfNeeded();
  const server = spawn('npx', ['tsx', join(root, 'server/src/main.ts')], {
    stdio: 'inherit',
    env: { HALORA_WEB: dist, ...process.env },
  });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}
