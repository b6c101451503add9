// Cuts the Cairo weights the text scale uses down to the letters the app can show (printable Latin,
// Arabic, the direction marks and whatever the string tables hold: the same letters as the web's WOFF2
// files), as TrueType files in app/fonts-cut/. Metro takes them in place of the full files when it
// bundles for production (app/metro.config.js). A TrueType file goes into the APK uncompressed by the
// font's own format, so the Android cut also keeps only the layout features that shape the letters:
// Arabic's joining forms, ligatures and mark placement (without them joined letters fall apart); the
// stylistic sets, alternates and pair kerning it leaves out are never asked for by the app.
//   node scripts/fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fontText, WEIGHTS } from './export-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
export const fontsDir = join(app, 'fonts-cut');
const require = createRequire(join(app, 'package.json'));

/**
 * OpenType features the Android cut keeps: joining forms, required and common ligatures, contextual
 * forms and mark placement. Pair kerning (a quarter of each file) is left to the letters' own spacing.
 */
export const SHAPING = ['ccmp', 'locl', 'isol', 'init', 'medi', 'fina', 'rlig', 'liga', 'calt', 'mark', 'mkmk', 'curs'];

export async function cutFonts() {
  const { default: subsetFont } = await import('subset-font');
  const text = fontText();
  mkdirSync(fontsDir, { recursive: true });
  let before = 0;
  let after = 0;
  for (const [family, file] of Object.entries(WEIGHTS)) {
    const full = readFileSync(require.resolve(`@expo-google-fonts/cairo/${file}`));
    const cut = await subsetFont(full, text, { targetFormat: 'truetype', keepFeatures: SHAPING, noHinting: true });
    writeFileSync(join(fontsDir, `${family}.ttf`), cut);
    before += full.length;
    after += cut.length;
  }
  return { before, after };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await cutFonts();
  console.log(`fonts: ${Object.keys(WEIGHTS).length} Cairo weights, ${Math.round(r.before / 1024)} KB → ${Math.round(r.after / 1024)} KB`);
}
