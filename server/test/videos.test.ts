/*
 * Exercises the video endpoints and the watch page against a running server. Each test starts its
 * own server, signs in as Layla and reads the list first, then takes the ids, view counts and
 * addresses in that answer as the starting point for its later requests. API calls carry her
 * token, while pictures, the watch page, the clip and the captions are fetched through inject
 * without one. The server is closed in a finally block, so a failed check does not leave it
 * running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer, type Json } from './helpers.ts';

describe('video library', () => {
  test('a category filters the list; counts cover every video; unknown categories are refused', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const all = (await s.call('GET', '/videos', { token })).body;
      // The sum matches the unfiltered list only if no video is missed or counted under two
      // categories.
      const total = Object.values(all.counts as Record<string, number>).reduce((a, b) => a + b, 0);
      assert.equal(total, all.videos.length);
      assert.equal(all.counts.general, 0, 'one category without videos');
      const children = (await s.call('GET', '/videos?category=children', { token })).body;
      assert.equal(children.videos.length, all.counts.children);
      assert.ok(children.videos.every((v: Json) => v.category === 'children'));
      // Filtering narrows the videos but not the counts, which still describe the whole library.
      assert.deepEqual(children.counts, all.counts);
      const bad = await s.call('GET', '/videos?category=teens', { token });
      assert.equal(bad.status, 422);
      assert.deepEqual(Object.keys(bad.body.errors), ['category']);
    } finally {
      await s.close();
    }
  });

  test('opening a video counts one view; an unknown one is 404 and counts nothing', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const [first] = (await s.call('GET', '/videos', { token })).body.videos;
      const opened = await s.call('GET', `/videos/${first.id}`, { token });
      assert.equal(opened.status, 200);
      // The answer to opening a video already includes the view it causes: a video listed with 5
      // views comes back with 6.
      assert.equal(opened.body.video.views, first.views + 1);
      await s.call('GET', `/videos/${first.id}`, { token });
      // Two openings give exactly two more views, so reading the list adds none. The video is
      // looked up by id, so its place in the list does not matter.
      const again = (await s.call('GET', '/videos', { token })).body.videos.find((v: Json) => v.id === first.id);
      assert.equal(again.views, first.views + 2);
      // The last path decodes to "1;", so an id has to match as a whole; reading just its leading
      // digits would open video 1.
      for (const path of ['/videos/99999', '/videos/0', '/videos/1%3B']) {
        assert.equal((await s.call('GET', path, { token })).status, 404, path);
      }
    } finally {
      await s.close();
    }
  });

  test('previews, the watch page with its clip and captions are served by the platform; the page escapes what it shows', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const list: Json[] = (await s.call('GET', '/videos', { token })).body.videos;
      const statuses: number[] = [];
      for (const v of list) {
        // The thumbnail must be an absolute address, because URL throws on a bare path. Only its
        // path goes to inject, which needs no host.
        const url = new URL(v.thumbnail);
        const res = await s.app.inject({ method: 'GET', url: url.pathname });
        statuses.push(res.statusCode);
        if (res.statusCode === 200) assert.equal(res.headers['content-type'], 'image/png');
      }
      // Compared after the loop, so a failure shows all the bad statuses at once: 200, 404, 200
      // would leave [404].
      assert.deepEqual(
        statuses.filter((c) => c !== 200),
        [],
        'every preview is drawn',
      );
      const own = list.find((v) => v.watch_url);
      assert.ok(own, 'one video has its own watch address');
      // No locale header is sent here, so the page can learn its language only from the address;
      // that is why the query is kept with the path.
      const page = await s.app.inject({ method: 'GET', url: new URL(own.watch_url).pathname + new URL(own.watch_url).search });
      assert.equal(page.statusCode, 200);
      // Listed in English, the page speaks English and plays the demo clip with captions in both languages.
      assert.match(page.body, /<html lang="en" dir="ltr">/);
      assert.match(page.body, /Checking your blood sugar/);
      assert.match(page.body, /<video[^>]+src="\/media\/demo-clip\.webm"/);
      assert.match(page.body, /srclang="en"[^>]*default/);
      assert.match(page.body, /srclang="ar"/);
      const arPage = (await s.call('GET', '/videos', { token, locale: 'ar' })).body.videos.find((v: Json) => v.watch_url);
      const arBody = (await s.app.inject({ method: 'GET', url: new URL(arPage.watch_url).pathname + new URL(arPage.watch_url).search }))
        .body;
      assert.match(arBody, /<html lang="ar" dir="rtl">/);
      const clip = await s.app.inject({ method: 'GET', url: '/media/demo-clip.webm' });
      assert.equal(clip.statusCode, 200);
      assert.equal(clip.headers['content-type'], 'video/webm');
      // Read from the raw bytes, since decoding a binary file as text would change them.
      assert.deepEqual([...clip.rawPayload.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3], 'a Matroska/WebM file');
      for (const [l, cue] of [
        ['ar', 'مقطع قصير'],
        ['en', 'A short clip'],
      ]) {
        const vtt = await s.app.inject({ method: 'GET', url: `/media/demo-clip.${l}.vtt` });
        assert.equal(vtt.statusCode, 200);
        // Without the m flag the caret matches only at the very start of the file, and [\s\S]*
        // lets the cue stand any number of lines further down.
        assert.match(vtt.body, new RegExp(`^WEBVTT\\n[\\s\\S]*${cue}`));
      }
      assert.equal((await s.app.inject({ method: 'GET', url: '/media/demo-clip.fr.vtt' })).statusCode, 404);
      // The query decodes to a script tag. The second check is needed because a page that left the
      // value out altogether would pass the first.
      const hostile = await s.app.inject({ method: 'GET', url: '/watch?v=%3Cscript%3Ealert(1)%3C/script%3E' });
      assert.ok(!hostile.body.includes('<script>'));
      assert.match(hostile.body, /&lt;script&gt;/);
    } finally {
      await s.close();
    }
  });
});
