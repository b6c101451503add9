// The lint config holds the layer table of ARCHITECTURE.md: each forbidden edge fails lint, the edges
// the table allows pass, and an import cycle in the app or the stand-in fails. Texts are linted under
// a path of the layer they stand for (the file need not exist).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
// The config names its files relative to where ESLint runs.
process.chdir(root);
/**
 * One instance serves every test below. Naming the config file outright replaces ESLint's own
 * search for one, so the config kept under app/ also governs the texts linted as contract/ and
 * server/ files. The relative config path and the relative paths of the table rows both resolve
 * against cwd, which is why it has to be the repository root.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: 'app/eslint.config.js' });

/** The rules that keep layers, entry files and cycles. */
const LAYER_RULES = new Set([
  'halora/layers',
  'halora/contract',
  'halora/area-entry',
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'import/no-cycle',
]);

/**
 * Lints one text as if it were saved at filePath and resolves to strings of the form "rule:
 * message". The tests rely on that form: they match the part before the colon, and an empty array
 * means that no layer rule objected. Problems from rules outside LAYER_RULES are dropped, so a
 * probe can be a single import that is never used.
 */
async function layerProblems(filePath, code) {
  // lintText takes the code from memory and gives an array with one result for the one text.
  // filePath decides which parts of the config apply, so the same import can be refused under
  // app/src/kit and accepted under app/src/app.
  const [result] = await eslint.lintText(code, { filePath });
  // A text that can't be parsed yields a fatal message with a null ruleId. Keeping it, as "null:
  // …", makes a mistyped row in ALLOWED fail; without it the row would pass because no rule ever
  // ran. Severity isn't looked at, so a warning from a listed rule counts as much as an error.
  return result.messages.filter((m) => m.fatal || LAYER_RULES.has(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

// [what, file, code, the rule that refuses it]
const FORBIDDEN = [
  ['kit → platform', 'app/src/kit/org/Probe.tsx', "import { text } from '../../platform/json';", 'halora/layers'],
  ['kit → platform, as a type', 'app/src/kit/Probe.ts', "import type { Api } from '../platform/Api';", 'halora/layers'],
  ['kit → platform, re-exported', 'app/src/kit/Probe.ts', "export { text } from '../platform/json';", 'halora/layers'],
  ['kit → screens, loaded on demand', 'app/src/kit/Probe.ts', "export const load = () => import('../screens/shell');", 'halora/layers'],
  ['kit → screens, required', 'app/src/kit/Probe.ts', "export const shell = require('../screens/shell');", 'halora/layers'],
  ['kit → app', 'app/src/kit/Probe.ts', "import { defaultOrigin } from '../app/config';", 'halora/layers'],
  ['kit → contract', 'app/src/kit/Probe.ts', "import { Dashboard } from 'halora-contract';", 'halora/layers'],
  ['platform → l10n', 'app/src/platform/Probe.ts', "import { lookup } from '../l10n';", 'halora/layers'],
  ['platform → kit', 'app/src/platform/Probe.ts', "import { fmtDate } from '../kit/format';", 'halora/layers'],
  ['platform → a device service', 'app/src/platform/Probe.ts', "import { prefs } from '../device/prefs';", 'halora/layers'],
  ['platform → React', 'app/src/platform/Probe.ts', "import { useState } from 'react';", 'no-restricted-imports'],
  ['platform → a view in a .tsx file', 'app/src/platform/Probe.tsx', 'export const Box = () => <div />;', 'no-restricted-syntax'],
  ['l10n → device', 'app/src/l10n/Probe.ts', "import { prefs } from '../device/prefs';", 'halora/layers'],
  ['l10n → kit', 'app/src/l10n/Probe.ts', "import { tokens } from '../kit/tokens';", 'halora/layers'],
  ['l10n → platform', 'app/src/l10n/Probe.ts', "import type { JsonObject } from '../platform/json';", 'halora/layers'],
  ['l10n → contract', 'app/src/l10n/Probe.ts', "import { z } from 'halora-contract/schemas';", 'halora/layers'],
  ['device → kit', 'app/src/device/Probe.ts', "import { HText } from '../kit/HText';", 'halora/layers'],
  ['device → screens', 'app/src/device/Probe.ts', "import { DoseAlarms } from '../screens/medications/background';", 'halora/layers'],
  ['device → platform', 'app/src/device/Probe.native.ts', "import { encodeMultipart } from '../platform/multipart';", 'halora/layers'],
  ['device → l10n', 'app/src/device/Probe.web.ts', "import { useL10n } from '../l10n';", 'halora/layers'],
  [
    'a way out that drops unsent dose marks',
    'app/src/screens/shell/Probe.tsx',
    'export const out = (api) => api.logout();',
    'no-restricted-syntax',
  ],
  ['screens → app', 'app/src/screens/home/Probe.tsx', "import { HaloraApp } from '../../app/HaloraApp';", 'halora/layers'],
  [
    'screens → another area’s internals',
    'app/src/screens/shell/Probe.tsx',
    "import { HomeBody } from '../home/HomeScreen';",
    'halora/area-entry',
  ],
  [
    'screens → raw Text',
    'app/src/screens/home/Probe.tsx',
    "import { Text } from 'react-native';",
    '@typescript-eslint/no-restricted-imports',
  ],
  ['contract → the app', 'contract/src/Probe.ts', "import { text } from '../../app/src/platform/json';", 'halora/contract'],
  ['contract → the stand-in', 'contract/src/Probe.ts', "import { iso } from '../../server/src/http.ts';", 'halora/contract'],
  ['contract → a package other than valibot', 'contract/src/Probe.ts', "import Fastify from 'fastify';", 'halora/contract'],
  ['contract → zod, no longer its validator', 'contract/src/Probe.ts', "import * as z from 'zod/mini';", 'halora/contract'],
];

// [what, file, code]
const ALLOWED = [
  ['kit → l10n and device', 'app/src/kit/Probe.tsx', "import { useL10n } from '../l10n';\nimport { prefs } from '../device/prefs';"],
  ['platform → the device interfaces', 'app/src/platform/Probe.ts', "import type { PrefStore } from '../device/types';"],
  ['platform → contract', 'app/src/platform/Probe.ts', "import { Dashboard } from 'halora-contract';"],
  [
    'screens → kit, l10n, platform, device, contract and another area’s entry files',
    'app/src/screens/home/Probe.tsx',
    [
      "import { HText } from '../../kit/HText';",
      "import { useL10n } from '../../l10n';",
      "import type { Api } from '../../platform/Api';",
      "import { outside } from '../../device/outside';",
      "import { Dashboard } from 'halora-contract';",
      "import { LatestContent } from '../content/home.entry';",
      "import { DosesCard } from '../medications';",
    ].join('\n'),
  ],
  [
    'app → every layer',
    'app/src/app/Probe.tsx',
    "import { Shell } from '../screens/shell';\nimport { Api } from '../platform/Api';\nimport { HText } from '../kit/HText';",
  ],
  ['contract → valibot and its own files', 'contract/src/Probe.ts', "import * as v from 'valibot';\nimport { day } from './common';"],
  ['a test of the contract → its runner', 'contract/test/dashboard.test.ts', "import { test } from 'node:test';"],
  ['a test → across layers', 'app/src/kit/__tests__/Probe.test.ts', "import { ApiException } from '../../platform/ApiException';"],
  ['the stand-in → contract', 'server/src/areas/Probe.ts', "import { Dashboard } from 'halora-contract';"],
];

// A file on disk imports the linted one, which then imports it back.
const CYCLES = [
  [
    'the stand-in: the sharing levels and the access log',
    'server/src/areas/levels.ts',
    "import { logEvent } from './activity.ts';\nexport const log = logEvent;",
  ],
  [
    'the stand-in: the code wait and the sign-in',
    'server/src/areas/codeWait.ts',
    "import { signIn } from './signin.ts';\nexport const CODE_WAIT_S = signIn.length;",
  ],
  [
    'the app: the overlay store and the buttons',
    'app/src/kit/overlay/store.ts',
    "import { HButton } from '../controls/buttons';\nexport const button = HButton;",
  ],
];

// Each row becomes a test of its own, so one edge that slips through doesn't hide the results of
// the others. The rule in a row's fourth column must also be in LAYER_RULES, or its messages are
// filtered out before they are compared.
describe('a forbidden import fails lint', () => {
  for (const [what, file, code, rule] of FORBIDDEN) {
    test(what, async () => {
      const problems = await layerProblems(file, code);
      assert.ok(
        problems.some((p) => p.startsWith(`${rule}: `)),
        `${file}: expected ${rule}, got ${JSON.stringify(problems)}`,
      );
    });
  }
});

describe('an allowed import passes', () => {
  for (const [what, file, code] of ALLOWED) {
    test(what, async () => {
      // Here the list must be exactly empty, so in a row with several imports a single refused one
      // fails the whole row, and the assertion's diff shows which rule spoke.
      assert.deepEqual(await layerProblems(file, code), []);
    });
  }
});

// These rows use paths of real files, unlike the probes: the text stands in for the file's content
// in memory, while the modules it imports are read from disk. The cycle therefore exists only as
// long as the imported file still leads back to the linted path. If activity.ts stopped importing
// levels.ts, that row would fail although the rule still works, and it would need another pair of
// files.
describe('an import cycle fails lint', () => {
  for (const [what, file, code] of CYCLES) {
    test(what, async () => {
      const problems = await layerProblems(file, code);
      assert.ok(
        problems.some((p) => p.startsWith('import/no-cycle: ')),
        `${file}: expected a cycle, got ${JSON.stringify(problems)}`,
      );
    });
  }
});
