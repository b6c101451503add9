import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer, type TestServer } from './helpers.ts';

type Server = TestServer & { time(): number };

/** A POST with the JSON text as written (JSON.stringify cannot write 1e309). */
async function raw(s: Server, path: string, token: string, text: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/halora${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': 'en' },
    payload: text,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, any> };
}

describe('numbers that are not finite', () => {
  let s: Server;
  let layla: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
  });
  after(() => s.close());

  const cases: { label: string; path: string; text: string; field: string }[] = [
    { label: 'a name', path: '/me', text: '{"name":1e309}', field: 'name' },
    { label: 'a negative one in a note', path: '/health/measurements', text: '{"type":"weight","data":{"value":70},"notes":-1e309}', field: 'notes' },
    { label: 'a reading’s value', path: '/health/measurements', text: '{"type":"weight","data":{"value":1e400}}', field: 'data.value' },
    { label: 'a lifestyle figure', path: '/lifestyle/log', text: '{"water":1e309}', field: 'water' },
    { label: 'inside a list', path: '/card/members', text: '{"name":"Ali","relation":"child","extra":[1,2e308]}', field: 'extra.1' },
  ];

  test('are refused with 422 naming the field, and nothing is stored', async () => {
    const before = (await s.call('GET', '/me', { token: layla })).body;
    for (const c of cases) {
      const res = await raw(s, c.path, layla, c.text);
      assert.equal(res.status, 422, c.label);
      assert.ok(res.body.errors[c.field], `${c.label}: ${JSON.stringify(res.body)}`);
    }
    const afterwards = (await s.call('GET', '/me', { token: layla })).body;
    assert.deepEqual(afterwards, before);
    assert.equal(JSON.stringify(afterwards).includes('Infinity'), false);
  });
});
