/*
 * Builds a small web export in a temporary folder, with a brotli and a gzip copy beside each file,
 * and checks that the server sends those copies byte for byte. The bundle is requested with
 * different Accept-Encoding values, then the page under several addresses, then paths that must
 * give 404. One more file is written while the server runs, and it has to be found as well.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer } from './helpers.ts';

describe('the web build is served as compressed at export', () => {
  test('brotli or gzip files beside each file are sent as they are, by what the browser accepts; addresses load the page', async () => {
    const web = mkdtempSync(join(tmpdir(), 'halora-web-'));
    const js = join(web, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const index = '<!doctype html><title>x</title><div id="root"></div>' + ' '.repeat(2000);
    writeFileSync(join(web, 'index.html'), index);
    writeFileSync(join(web, 'index.html.br'), brotliCompressSync(index));
    writeFileSync(join(web, 'index.html.gz'), gzipSync(index));
    const bundle = `var a=${JSON.stringify('y'.repeat(4000))};`;
    writeFileSync(join(js, 'index-abc.js'), bundle);
    // Kept in a variable because the same bytes are the expected answer below and the content of
    // the file added later.
    const br = brotliCompressSync(bundle);
    writeFileSync(join(js, 'index-abc.js.br'), br);
    // The level must equal the one used for the expected body in the cases, otherwise the bytes
    // would differ although the right file was sent.
    writeFileSync(join(js, 'index-abc.js.gz'), gzipSync(bundle, { level: 9 }));
    const server = await startServer({ webRoot: web });
    try {
      // When the browser accepts both encodings, brotli is chosen.
      const cases = [
        { accept: 'br, gzip', encoding: 'br', body: br },
        { accept: 'gzip', encoding: 'gzip', body: gzipSync(bundle, { level: 9 }) },
      ];
      for (const c of cases) {
        const r = await server.app.inject({
          method: 'GET',
          url: '/_expo/static/js/web/index-abc.js',
          headers: { 'accept-encoding': c.accept },
        });
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['content-encoding'], c.encoding, c.accept);
        assert.deepEqual(r.rawPayload, c.body, `the ${c.encoding} file itself`);
        assert.match(String(r.headers['cache-control']), /immutable/);
      }
      // The last two addresses have no file of their own and get index.html.br. The page is marked
      // no-cache, so a browser checks for a newer one before reusing it, while the bundle above
      // may be kept as immutable.
      for (const url of ['/', '/timeline', '/account/scan']) {
        const page = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        assert.equal(page.statusCode, 200, url);
        assert.equal(page.headers['content-encoding'], 'br', url);
        assert.equal(page.headers['cache-control'], 'no-cache', url);
      }
      // Answering with the page here would hand the browser HTML where it expects a script.
      const missing = await server.app.inject({ method: 'GET', url: '/_expo/static/js/web/gone.js' });
      assert.equal(missing.statusCode, 404);
      // The escaped slashes keep the dots from being resolved when the address is parsed; decoded,
      // the path climbs two folders up.
      const outside = await server.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
      assert.equal(outside.statusCode, 404, 'nothing outside the build');

      // a file exported while the platform runs is served too
      writeFileSync(join(js, 'later-def.js'), bundle);
      // A list of compressed files made once at start would miss this one.
      writeFileSync(join(js, 'later-def.js.br'), br);
      const later = await server.app.inject({
        method: 'GET',
        url: '/_expo/static/js/web/later-def.js',
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(later.statusCode, 200);
      assert.equal(later.headers['content-encoding'], 'br');
      const api = await server.app.inject({ method: 'GET', url: '/api/halora/nothing', headers: { 'x-locale': 'en' } });
      assert.equal(api.statusCode, 404);
      // With a web folder in place, an unknown API path still gets a JSON message and not the
      // page.
      assert.equal(JSON.parse(api.body).message, 'Not found.');
    } finally {
      await server.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
