// Exports the web build into app/dist and readies it for serving:
// - the Cairo weights the text scale uses as WOFF2, cut to the Latin and Arabic the app shows; the page
//   declares them (font-display: swap) and preloads the regular weight, so no font holds up the first paint;
// - a web app manifest and a service worker (Workbox) that keeps every exported file, by its hash, so
//   the app can be installed and opens without a connection;
// - every compressible file compressed once, brotli at its highest level and gzip, beside the file
//   (the platform serves these as they are).
// The icon set is cut at bundling (app/metro.config.js, scripts/icons.mjs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const require = createRequire(join(app, 'package.json'));

/** The weights the text scale uses, by the family name each is given. */
export const WEIGHTS = {
  Cairo_400Regular: '400Regular/Cairo_400Regular.ttf',
  Cairo_600SemiBold: '600SemiBold/Cairo_600SemiBold.ttf',
  Cairo_700Bold: '700Bold/Cairo_700Bold.ttf',
  Cairo_800ExtraBold: '800ExtraBold/Cairo_800ExtraBold.ttf',
};
const PRELOADED = 'Cairo_400Regular';
/**
 * The sign-in page fetches two weights: the others are declared with the bold one's file until a
 * patient is signed in, when the app declares their own files (app/src/app/fonts.web.ts, reading
 * the page's `halora-fonts-later`).
 */
const LATER = { Cairo_600SemiBold: 'Cairo_700Bold', Cairo_800ExtraBold: 'Cairo_700Bold' };
/** The family of the icon font, as the app's icons name it (app/src/kit/HIcon.web.tsx). */
const ICON_FAMILY = 'material-community';

function files(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, test, out);
    else if (test(name)) out.push(path);
  }
  return out;
}

function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/**
 * What the fonts must draw: printable Latin and its punctuation, the letters, marks, digits and
 * punctuation of Arabic (names and addresses arrive from the platform in either script; the letters
 * other languages add to the Arabic block are left to the system's fonts), the direction marks, and
 * whatever else the string tables hold.
 */
export function fontText() {
  let text =
    range(0x20, 0x7e) +
    range(0xa0, 0xff) +
    range(0x600, 0x670) +
    range(0x2010, 0x2027) +
    range(0x2030, 0x203a) +
    range(0x200c, 0x200f) +
    range(0x2066, 0x2069) +
    '€←→↑↓−×÷';
  for (const table of ['ar.ts', 'en.ts']) text += readFileSync(join(app, 'src', 'l10n', table), 'utf8');
  return [...new Set(text)].filter((c) => c.codePointAt(0) >= 0x20).join('');
}

async function webFonts(dist) {
  const { default: subsetFont } = await import('subset-font');
  const text = fontText();
  const dir = join(dist, 'fonts');
  mkdirSync(dir, { recursive: true });
  const faces = [];
  let bytes = 0;
  for (const [family, file] of Object.entries(WEIGHTS)) {
    const cut = await subsetFont(readFileSync(require.resolve(`@expo-google-fonts/cairo/${file}`)), text, { targetFormat: 'woff2' });
    const name = `${family}.${createHash('sha256').update(cut).digest('hex').slice(0, 16)}.woff2`;
    writeFileSync(join(dir, name), cut);
    faces.push({ family, href: `/fonts/${name}` });
    bytes += cut.length;
  }
  // The icon font, already cut to the icons the sources name (scripts/icons.mjs, run by the bundling):
  // declared by the page too, so the app carries no font loader. Shown only once it is there.
  const icons = join(app, 'icons-cut');
  const glyphs = Object.values(JSON.parse(readFileSync(join(icons, 'MaterialCommunityIcons.json'), 'utf8')));
  const cut = await subsetFont(readFileSync(join(icons, 'MaterialCommunityIcons.ttf')), String.fromCodePoint(...glyphs), {
    targetFormat: 'woff2',
  });
  const name = `icons.${createHash('sha256').update(cut).digest('hex').slice(0, 16)}.woff2`;
  writeFileSync(join(dir, name), cut);
  faces.push({ family: ICON_FAMILY, href: `/fonts/${name}`, display: 'block' });
  bytes += cut.length;
  return { faces, bytes };
}

/**
 * The page declares the faces (the weights of LATER with the file of the weight they stand in for)
 * and preloads the regular weight; it names the files of LATER for the app to declare once signed in.
 */
