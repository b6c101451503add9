/*
 * Checks what the server does around its routes: serving the web build, reading request bodies,
 * writing the request log, and setting cache and security headers on answers, including those to
 * requests that fail before a route runs. Requests mostly go through inject, so that raw statuses,
 * headers and bodies can be compared. Several tests walk a table of cases and pass the case's
 * label or address to the assertions, which tells a failing row apart. Log tests collect the
 * written lines in an array through logStream. Temporary web folders are removed only after the
 * server using them has closed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { LAYLA, PASSWORD, signInPassword, startServer } from './helpers.ts';

/**
 * Compared in full with the answers below, so the server must send the page unchanged.
 */
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('one process serves the web build and the API', () => {
  test('files, the single-page fallback, JSON answers for unknown API paths, compression', async () => {
    const web = mkdtempSync(join(tmpdir(), 'halora-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), INDEX);
    // Long and repetitive, so it shrinks well. No compressed copy is written beside it, which
    // means the server has to do the compression itself.
    const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), bundle);
    const server = await startServer({ webRoot: web });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      assert.equal(page.statusCode, 200);
      assert.equal(page.body, INDEX);

      // The build has no file at this path; the app's own router is expected to handle it once the
      // page has loaded.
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
      // The content is compared after unpacking, because the compressed bytes depend on the
      // compression settings.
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
      // JSON.parse throws on an empty string, so this passes only if the server handles an empty
      // body before parsing it.
      const empty = await s.app.inject({ method: 'POST', url: '/api/halora/notifications/read', headers: auth, payload: '' });
      assert.equal(empty.statusCode, 200);
      const get = await s.app.inject({ method: 'GET', url: '/api/halora/me', headers: auth });
      assert.equal(get.statusCode, 200, 'GET with a JSON content type and no body');
      const broken = await s.app.inject({ method: 'POST', url: '/api/halora/me', headers: auth, payload: '{"name":' });
      assert.equal(broken.statusCode, 400);
      assert.equal(JSON.parse(broken.body).message, 'The request could not be read.');
      // Valid JSON, but not an object. It is refused as unreadable with 400, whereas an object
      // with a wrong field gets 422, as the cache table further down shows.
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
    // The array receives what the logger writes; void drops the number that push returns.
    const s = await startServer({ log: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      await s.call('GET', '/me?phone=0599123456&q=secret', { token });
      const log = lines.join('');
      // The closing quote right after "me" proves that the logged path ends there, with no query
      // behind it.
      assert.match(log, /"path":"\/api\/halora\/me"/);
      assert.match(log, /"statusCode":200/);
      // The sign-in before this call is logged too, so the password from its body is covered as
      // well as the token and the query values. The last entry is the client address that injected
      // requests carry.
      for (const secret of ['0599123456', 'secret', token, PASSWORD, '127.0.0.1']) {
        assert.equal(log.includes(secret), false, `the log holds ${secret}`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('no API answer is kept by a cache', () => {
  test('successes, refusals, unknown paths and errors the framework meets all carry Cache-Control: no-store', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      // Rows without headers are sent without a token. The "too large" name has 1,100,000
      // characters, which is over 1 MiB (1,048,576 bytes); it must stay above the server's body
      // limit to get 413. In the address that cannot be decoded, %zz is not a valid percent
      // escape. The 200-digit id is far beyond the integers a number can hold exactly, yet it has
      // to end as a plain 404.
      const cases: {
        label: string;
        method: 'GET' | 'POST';
        url: string;
        headers?: Record<string, string>;
        payload?: string;
        status: number;
      }[] = [
        { label: 'an answer', method: 'GET', url: '/api/halora/me', headers: auth, status: 200 },
        { label: 'a public answer', method: 'GET', url: '/api/halora/config', status: 200 },
        { label: 'no token', method: 'GET', url: '/api/halora/me', status: 401 },
        { label: 'an id of nobody', method: 'POST', url: '/api/halora/devices/999999/revoke', headers: auth, payload: '{}', status: 404 },
        { label: 'an unknown API path', method: 'GET', url: '/api/halora/nowhere', headers: auth, status: 404 },
        { label: 'a path under /api only', method: 'GET', url: '/api/other', status: 404 },
        { label: 'checked fields', method: 'POST', url: '/api/halora/me', headers: auth, payload: '{"name":42}', status: 422 },
        { label: 'broken JSON', method: 'POST', url: '/api/halora/me', headers: auth, payload: '{"name":', status: 400 },
        {
          label: 'not JSON',
          method: 'POST',
          url: '/api/halora/me',
          headers: { ...auth, 'content-type': 'text/csv' },
          payload: 'a,b',
          status: 415,
        },
        {
          label: 'too large',
          method: 'POST',
          url: '/api/halora/me',
          headers: auth,
          payload: JSON.stringify({ name: 'x'.repeat(1_100_000) }),
          status: 413,
        },
        { label: 'an address that cannot be decoded', method: 'GET', url: '/api/halora/devices/%zz', headers: auth, status: 400 },
        { label: 'a 200-digit id', method: 'POST', url: `/api/halora/devices/${'9'.repeat(200)}/revoke`, headers: auth, status: 404 },
      ];
      for (const c of cases) {
        const res = await s.app.inject({ method: c.method, url: c.url, headers: c.headers, payload: c.payload });
        // The status is checked before the header, so a row that stopped reaching its intended
        // kind of failure is noticed and does not pass on the header alone.
        assert.equal(res.statusCode, c.status, c.label);
        assert.equal(res.headers['cache-control'], 'no-store', c.label);
      }
    } finally {
      await s.close();
    }
  });
});

describe('token-bearing paths in the request log', () => {
  // 43 characters in all: three mixed ones, then 40 times the same letter.
  const secret = 'Zq3' + 'x'.repeat(40);
  // In the logged path only the secret segment is replaced; the segments around it stay, and the
  // query is dropped. The last two rows guard against masking too much: "network-prescriptions"
  // has 21 characters and must remain readable, so a rule that hid any segment longer than 20
  // would fail here.
  const cases: { label: string; method: 'GET' | 'POST'; url: string; logged: string }[] = [
    { label: 'a pay page', method: 'GET', url: `/pay/${secret}`, logged: '/pay/…' },
    { label: 'its confirm button', method: 'POST', url: `/pay/${secret}/confirm`, logged: '/pay/…/confirm' },
    { label: 'its cancel button', method: 'POST', url: `/pay/${secret}/cancel`, logged: '/pay/…/cancel' },
    { label: 'a share download', method: 'GET', url: `/api/halora/shared/${secret}`, logged: '/api/halora/shared/…' },
    { label: 'a share download with a query', method: 'GET', url: `/api/halora/shared/${secret}?x=1`, logged: '/api/halora/shared/…' },
    { label: 'a secret under no route', method: 'GET', url: `/api/halora/links/${secret}/open`, logged: '/api/halora/links/…/open' },
    { label: 'a secret sent escaped', method: 'GET', url: `/api/halora/x/${encodeURIComponent(secret)}`, logged: '/api/halora/x/…' },
    { label: 'ids and words stay', method: 'GET', url: '/api/halora/network-prescriptions', logged: '/api/halora/network-prescriptions' },
    { label: 'a tile stays', method: 'GET', url: '/tiles/3/4/2.png', logged: '/tiles/3/4/2.png' },
  ];

  test('each is logged with the secret replaced by "…"', async () => {
    const lines: string[] = [];
    const s = await startServer({ log: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      for (const c of cases) {
        // Emptied in place, because the log stream keeps writing to this same array. Without this,
        // paths of earlier cases would add up.
        lines.length = 0;
        // POST rows are sent the way an HTML form would send them. The answer is not looked at,
        // since the rule concerns the log whether or not a route exists for the path.
        await s.app.inject({
          method: c.method,
          url: c.url,
          ...(c.method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' } : {}),
        });
        // Not all log lines need to describe a request, so those without req are skipped.
        // Comparing with a list of one also proves that a request's path is logged once, not
        // twice.
        const paths = lines.map((l) => JSON.parse(l) as { req?: { path: string } }).flatMap((l) => (l.req ? [l.req.path] : []));
        assert.deepEqual(paths, [c.logged], c.label);
        // This slice is 27 repeated letters from inside the secret, so a log that merely cut off
        // its ends would still be caught.
        assert.equal(lines.join('').includes(secret.slice(3, 30)), false, `${c.label}: the secret is out of the log`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('errors the framework meets before a route', () => {
  // Each row holds the exact message for both languages. Both 400 causes, a bad address and a
  // broken body, share one text.
  const cases: { label: string; method: 'GET' | 'POST'; url: string; payload?: string; status: number; en: string; ar: string }[] = [
    {
      label: 'an address that cannot be decoded',
      method: 'GET',
      url: '/%',
      status: 400,
      en: 'The request could not be read.',
      ar: 'تعذّرت قراءة الطلب.',
    },
    {
      label: 'the same under the API',
      method: 'GET',
      url: '/api/halora/devices/%zz',
      status: 400,
      en: 'The request could not be read.',
      ar: 'تعذّرت قراءة الطلب.',
    },
    {
      label: 'a 200-digit id',
      method: 'POST',
      url: `/api/halora/devices/${'9'.repeat(200)}/revoke`,
      status: 404,
      en: 'Not found.',
      ar: 'غير موجود.',
    },
    {
      label: 'broken JSON',
      method: 'POST',
      url: '/api/halora/me',
      payload: '{"name":',
      status: 400,
      en: 'The request could not be read.',
      ar: 'تعذّرت قراءة الطلب.',
    },
  ];

  test('answer JSON with a message in the request’s language, without codes or the address', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      for (const c of cases) {
        // The const assertion types lang as "en" or "ar", which lets it pick the expected message
        // as c[lang] below.
        for (const lang of ['en', 'ar'] as const) {
          const res = await s.app.inject({
            method: c.method,
            url: c.url,
            payload: c.payload,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': lang },
          });
          assert.equal(res.statusCode, c.status, `${c.label} (${lang})`);
          // Only the start is matched, so a charset may follow.
          assert.match(String(res.headers['content-type']), /^application\/json/, c.label);
          // The whole body is compared, so an additional field, such as an error code or the
          // requested path, fails the test.
          assert.deepEqual(JSON.parse(res.body), { message: c[lang] }, `${c.label} (${lang})`);
        }
      }
    } finally {
      await s.close();
    }
  });
});

describe('security headers', () => {
  test('every answer carries the content security policy, nosniff and no referrer', async () => {
    const web = mkdtempSync(join(tmpdir(), 'halora-web-'));
    writeFileSync(join(web, 'index.html'), INDEX);
    const s = await startServer({ webRoot: web });
    try {
      // These cover the page itself, an app path that falls back to it, a public API answer, a
      // refusal for want of a token, and an address that cannot be decoded.
      for (const url of ['/', '/account', '/api/halora/config', '/api/halora/me', '/%']) {
        const res = await s.app.inject({ method: 'GET', url });
        // A missing header becomes the text "undefined", which then fails the first match with the
        // address in the message.
        const csp = String(res.headers['content-security-policy']);
        assert.match(csp, /default-src 'self'/, url);
        // The directive has to end right after the last source, at a semicolon or at the end of
        // the header, so adding another source such as 'unsafe-inline' fails here.
        assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.match(csp, /object-src 'none'/, url);
        assert.match(csp, /base-uri 'none'/, url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      }
    } finally {
      await s.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
