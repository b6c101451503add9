// The cut of valibot keeps every function the sources call, whichever way they take it, and gives up
// (keeps the library whole) when a source takes it in a way the cut cannot follow.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { cutValibot, valibotDir, valibotNamesIn } from './valibot.mjs';

/**
 * Stands for the library's export list, so the cases do not depend on the installed version. A
 * name outside it, such as `Infer` or `GenericSchema`, is ignored.
 */
const exported = new Set(['object', 'string', 'number', 'pipe', 'null', 'parse', 'array']);

describe('the names of valibot the sources use', () => {
  // Each case gives a title, the texts of the sources and the sorted names expected; null means
  // the whole library is kept.
  const cases = [
    ['called on the namespace', ["import * as v from 'valibot';\nv.object({ a: v.string() });"], ['object', 'string']],
    ['a reserved word as a name', ['const s = v.null();'], ['null']],
    ['imported by name, renamed and as a type', ["import { pipe as p, type GenericSchema, number } from 'valibot';"], ['number', 'pipe']],
    ['over several files', ['v.parse(s, x)', "import { array } from 'valibot';"], ['array', 'parse']],
    ['a member of something else is not a call of valibot', ['o.v.number(); nv.string(); v.Infer<T>;'], []],
    ['the namespace under another name', ["import * as valibot from 'valibot';\nvalibot.string();"], null],
    ['required', ["const v = require('valibot');"], null],
    ['imported on demand', ["const v = await import('valibot');"], null],
    ['handed on under another name', ["import { v as z } from './read';\nz.string();"], null],
    ['taken apart', ["import { v } from './read';\nconst { object } = v;\nobject({});"], null],
    ['indexed', ["import * as v from 'valibot';\nv['string']();"], null],
    ['spread', ["import { v, text } from './read';\nconst all = { ...v };"], null],
    ['a local value named v elsewhere', ['const f = (v) => { x = v; return v[0]; };', 'v.string()'], ['string']],
  ];
  for (const [name, sources, expected] of cases) {
    test(name, () => {
      // The names come as a set in the order they were found, so they are sorted before comparing.
      // Null is passed through, because "cannot follow" differs from an empty list.
      const found = valibotNamesIn(sources, exported);
      assert.deepEqual(found === null ? null : [...found].sort(), expected);
    });
  }
});

test('the cut module exports working functions under every name the sources use', async () => {
  // Builds the real cut from the current sources first, so the import below does not read an older
  // file.
  await cutValibot();
  // Node caches modules by URL; the changing query makes it load the file just written.
  const cut = await import(`${pathToFileURL(join(valibotDir, 'index.mjs')).href}?t=${Date.now()}`);
  const full = createRequire(import.meta.url)('valibot');
  // Each name kept must have the same kind of value as in the full library.
  for (const name of Object.keys(cut)) assert.equal(typeof cut[name], typeof full[name], name);
  // the contract reads answers with these
  for (const name of ['object', 'string', 'safeParse', 'fallback', 'pipe', 'transform']) assert.equal(typeof cut[name], 'function', name);
  const schema = cut.object({ name: cut.string(), n: cut.fallback(cut.number(), 0) });
  // 'x' is no number, so the fallback gives 0, and `object` drops the unknown key `extra`.
  assert.deepEqual(cut.parse(schema, { name: 'Layla', n: 'x', extra: 1 }), { name: 'Layla', n: 0 });
  // Fails for the missing `name`, which has no fallback.
  assert.equal(cut.safeParse(schema, { n: 1 }).success, false);
  // If the cut had given up and kept the whole library, the two counts would be equal and this
  // would fail.
  assert.ok(Object.keys(cut).length < Object.keys(full).length);
});
