// The reference of the speed benchmarks: a bare Expo page (scripts/bench/bare, one text on a view),
// exported with the same Expo, React Native and react-native-web as the app, and served the way
// the platform serves the app (files compressed once, brotli or gzip as the browser asks).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { precompress } from '../export-web.mjs';
import { root } from './platform.mjs';

const source = join(root, 'scripts', 'bench', 'bare');

/**
 * Flags of an export as it ships. Android's build compiles the bundle with Hermes keeping its debug
 * information in a source map beside it (React Native's Gradle plugin runs hermesc with "-O
 * -output-source-map"); without a map, expo export leaves that information inside the bytecode.
 */
export const exportFlags = (platform) => (platform === 'android' ? ['--source-maps'] : []);

/** Exports the bare page for a platform ("web" or "android") once per set of versions; returns its folder. */
export function bareExport(platform) {
  const versions = ['expo', 'react-native', 'react-native-web', 'react']
    .map((p) => JSON.parse(readFileSync(join(root, 'node_modules', p, 'package.json'), 'utf8')).version)
    .join(',');
  const flags = exportFlags(platform);
  const hash = createHash('sha256')
    .update(versions + flags.join(' ') + readFileSync(join(source, 'index.js'), 'utf8'))
    .digest('hex')
    .slice(0, 12);
  const out = join(tmpdir(), `halora-bare-${platform}-${hash}`);
  if (existsSync(join(out, 'metadata.json'))) return out;
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, ...flags], {
    cwd: source,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`exporting the bare Expo page for ${platform} failed`);
  if (platform === 'web') precompress(out);
  return out;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Serves a folder on a free loopback port; answers the `.br`/`.gz` beside a file when the browser takes it. */
export function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const accept = String(req.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
    let body = file;
    if (/\bbr\b/.test(accept) && existsSync(file + '.br')) [body, headers['content-encoding']] = [file + '.br', 'br'];
    else if (/\bgzip\b/.test(accept) && existsSync(file + '.gz')) [body, headers['content-encoding']] = [file + '.gz', 'gzip'];
    res.writeHead(200, headers).end(readFileSync(body));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}