export function pageWithFonts(html, faces) {
  const href = Object.fromEntries(faces.map((f) => [f.family, f.href]));
  const css = faces
    .map(
      (f) =>
        `@font-face{font-family:${f.family};src:url(${href[LATER[f.family]] ?? f.href}) format("woff2");font-display:${f.display ?? 'swap'}}`,
    )
    .join('');
  const preload = faces
    .filter((f) => f.family === PRELOADED)
    .map((f) => `<link rel="preload" href="${f.href}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  const later = JSON.stringify(
    Object.fromEntries(
      Object.keys(LATER)
        .filter((family) => href[family] && href[LATER[family]])
        .map((family) => [family, href[family]]),
    ),
  );
  return html.replace(
    '</title>',
    `</title>${preload}<style id="halora-fonts">${css}</style><meta name="halora-fonts-later" content='${later}'>`,
  );
}

/**
 * The string table of the language in use is a chunk of its own: the page asks for it (as stored by
 * the app, Arabic by default) while the main script is still arriving, instead of after it ran.
 */
export function pageWithTable(html, dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const chunk = (lang) => readdirSync(dir).find((n) => new RegExp(`^${lang}-[0-9a-f]+\\.js$`).test(n));
  const urls = { ar: chunk('ar'), en: chunk('en') };
  if (!urls.ar || !urls.en) return html;
  const map = JSON.stringify({ ar: `/_expo/static/js/web/${urls.ar}`, en: `/_expo/static/js/web/${urls.en}` });
  // A file of its own rather than an inline script: the page's content security policy runs only files of its origin.
  const code =
    `(function(){var l="ar";try{if(localStorage.getItem("locale")==="en")l="en"}catch(e){}` +
    `var k=document.createElement("link");k.rel="preload";k.as="script";k.href=${map}[l];document.head.appendChild(k)})()\n`;
  const name = `table-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
  writeFileSync(join(dir, name), code);
  return html.replace('</title>', `</title><script src="/_expo/static/js/web/${name}" async></script>`);
}

/** The modules a chunk defines and those its modules ask for; null when its code is not read as expected. */
export function chunkModules(code) {
  const defined = new Set();
  const asked = new Set();
  const trailer = /\},(\d+),(\[[\d,]*\]|\{(?:[^{}]|\{[^{}]*\})*\})\)/g;
  let count = 0;
  for (const m of code.matchAll(trailer)) {
    count++;
    defined.add(Number(m[1]));
    const deps = m[2].startsWith('[')
      ? JSON.parse(m[2])
      : Object.entries(JSON.parse(m[2]))
          .filter(([k]) => /^\d+$/.test(k))
          .map(([, v]) => v);
    for (const d of deps) asked.add(Number(d));
  }
  return count > 0 && count === code.split('__d(').length - 1 ? { defined, asked } : null;
}

/**
 * The chunk of modules that the signed-in areas share (Metro names it `__common`) is not a script of
 * the page: the sign-in draws nothing of it. The page names it in a meta element instead, with the
 * chunks that can do without it (the string tables...), and the app fetches it beside the first chunk
 * loaded on demand that needs it (app/src/app/sharedChunk.web.ts). A chunk whose code cannot be read
 * is taken to need it.
 */
export function pageWithSharedChunk(html, dist) {
  const tag = /<script src="([^"]*\/(__common-[0-9a-f]+\.js))" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return html;
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const shared = chunkModules(readFileSync(join(dir, found[2]), 'utf8'));
  const alone = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js') && n !== found[2])) {
    const chunk = shared && chunkModules(readFileSync(join(dir, name), 'utf8'));
    if (chunk && ![...chunk.asked].some((id) => shared.defined.has(id) && !chunk.defined.has(id)))
      alone.push(`/_expo/static/js/web/${name}`);
  }
  return html
    .replace(tag, '')
    .replace('</title>', `</title><meta name="halora-shared-chunk" content="${found[1]}" data-alone="${alone.join(' ')}">`);
}

/**
 * The page paints the brand before its script has arrived: a card in the brand's gradient with the
 * app's name, above the (still empty) root, in the system's light or dark. The app removes it once
 * its first view is drawn (app/src/app/splash.web.ts).
 */
export function pageWithSplash(html) {
  const css =
    '#halora-splash{position:fixed;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;padding:20px;background:#FFFFFF}' +
    '#halora-splash div{width:100%;max-width:440px;box-sizing:border-box;padding:22px;border-radius:24px;' +
    'background:linear-gradient(to bottom left,#2458B8,#2F6FD8 55%,#2F6FD8);color:#FFFFFF;font:800 28px/1.4 Cairo_800ExtraBold,system-ui,sans-serif}' +
    '@media (prefers-color-scheme:dark){#halora-splash{background:#0B1220}#halora-splash div{background:linear-gradient(to bottom left,#17305A,#2458B8 55%,#2F6FD8)}}';
  return html
    .replace('</title>', `</title><style id="halora-splash-style">${css}</style>`)
    .replace('<div id="root"></div>', '<div id="root"></div><div id="halora-splash" aria-hidden="true" dir="rtl"><div>هالورا</div></div>');
}

