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
const DRAWING_LIBRARIES = ['react-native-svg', 'react-native-qrcode-svg'];
const drawingOnDemand = {
  meta: { type: 'problem', messages: { lib: 'Draw with the shapes of kit/svg, not "{{lib}}" (it would join the first visit on the web).' } },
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

const logCall = "CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/]";

module.exports = defineConfig([
  expoConfig,
  { ignores: [inApp('dist/**'), inApp('icons-cut/**'), inRoot('**/node_modules/**'), inRoot('e2e/test-results/**'), inRoot('e2e/playwright-report/**')] },
  {
    files: [inApp('src/**/*.{ts,tsx}'), inApp('index.ts')],
    plugins: { halora: { rules: { 'area-entry': areaEntry, 'drawing-on-demand': drawingOnDemand } } },
    rules: { 'no-console': 'error', 'halora/area-entry': 'error', 'halora/drawing-on-demand': 'error' },
  },
  {
    // the kit serves every area and knows none of them
    files: [inApp('src/kit/**/*.{ts,tsx}')],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)screens(/|$)', message: 'The kit never imports screens.' }] }],
    },
  },
  {
    // the platform client is plain TypeScript: no React, no views
    files: [inApp('src/platform/**/*.ts')],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', 'react-dom'].map((name) => ({ name, message: 'The platform layer imports no React.' })),
          patterns: [{ regex: '(^|/)(kit|screens)(/|$)', message: 'The platform layer knows no views.' }],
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
