// Exports the web build into app/dist, then cuts the icon font down to the icons the app names:
// the full font is 1.3 MB, the icons in use a few kilobytes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const require = createRequire(import.meta.url);

function files(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, test, out);
    else if (test(name)) out.push(path);
  }
  return out;
}

/** Names of icons in the sources: every quoted word that is the name of an icon of the set. */
export function iconNamesInSources(glyphs) {
  const names = new Set();
  for (const file of files(join(app, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[1])) names.add(m[1]);
    }
  }
  return names;
}

export async function subsetIconFont(dist) {
  const glyphs = JSON.parse(
    readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const names = iconNamesInSources(glyphs);
  const text = [...names].map((n) => String.fromCodePoint(glyphs[n])).join('');
  const { default: subsetFont } = await import('subset-font');
  for (const font of files(dist, (n) => /^MaterialCommunityIcons\..*\.ttf$/.test(n))) {
    const full = readFileSync(font);
    const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
    writeFileSync(font, cut);
    console.log(`icon font: ${names.size} icons, ${Math.round(full.length / 1024)} KB → ${Math.round(cut.length / 1024)} KB`);
  }
}

export async function exportWeb(outDir = join(app, 'dist')) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) return false;
  await subsetIconFont(outDir);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit((await exportWeb()) ? 0 : 1);
}
