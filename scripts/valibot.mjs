// Cuts valibot down to the functions the app's sources and the contract call. The contract takes the
// library as one namespace (`import * as v from 'valibot'`, handed on as `v`), which keeps every one
// of its ~300 functions in a bundle; Metro takes app/valibot-cut/index.mjs in its place when it
// bundles for production: the library bundled (esbuild) with only the names called as `v.<name>` or
// imported by name, and what they need. A source that takes the namespace under another name, or
// requires the library, leaves it whole (nothing is cut).
//   node scripts/valibot.mjs
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
export const valibotDir = join(app, 'valibot-cut');
const require = createRequire(join(app, 'package.json'));

function files(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== '__tests__') files(path, test, out);
    } else if (test(name)) out.push(path);
  }
  return out;
}

/**
 * The names of valibot's exports that `sources` (texts of modules) use, or null when one of them
 * takes the whole library under a name other than `v` (then nothing can be cut safely).
 */
export function valibotNamesIn(sources, exported) {
  const names = new Set();
  for (const text of sources) {
    for (const m of text.matchAll(/import\s+\*\s+as\s+([A-Za-z_$][\w$]*)\s+from\s+['"]valibot['"]/g)) if (m[1] !== 'v') return null;
    if (/require\(\s*['"]valibot['"]\s*\)|import\(\s*['"]valibot['"]\s*\)/.test(text)) return null;
    // in a module that takes the namespace: handed on under another name, taken apart, indexed or
    // spread, its names cannot be followed
    const takesNamespace = /import\s+\*\s+as\s+v\s+from|import\s*\{[^}]*(?<![\w$])v(?![\w$])[^}]*\}\s*from/.test(text);
    if (takesNamespace && /(?<![\w$.])v\s+as\s+[A-Za-z_$]|(?<![\w$.])v\s*\[|=\s*v\s*[;,)\n]|\.\.\.\s*v(?![\w$.])/.test(text)) return null;
    for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+['"]valibot['"]/g)) {
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (exported.has(name)) names.add(name);
      }
    }
    for (const m of text.matchAll(/(?<![\w$.])v\s*\.\s*([A-Za-z_$][\w$]*)/g)) if (exported.has(m[1])) names.add(m[1]);
  }
  return names;
}

/** The module Metro takes for valibot: the library's ES module, only the names the sources use. */
export function cutModule(names, from) {
  if (names === null) return `export * from ${JSON.stringify(from)};\n`;
  const list = [...names].sort();
  return `export { ${list.join(', ')} } from ${JSON.stringify(from)};\n`;
}

export async function cutValibot() {
  const from = join(require.resolve('valibot'), '..', 'index.mjs');
  const exported = new Set(Object.keys(require('valibot')));
  const sources = [join(root, 'contract', 'src'), join(app, 'src')]
    .flatMap((dir) => files(dir, (n) => /\.(tsx?|jsx?|mjs)$/.test(n) && !/\.test\.[jt]sx?$/.test(n)))
    .map((f) => readFileSync(f, 'utf8'));
  const names = valibotNamesIn(sources, exported);
  mkdirSync(valibotDir, { recursive: true });
  const { build } = await import(createRequire(join(root, 'package.json')).resolve('esbuild'));
  await build({
    stdin: { contents: cutModule(names, from.replace(/\\/g, '/')), resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    target: 'es2019',
    treeShaking: true,
    legalComments: 'none',
    outfile: join(valibotDir, 'index.mjs'),
    logLevel: 'error',
  });
  return { names: names === null ? exported.size : names.size, of: exported.size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await cutValibot();
  console.log(`valibot: ${r.names} of its ${r.of} exports`);
}
