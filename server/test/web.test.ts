import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { LAYLA, PASSWORD, signInPassword, startServer } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('one process serves the web build and the API', () => {
  test('files, the single-page fallback, JSON answers for unknown API paths, compression', async () => {
    const web = mkdtempSync(join(tmpdir(), 'halora-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), INDEX);
    const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), bundle);
    const server = await startServer({ webRoot: web });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      assert.equal(page.statusCode, 200);
      assert.equal(page.body, INDEX);

      const deep = await server.app.inject({ method: 'GET', url: '/account/devices' });
      assert.equal(deep.statusCode, 200, 'app paths load the page');
      assert.equal(deep.body, INDEX);

      const missingFile = await server.app.inject({ method: 'GET', url: '/_expo/static/js/gone.js' });
      assert.equal(missingFile.statusCode, 404, 'a missing file is not answered with the page');

      const api = await server.app.inject({ method: 'GET', url: '/api/halora/nothing-here', headers: { 'x-locale': 'en' } });
      assert.equal(api.statusCode, 404);
      assert.equal(JSON.parse(api.body).message, 'Not found.');

      const js = await server.app.inject({
        method: 'GET',
        url: '/_expo/static/js/entry-abc123.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(js.statusCode, 200);
      assert.equal(js.headers['content-encoding'], 'gzip');
      assert.equal(gunzipSync(js.rawPayload).toString('utf8'), bundle);
      assert.match(String(js.headers['cache-control']), /immutable/);
    } finally {
      await server.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('request bodies', () => {
  test('an empty JSON body counts as {}, a broken one is refused with a message', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': 'en' };
      const empty = await s.app.inject({ method: 'POST', url: '/api/halora/notifications/read', headers: auth, payload: '' });
      assert.equal(empty.statusCode, 200);
      const get = await s.app.inject({ method: 'GET', url: '/api/halora/me', headers: auth });
      assert.equal(get.statusCode, 200, 'GET with a JSON content type and no body');
      const broken = await s.app.inject({ method: 'POST', url: '/api/halora/me', headers: auth, payload: '{"name":' });
      assert.equal(broken.statusCode, 400);
      assert.equal(JSON.parse(broken.body).message, 'The request could not be read.');
      const list = await s.app.inject({ method: 'POST', url: '/api/halora/me', headers: auth, payload: '[1,2]' });
      assert.equal(list.statusCode, 400);
      assert.equal(get.headers['cache-control'], 'no-store');
    } finally {
      await s.close();
    }
  });
});

describe('the request log', () => {
  test('holds method, path and status, never the query, the token or the body', async () => {
    const lines: string[] = [];
    const s = await startServer({ log: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      await s.call('GET', '/me?phone=0599123456&q=secret', { token });
      const log = lines.join('');
      assert.match(log, /"path":"\/api\/halora\/me"/);
      assert.match(log, /"statusCode":200/);
      for (const secret of ['0599123456', 'secret', token, PASSWORD, '127.0.0.1']) {
        assert.equal(log.includes(secret), false, `the log holds ${secret}`);
      }
    } finally {
      await s.close();
    }
  });
});
