// What the Android build weighs beside a bare Expo page built with the same Expo and React Native
// (scripts/bench/bare): the Hermes bundle as an APK ships it (its debug information in the source map
// beside it, not counted) and the assets (fonts, icons, images), raw and deflated as an APK stores
// them, with the ratio. Exports both (about a minute):
//   node scripts/bench-android.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { bareExport, exportFlags } from './lib/bare.mjs';
import { root } from './lib/platform.mjs';

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else out.push(path);
  }
  return out;
}

function weigh(dir) {
  const all = files(dir);
  const bundle = all.filter((f) => f.endsWith('.hbc')).reduce((n, f) => n + statSync(f).size, 0);
  const assets = all.filter((f) => f.includes(`${join(dir, 'assets')}`));
  const raw = assets.reduce((n, f) => n + statSync(f).size, 0);
  // PNG and JPEG go stored in an APK, the rest deflated.
  const packed = assets.reduce(
    (n, f) => n + (/\.(png|jpe?g)$/i.test(f) ? statSync(f).size : deflateRawSync(readFileSync(f), { level: 9 }).length),
    0,
  );
  // Assets are named by their hash: fonts are told by their TrueType signature.
  const isFont = (f) => ['00010000', '74727565', '4f54544f'].includes(readFileSync(f).subarray(0, 4).toString('hex'));
  const fonts = assets.filter(isFont).reduce((n, f) => n + statSync(f).size, 0);
  return { bundle, raw, packed, fonts };
}

const out = mkdtempSync(join(tmpdir(), 'halora-android-'));
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, ...exportFlags('android')], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('the Android export failed');
  const app = weigh(out);
  const bare = weigh(bareExport('android'));
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Android export (expo export, Hermes)  ${'this app'.padStart(10)} ${'bare Expo'.padStart(10)}  ratio`);
  console.log(
    `  Hermes bundle                      ${kb(app.bundle).padStart(10)} ${kb(bare.bundle).padStart(10)}  ${(app.bundle / bare.bundle).toFixed(2)}`,
  );
  console.log(`  assets                             ${kb(app.raw).padStart(10)} ${kb(bare.raw).padStart(10)}`);
  console.log(`  assets as the APK stores them      ${kb(app.packed).padStart(10)} ${kb(bare.packed).padStart(10)}`);
  console.log(`  of which fonts                     ${kb(app.fonts).padStart(10)}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
