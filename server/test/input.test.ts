/*
 * Checks the limits on request bodies that hold across routes: numbers too large to be finite, and
 * text longer than its field allows. Each describe starts its own server and signs Layla in, then
 * runs a table of cases that name the route, the body and the error key expected. The last test
 * opens the server's database file to see what failed sign-ins leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer, type TestServer } from './helpers.ts';

type Server = TestServer & { time(): number };

/** A POST with the JSON text as written (JSON.stringify cannot write 1e309). */
async function raw(s: Server, path: string, token: string, text: string) {
  // The payload goes in as a ready string, so nothing serialises it again, and the content type
  // has to be set by hand for it to be read as JSON.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/halora${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': 'en' },
    payload: text,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, any> };
}

// 1e309 is valid JSON, but the largest double is about 1.8e308, so JSON.parse turns it into
// Infinity without an error. The refusal therefore has to come from a check after parsing.
describe('numbers that are not finite', () => {
  let s: Server;
  let layla: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
  });
  after(() => s.close());

  // The field is the dotted path to the bad number, with list positions counted from zero: in
  // [1,2e308] the first item is fine, so the error belongs to extra.1.
  const cases: { label: string; path: string; text: string; field: string }[] = [
    { label: 'a name', path: '/me', text: '{"name":1e309}', field: 'name' },
    {
      label: 'a negative one in a note',
      path: '/health/measurements',
      text: '{"type":"weight","data":{"value":70},"notes":-1e309}',
      field: 'notes',
    },
    { label: 'a reading’s value', path: '/health/measurements', text: '{"type":"weight","data":{"value":1e400}}', field: 'data.value' },
    { label: 'a lifestyle figure', path: '/lifestyle/log', text: '{"water":1e309}', field: 'water' },
    { label: 'inside a list', path: '/card/members', text: '{"name":"Ali","relation":"child","extra":[1,2e308]}', field: 'extra.1' },
  ];

  test('are refused with 422 naming the field, and nothing is stored', async () => {
    // Inside this test the name before means this snapshot and hides the imported hook.
    const before = (await s.call('GET', '/me', { token: layla })).body;
    for (const c of cases) {
      const res = await raw(s, c.path, layla, c.text);
      assert.equal(res.status, 422, c.label);
      assert.ok(res.body.errors[c.field], `${c.label}: ${JSON.stringify(res.body)}`);
    }
    const afterwards = (await s.call('GET', '/me', { token: layla })).body;
    assert.deepEqual(afterwards, before);
    // JSON.stringify writes an infinite number as null, so this line can catch only the word
    // Infinity kept as text, for example in the name.
    assert.equal(JSON.stringify(afterwards).includes('Infinity'), false);
  });
});

describe('the longest text of each field', () => {
  let s: Server;
  let layla: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
  });
  after(() => s.close());

  // This letter is one character but two bytes in UTF-8. A bound counted in bytes would already
  // refuse 64 of them for a username, and the check at the bound would fail.
  const long = (n: number) => 'ع'.repeat(n);
  // Each field of the table, sent one character over its bound where a route reads it.
  const cases: {
    field: string;
    max: number;
    path: string;
    body: (text: string) => Record<string, unknown>;
    errorKey?: string;
    token?: boolean;
  }[] = [
    { field: 'username', max: 64, path: '/login', body: (t) => ({ username: t, password: 'x' }), token: false },
    { field: 'password', max: 128, path: '/login', body: (t) => ({ username: 'someone', password: t }), token: false },
    { field: 'identifier', max: 32, path: '/otp', body: (t) => ({ identifier: t }), token: false },
    { field: 'code', max: 64, path: '/verify', body: (t) => ({ identifier: '0599123456', code: t }), token: false },
    { field: 'device', max: 200, path: '/login', body: (t) => ({ username: 'someone', password: 'x', device: t }), token: false },
    { field: 'name', max: 120, path: '/me', body: (t) => ({ name: t }) },
    { field: 'notes', max: 1000, path: '/health/measurements', body: (t) => ({ type: 'weight', data: { value: 70 }, notes: t }) },
    { field: 'email', max: 120, path: '/me', body: (t) => ({ email: t }) },
    {
      field: 'phone',
      max: 20,
      path: '/me',
      // The phone sits inside a list, so its bound has to apply at depth, and the error key
      // carries the position in the list.
      body: (t) => ({ emergency_contacts: [{ name: 'Sara', phone: t }] }),
      errorKey: 'emergency_contacts.0.phone',
    },
    { field: 'body', max: 2000, path: '/card/complaints', body: (t) => ({ subject: 'x', body: t }) },
    { field: 'a field of no name of its own', max: 1000, path: '/content/seen', body: (t) => ({ anything: t }), errorKey: 'anything' },
    // Names that every object inherits are fields like any other.
    ...['constructor', 'toString', 'valueOf', 'hasOwnProperty'].map((name) => ({
      field: name,
      max: 1000,
      path: '/content/seen',
      // Parsing JSON text makes the name an own property of the body, so it is really sent. These
      // names get the same bound of 1000 as a field with no entry of its own.
      body: (t: string) => JSON.parse(`{${JSON.stringify(name)}: ${JSON.stringify(t)}}`) as Record<string, unknown>,
    })),
  ];

  test('one character over is 422 for that field before the route looks at it; at the bound it is not a length refusal', async () => {
    for (const c of cases) {
      // Only an explicit false sends the request signed out; a case that leaves token out is sent
      // as Layla.
      const token = c.token === false ? undefined : layla;
      const over = await s.call('POST', c.path, { token, body: c.body(long(c.max + 1)) });
      assert.equal(over.status, 422, `${c.field}: ${JSON.stringify(over.body).slice(0, 200)}`);
      // The whole list is compared, so the length message must be the only one for that field.
      assert.deepEqual(over.body.errors[c.errorKey ?? c.field], [`At most ${c.max} characters.`], c.field);
      const at = await s.call('POST', c.path, { token, body: c.body(long(c.max)) });
      // At the bound the request may succeed or be refused for another reason, such as a wrong
      // password, so only the length message is ruled out. A success has no errors, hence the
      // optional access.
      assert.notDeepEqual(at.body.errors?.[c.errorKey ?? c.field], [`At most ${c.max} characters.`], `${c.field} at its bound`);
    }
  });

  test('a megabyte username is refused at once and leaves no row behind; bounds keep digests, never what was typed', async () => {
    const { default: Database } = await import('better-sqlite3');
    const huge = 'a'.repeat(1_000_000);
    const refused = await s.call('POST', '/login', { body: { username: huge, password: 'x' } });
    assert.equal(refused.status, 422);
    // An ordinary failed sign-in, made so that the attempts table has a row to inspect.
    await s.call('POST', '/login', { body: { username: 'someone.typed.this', password: 'wrong' } });
    // Opened read-only because the server is still running on the same file.
    const db = new Database(s.dbFile, { readonly: true });
    try {
      const scopes = (db.prepare('SELECT scope FROM attempts').all() as { scope: string }[]).map((r) => r.scope);
      // Without at least one row the loop below would pass while checking nothing.
      assert.ok(scopes.length > 0);
      // A scope is a short lowercase prefix, a colon and 64 hex digits, so its length does not
      // grow with the name typed and a megabyte name could not appear in it.
      for (const scope of scopes) assert.match(scope, /^[a-z-]+:[0-9a-f]{64}$/, scope);
      assert.equal(
        scopes.some((x) => x.includes('someone')),
        false,
      );
    } finally {
      db.close();
    }
  });
});
