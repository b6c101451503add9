/*
 * Runs the platform and checks two parts of it over HTTP: the signed-in listing of care places
 * near a patient, and the map tiles, which are asked for without a token. Listing requests go
 * through the call helper. Tile requests use app.inject directly, because the checks need raw
 * bytes, response headers and a chosen remote address. The tile limits are imported from the
 * server code, so the loops and the burst follow their values. Each test closes its server in a
 * finally block, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { DRAWN_PER_MINUTE, MAX_WAITING } from '../src/areas/tiles.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

describe('nearby care', () => {
  test('places with coordinates, linked from active links, origin from the patient’s city', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const body = (await s.call('GET', '/nearby', { token: layla })).body;
      assert.ok(body.places.length >= 4);
      assert.ok(body.places.every((p: Json) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.name && p.type_label));
      // Sorted by name, so the comparison does not depend on the order in which the server lists
      // places.
      const linked = body.places
        .filter((p: Json) => p.linked === true)
        .map((p: Json) => p.name)
        .sort();
      assert.deepEqual(linked, [
        'Al-Amal General Hospital',
        'Nour Medical Laboratories',
        'Rawda Pharmacy',
        'Sanabel Imaging Centre',
        'Zaytoun Family Clinic',
      ]);
      // The set drops repeated cities, so the places must span exactly three, however many places
      // there are.
      assert.equal(new Set(body.places.map((p: Json) => p.city)).size, 3);
      assert.deepEqual(body.origin, { lat: 31.9038, lng: 35.2034 });
      // A type whose places are not known is offered, and has no places.
      assert.ok(body.types.some((t: Json) => t.type === 'centre'));
      assert.deepEqual((await s.call('GET', '/nearby?type=centre', { token: layla })).body.places, []);
      const labs = (await s.call('GET', '/nearby?type=lab', { token: layla })).body.places;
      assert.deepEqual(
        labs.map((p: Json) => p.type),
        ['lab'],
      );
      // An unknown type is an error under its field, unlike centre above, which is a known type
      // that merely has an empty list.
      const bad = await s.call('GET', '/nearby?type=spa', { token: layla });
      assert.equal(bad.status, 422);
      assert.deepEqual(Object.keys(bad.body.errors), ['type']);

      // Unlinking removes the mark.
      const Database = (await import('better-sqlite3')).default;
      // A second connection changes the row while the server is running, so the next request must
      // reflect the stored status and not an earlier answer. better-sqlite3 works synchronously:
      // the update is done before close is called.
      const db = new Database(s.dbFile);
      db.prepare("UPDATE patient_links SET status = 'unlinked' WHERE mrn = 'NML-88341'").run();
      db.close();
      const after = (await s.call('GET', '/nearby', { token: layla })).body.places;
      // Looking at the first lab is enough, because the request for labs above returned exactly
      // one.
      assert.equal(after.find((p: Json) => p.type === 'lab').linked, false);

      const sami = await signInCode(s, SAMI.phone);
      const none = (await s.call('GET', '/nearby', { token: sami })).body;
      assert.equal(none.origin, undefined, 'no city, no origin');
      assert.ok(none.places.every((p: Json) => p.linked === false));
    } finally {
      await s.close();
    }
  });

  test('tiles are 256-pixel PNGs within the map’s bounds and nothing else', async () => {
    const s = await startServer();
    try {
      // At zoom z, x and y run from 0 to 2^z - 1. Zoom 12 allows 0 to 4095, so 2449 and 1652 lie
      // inside.
      const ok = await s.app.inject({ method: 'GET', url: '/tiles/12/2449/1652.png' });
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.headers['content-type'], 'image/png');
      assert.match(String(ok.headers['cache-control']), /max-age/);
      const png = PNG.sync.read(ok.rawPayload);
      assert.deepEqual([png.width, png.height], [256, 256]);
      const again = await s.app.inject({ method: 'GET', url: '/tiles/12/2449/1652.png' });
      assert.ok(again.rawPayload.equals(ok.rawPayload), 'the same tile twice');
      // The two extremes: the single tile of zoom 0, and the last tile of zoom 19, where 2^19 - 1
      // = 524287.
      for (const url of ['/tiles/0/0/0.png', '/tiles/19/524287/524287.png']) {
        assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 200, url);
      }
      // The dark style draws the same map darker: the mean brightness of its pixels is far lower.
      const dark = await s.app.inject({ method: 'GET', url: '/tiles/dark/12/2449/1652.png' });
      assert.equal(dark.statusCode, 200);
      // pngjs decodes to four bytes a pixel, so the loop steps by four and leaves the alpha byte
      // out of the sum. Dividing by the pixel count and then by three channels gives a value from
      // 0 to 255: a single pixel of 30, 60, 90 sums to 180 and yields 60.
      const mean = (p: PNG) => {
        let sum = 0;
        for (let i = 0; i < p.data.length; i += 4) sum += p.data[i]! + p.data[i + 1]! + p.data[i + 2]!;
        return sum / (p.data.length / 4) / 3;
      };
      assert.ok(mean(PNG.sync.read(dark.rawPayload)) < 80 && mean(png) > 200, 'dark and light grounds');
      assert.equal((await s.app.inject({ method: 'GET', url: '/tiles/dark/20/0/0.png' })).statusCode, 404);
      // The first two break the coordinate range: x is 1 where zoom 0 allows only 0, and y is 4
      // where zoom 2 ends at 3. The others have a zoom outside 0 to 19, a part that is not a whole
      // number, or another extension.
      for (const url of [
        '/tiles/0/1/0.png',
        '/tiles/2/0/4.png',
        '/tiles/20/0/0.png',
        '/tiles/-1/0/0.png',
        '/tiles/3/a/1.png',
        '/tiles/3/1/1.5.png',
        '/tiles/3/1/1.jpg',
      ]) {
        assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    } finally {
      await s.close();
    }
  });

  test('tiles drawn are bounded per address and in all; kept tiles are served to everyone; nothing fails', async () => {
    const s = await startServer();
    try {
      // Adding i to both coordinates gives a different tile for each i, valid at zoom 16 (0 to
      // 65535) while i stays below 35536.
      const tile = (ip: string, i: number, z = 16) =>
        s.app.inject({ method: 'GET', url: `/tiles/${z}/${30000 + i}/${20000 + i}.png`, remoteAddress: ip });
      const answers = [];
      for (let i = 0; i <= DRAWN_PER_MINUTE; i++) answers.push((await tile('203.0.113.7', i)).statusCode);
      // The loop sends one request more than the limit, and slice leaves that last answer out. The
      // refusal is pinned down by the next request instead.
      assert.deepEqual([...new Set(answers.slice(0, DRAWN_PER_MINUTE))], [200]);
      const held = await tile('203.0.113.7', DRAWN_PER_MINUTE + 1);
      assert.equal(held.statusCode, 429);
      assert.ok(Number(held.headers['retry-after']) >= 1);
      // Tile 0 was drawn in the first pass of the loop, so it is answered although this address
      // has used up its allowance.
      assert.equal((await tile('203.0.113.7', 0)).statusCode, 200, 'a kept tile costs nothing');
      // This is the very tile just refused with 429, so the refusal belongs to the address and not
      // to the tile.
      assert.equal((await tile('198.51.100.8', DRAWN_PER_MINUTE + 1)).statusCode, 200, 'another address draws');
      s.advance(60_000);
      assert.equal((await tile('203.0.113.7', DRAWN_PER_MINUTE + 2)).statusCode, 200, 'a minute later');

      // Many addresses at once: drawings beyond those waiting are refused at once, never failed.
      const burst = await Promise.all(Array.from({ length: 3 * MAX_WAITING }, (_, i) => tile(`192.0.2.${i % 250}`, 1000 + i, 17)));
      // Zoom 17 was not asked for before, so the burst cannot be met from tiles kept earlier.
      // Taking i % 250 keeps the last part of the address valid and spreads the requests, which
      // puts the load on the shared queue.
      const statuses = burst.map((r) => r.statusCode);
      assert.ok(
        statuses.every((c) => c === 200 || c === 503),
        String([...new Set(statuses)]),
      );
      // How many succeed depends on timing, so the test fixes only bounds: at least MAX_WAITING
      // drawn and at least one refused.
      assert.ok(statuses.filter((c) => c === 200).length >= MAX_WAITING);
      assert.ok(statuses.includes(503));
    } finally {
      await s.close();
    }
  });
});
