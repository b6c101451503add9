// Cuts the icon set down to the icons the app's sources name: a glyph map of those names and the
// icon font with only their glyphs, written to app/icons-cut/. Metro takes both in place of the full set
// (about 7,000 names and a 1.3 MB font) when it bundles for production, on the web and on Android.
//   node scripts/icons.mjs
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
export const iconsDir = join(app, 'icons-cut');
const require = createRequire(join(app, 'package.json'));
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';

function files(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, test, out);
    else if (test(name)) out.push(path);
  }
  return out;
}

/** Names of icons in the sources: every quoted word that is the name of an icon of the set. */
export function iconNamesInSources(glyphs, dir = join(app, 'src')) {
  const names = new Set();
  for (const file of files(dir, (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[1])) names.add(m[1]);
    }
  }
  return names;
}

export async function cutIcons() {
  const glyphs = JSON.parse(readFileSync(require.resolve(`${vendor}/glyphmaps/MaterialCommunityIcons.json`), 'utf8'));
  const names = [...iconNamesInSources(glyphs)].sort();
  const map = Object.fromEntries(names.map((n) => [n, glyphs[n]]));
  const full = readFileSync(require.resolve(`${vendor}/Fonts/MaterialCommunityIcons.ttf`));
  const { default: subsetFont } = await import('subset-font');
  const cut = await subsetFont(full, names.map((n) => String.fromCodePoint(glyphs[n])).join(''), { targetFormat: 'truetype' });
  mkdirSync(iconsDir, { recursive: true });
  writeFileSync(join(iconsDir, 'MaterialCommunityIcons.json'), JSON.stringify(map));
  writeFileSync(join(iconsDir, 'MaterialCommunityIcons.ttf'), cut);
  return { names: names.length, fontBefore: full.length, fontAfter: cut.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await cutIcons();
  console.log(`icons: ${r.names} of the set, font ${Math.round(r.fontBefore / 1024)} KB → ${Math.round(r.fontAfter / 1024)} KB`);
}
