// One lint for the app, the stand-in platform, the browser journeys and the scripts. Run in app/
// (`npx eslint src index.ts`) it covers the app; run from the repository root with
// `-c app/eslint.config.js` (scripts/test.mjs) it covers everything.
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Patterns are relative to where ESLint runs: this folder, or the repository root.
const here = path.relative(process.cwd(), __dirname).split(path.sep).join('/');
const root = path.relative(process.cwd(), path.join(__dirname, '..')).split(path.sep).join('/');
const inApp = (p) => (here ? `${here}/${p}` : p);
const inRoot = (p) => (root ? `${root}/${p}` : p);

/**
 * An area of screens (`src/screens/<area>/`) is reached from outside it only through its entry file
 * (`src/screens/<area>/index.ts`): what it exports is what others may place or push. An area whose
 * services run from start-up, before any screen, also has a light entry (`background.ts`) holding
 * those services alone, so the first visit does not carry the area's screens.
 */
const areaEntry = {
  meta: { type: 'problem', messages: { entry: 'Import the area "{{area}}" through its entry file (screens/{{area}}), not {{what}}.' } },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const own = /\/src\/screens\/([^/]+)\//.exec(file)?.[1];
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), spec).split(path.sep).join('/');
      const m = /\/src\/screens\/([^/]+)\/(.+)$/.exec(target);
      if (!m || m[1] === own || /^(index|background|[\w-]+\.entry)(\.tsx?)?$/.test(m[2])) return;
      context.report({ node: node.source, messageId: 'entry', data: { area: m[1], what: spec } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * The drawing libraries reach the web build only through `kit/drawing.ts`, which `kit/svg` fetches on
 * demand: a static import anywhere else would put them in the script every visit loads. Android-only
 * files (`.native.tsx`) and type imports may name them.
 */
const DRAWING_LIBRARIES = ['react-native-svg', 'react-native-qrcode-svg', 'qrcode'];
const drawingOnDemand = {
  meta: {
    type: 'problem',
    messages: { lib: 'Draw with the shapes of kit/svg, not "{{lib}}" (it would join the first visit on the web).' },
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    if (file.endsWith('/src/kit/drawing.ts') || /\.native\.tsx?$/.test(file)) return {};
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (!DRAWING_LIBRARIES.includes(spec) || node.importKind === 'type' || node.exportKind === 'type') return;
      context.report({ node: node.source, messageId: 'lib', data: { lib: spec } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * The layers of the app (`src/<layer>/`) and what each may import, as the table of ARCHITECTURE.md
 * says. `app` is the start-up above everything; `contract` is the workspace of the platform's
 * request and answer schemas (package `halora-contract`). A layer always reaches its own files, and
 * packages other than the contract are free here (the rules below keep React out of the platform
 * layer). `device/types` is the device interfaces (`device/types.ts`), all the platform layer may have of
 * the device layer.
 */
const LAYERS = {
  app: ['screens', 'kit', 'platform', 'l10n', 'device', 'contract'],
  screens: ['kit', 'l10n', 'platform', 'device', 'contract'],
  kit: ['l10n', 'device'],
  platform: ['device/types', 'contract'],
  l10n: [],
  device: [],
};
const SRC = path.join(__dirname, 'src');
const CONTRACT = path.join(__dirname, '..', 'contract');
const CONTRACT_PACKAGE = 'halora-contract';
const slash = (p) => p.split(path.sep).join('/');
/** Tests and their fixtures reach across layers to set a layer up: they are not part of the app. */
const isTest = (file) => /(^|\/)(__tests__|__fixtures__)\/|\.test\.tsx?$/.test(file);

/** The layer a file or import target lies in ("device/types" for the device interfaces), or null outside the app's layers. */
function layerOf(absolute) {
  const rel = slash(path.relative(SRC, absolute));
  if (rel.startsWith('..') || path.isAbsolute(rel)) {
    const inContract = slash(path.relative(CONTRACT, absolute));
    if (!inContract.startsWith('..') && !path.isAbsolute(inContract)) return 'contract';
    return slash(path.relative(__dirname, absolute)) === 'index.ts' ? 'app' : null;
  }
  const [top, next] = rel.split('/');
  if (!(top in LAYERS)) return null;
  if (top === 'device' && next !== undefined && /^types(\.ts)?$/.test(next)) return 'device/types';
  return top;
}

const layerRule = {
  meta: {
    type: 'problem',
    messages: { edge: 'The {{from}} layer may not import the {{to}} layer ("{{what}}"): see the layer table of ARCHITECTURE.md.' },
  },
  create(context) {
    const file = slash(context.filename);
    const from = layerOf(context.filename);
    if (!from || from === 'contract' || isTest(file)) return {};
    const own = from === 'device/types' ? 'device' : from;
    const allowed = new Set([own, ...LAYERS[own]]);
    if (allowed.has('device')) allowed.add('device/types');
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      let to = null;
      if (spec === CONTRACT_PACKAGE || spec.startsWith(`${CONTRACT_PACKAGE}/`)) to = 'contract';
      else if (spec.startsWith('.')) to = layerOf(path.resolve(path.dirname(context.filename), spec));
      if (!to || allowed.has(to)) return;
      context.report({ node, messageId: 'edge', data: { from: own, to, what: spec } });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: fromSource,
      'CallExpression[callee.name="require"]': (node) => node.arguments[0] && check(node.arguments[0], node.arguments[0].value),
    };
  },
};

/**
 * The contract workspace is schemas alone: it imports valibot and its own files, nothing of the app or the
 * stand-in. Its tests may bring their runner and fixtures.
 */
const contractRule = {
  meta: { type: 'problem', messages: { only: 'The contract imports only valibot and its own files, not "{{what}}".' } },
  create(context) {
    const file = slash(context.filename);
    if (isTest(file) || /\/contract\/test\//.test(file)) return {};
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || spec === 'valibot') return;
      if (spec.startsWith('.') && layerOf(path.resolve(path.dirname(context.filename), spec)) === 'contract') return;
      context.report({ node: node.source, messageId: 'only', data: { what: spec } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

const halora = { rules: { 'area-entry': areaEntry, 'drawing-on-demand': drawingOnDemand, layers: layerRule, contract: contractRule } };

const logCall = 'CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/]';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      inApp('dist/**'),
      inApp('icons-cut/**'),
      inRoot('**/node_modules/**'),
      inRoot('e2e/test-results/**'),
      inRoot('e2e/playwright-report/**'),
    ],
  },
  {
    files: [inApp('src/**/*.{ts,tsx}'), inApp('index.ts')],
    plugins: { halora },
    rules: { 'no-console': 'error', 'halora/area-entry': 'error', 'halora/drawing-on-demand': 'error', 'halora/layers': 'error' },
  },
  {
    // the platform client is plain TypeScript: no React, no views (a .tsx file there included)
    files: [inApp('src/platform/**/*.{ts,tsx}')],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-native', 'react-dom'].map((name) => ({ name, message: 'The platform layer imports no React.' })) },
      ],
      'no-restricted-syntax': ['error', { selector: 'JSXElement, JSXFragment', message: 'The platform layer draws nothing.' }],
    },
  },
  {
    // the schemas of the platform's requests and answers, shared by the app, the stand-in and the tests
    files: [inRoot('contract/**/*.ts')],
    plugins: { halora },
    rules: { 'halora/contract': 'error' },
  },
  {
    // no import cycles in the app or the stand-in: a module's imports are loaded before it runs. Without
    // the components shortcut (disableScc), which fails on a text linted under a path not on disk (the
    // config's own test does that) and saves nothing measurable here.
    files: [
      inApp('src/**/*.{ts,tsx}'),
      inApp('index.ts'),
      inRoot('server/src/**/*.ts'),
      inRoot('server/test/**/*.ts'),
      inRoot('contract/**/*.ts'),
    ],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    // every way out of the session asks first while dose marks are not sent (the medications area's signOut)
    files: [inApp('src/screens/**/*.{ts,tsx}'), inApp('src/app/**/*.{ts,tsx}')],
    ignores: [inApp('src/screens/medications/doseMarking.ts'), '**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='logout']",
          message: 'Sign out with signOut (screens/medications/background): it asks while dose marks are not sent.',
        },
      ],
    },
  },
  {
    // screens draw text with the kit's HText and fields, which follow the language's direction and the type scale
    files: [inApp('src/screens/**/*.{ts,tsx}')],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              allowTypeImports: true,
              message: "Use the kit's HText and fields.",
            },
          ],
        },
      ],
    },
  },
  {
    // the stand-in platform never writes request bodies or personal fields to its log
    files: [inRoot('server/src/**/*.ts')],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `${logCall} MemberExpression[property.name='body']`, message: 'Never log a request or response body.' },
        {
          selector: `${logCall} MemberExpression[property.name=/^(password|national_id|nationalId|phone|code|otp|token|authorization|name|email)$/]`,
          message: 'Never log personal fields, codes or tokens.',
        },
        {
          selector: `${logCall} Identifier[name=/^(password|nationalId|phone|code|otp|token|body)$/]`,
          message: 'Never log personal fields, codes or tokens.',
        },
      ],
    },
  },
  {
    // the contract names a schema and the type it reads as alike (`Device` and `type Device`)
    files: [inRoot('contract/**/*.ts')],
    languageOptions: { globals: require('globals').node },
    rules: { '@typescript-eslint/no-redeclare': 'off', 'import/no-unresolved': 'off' },
  },
  {
    // Node programs; Playwright's fixtures call `use`, which is no React hook
    files: [inRoot('scripts/**/*.mjs'), inRoot('server/**/*.ts'), inRoot('e2e/**/*.ts')],
    languageOptions: { globals: require('globals').node },
    rules: { 'import/no-unresolved': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
]);