/** The brand's colour and the light background, as the app's tokens have them. */
const THEME_COLOUR = '#2458B8';
const BACKGROUND = '#FFFFFF';

/** The app as an installable web app: its name, icons from the brand assets, colours and start address. */
export function webManifest(icons) {
  return {
    name: 'هالورا — HALORA',
    short_name: 'هالورا',
    description: 'سجلك الصحي الموحد · Your unified health record',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    id: '/',
    display: 'standalone',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND,
    icons: icons.map(({ src, size, purpose }) => ({ src, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  };
}

/**
 * The icons of the installed app, drawn by scripts/brand.mjs: the rounded symbol at 192 and 512 px, and
 * a maskable one opaque to its corners, which launchers cut to their own shape.
 */
const ICONS = [
  { file: 'symbol-192.png', size: 192, purpose: 'any' },
  { file: 'symbol.png', size: 512, purpose: 'any' },
  { file: 'maskable.png', size: 512, purpose: 'maskable' },
];

/** The icons, each named by its hash, and the manifest beside the page. */
function writeManifest(dist) {
  const dir = join(dist, 'icons');
  mkdirSync(dir, { recursive: true });
  const icons = ICONS.map(({ file, size, purpose }) => {
    const source = join(app, 'assets', 'brand', file);
    const hash = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 16);
    const name = `halora-${purpose}-${size}.${hash}.png`;
    copyFileSync(source, join(dir, name));
    return { src: `/icons/${name}`, size, purpose };
  });
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(webManifest(icons), null, 2));
}

/**
 * The page's head holds only valid HTML: the template's `<meta httpEquiv>` (a React prop name, not an
 * attribute; its X-UA-Compatible switch is for browsers long gone) is dropped.
 */
export function pageWithValidHead(html) {
  return html.replace(/[ \t]*<meta httpEquiv="[^"]*" content="[^"]*" ?\/?>\n?/gi, '');
}

/** The page names the manifest and the theme colour. */
export function pageWithManifest(html) {
  return html.replace(
    '</title>',
    `</title><link rel="manifest" href="/manifest.webmanifest"><meta name="theme-color" content="${THEME_COLOUR}">`,
  );
}

/** Addresses that are not the app's pages: the API and the platform's own public pages. */
const NOT_APP = [/^\/api\//, /^\/tiles\//, /^\/media\//, /^\/watch/, /^\/pay\//];

/**
 * The service worker: every file of the export kept with its hash (a file whose name carries a hash
 * is kept by that name), the page served for every address of the app, the platform's answers never
 * kept (the app keeps those itself, per patient). A new export is a new worker: it waits until the
 * page asks it to take over ("Reload") or the app's pages are all closed, then drops the old files.
 */
async function serviceWorker(dist) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{js,html,css,woff2,png,jpg,svg,ico,wasm,json,webmanifest,ttf}'],
    // The code scanner (its decoder and WebAssembly) is left to the scanning page: a code is read
    // against the platform, so it has nothing to do offline, and it would double what is kept.
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      '**/*.br',
      '**/*.gz',
      '**/*.map',
      'metadata.json',
      '**/zxing_reader.*.wasm',
      '**/qrDecoder-*.js',
    ],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP,
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cacheId: 'halora',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|ico|map|txt|wasm)$/;

/** Compresses every compressible file once: `.br` (highest level) and `.gz` beside it. */
export function precompress(dist) {
  let count = 0;
  for (const file of files(dist, (n) => COMPRESSIBLE.test(n))) {
    const body = readFileSync(file);
    if (body.length < 512) continue;
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

export async function exportWeb(outDir = join(app, 'dist')) {
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) return false;
  const { faces, bytes } = await webFonts(outDir);
  const index = join(outDir, 'index.html');
  writeFileSync(
    index,
    pageWithSplash(
      pageWithManifest(
        pageWithSharedChunk(pageWithTable(pageWithFonts(pageWithValidHead(readFileSync(index, 'utf8')), faces), outDir), outDir),
      ),
    ),
  );
  writeManifest(outDir);
  const kept = await serviceWorker(outDir);
  const count = precompress(outDir);
  console.log(
    `fonts: ${faces.length} weights as WOFF2, ${(bytes / 1024).toFixed(1)} KB; ` +
      `service worker keeps ${kept.count} files, ${(kept.size / 1024).toFixed(0)} KB; ${count} files compressed (br, gz)`,
  );
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit((await exportWeb()) ? 0 : 1);
}
