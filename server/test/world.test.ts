/*
 * Checks how the demo data gets into the database at start-up and what signed-in patients then see
 * of it. The start-up tests provoke failing seeds and look at what is left on disk. Restart tests
 * close only the first server's app, start a second one on the same folder with the first one's
 * time, and leave the first server's full close to the outer finally block. The remaining tests
 * compare answers with fixed numbers and names, so a change to the demo data has to be matched
 * here.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { AREAS } from '../src/areas/index.ts';
import type { Area } from '../src/context.ts';
import { SeedError } from '../src/world.ts';
import { LAYLA, PASSWORD, SAMI, TEMP_PASSWORD, signInCode, signInPassword, startServer } from './helpers.ts';

/**
 * Entry point of the platform, run as a process of its own where a test needs the exit status and
 * stderr.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
/**
 * With demo set to false, buildServer makes the tables but puts no demo world in them.
 */
const options = (dbFile: string, demo = true) => ({ dbFile, demo, otp: true, demoPassword: PASSWORD, demoTempPassword: TEMP_PASSWORD });

describe('start-up', () => {
  // Its migration works and only its seed throws, so the failure comes once there is already
  // something to undo.
  const broken: Area = {
    name: 'broken',
    migrations: [{ version: 1, name: 'a table', up: 'CREATE TABLE broken (id INTEGER PRIMARY KEY)' }],
    seed() {
      throw new Error('no room');
    },
  };

  test('a seed that fails on a new folder leaves no database behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halora-start-'));
    try {
      const file = join(dir, 'halora.db');
      // The error has to name the area and keep the original cause, here "broken: no room".
      assert.throws(
        () => buildServer({ ...options(file), areas: [...AREAS, broken] }),
        (err) => err instanceof SeedError && /broken: no room/.test(err.message),
      );
      // The file itself must be gone, not merely emptied, so that the next start again counts as a
      // new one.
      assert.equal(existsSync(file), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a seed that fails on an existing database changes nothing in it, and start-up says in one line what to do', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halora-start-'));
    try {
      const file = join(dir, 'halora.db');
      // Tables without a demo world, holding an organisation the demo seed would add again.
      void buildServer(options(file, false)).close();
      // Opened directly only after the server has closed, so that the row is in place before the
      // next start and no other connection is using the file.
      const db = new Database(file);
      db.prepare(
        "INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, created_at) VALUES ('amal', 'أ', 'A', 'hospital', 'م', 'C', '0', 0)",
      ).run();
      db.close();
      // Port 0 lets the system choose a free port. If the child were still running after 30
      // seconds it would be killed, its status would be null, and the check for 1 would fail.
      const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, HALORA_DATA: dir, PORT: '0', HALORA_DEMO: '1' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      // One line only: a printed stack trace would add more and fail the count.
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(
        lines[0]!,
        /^could not start: the demo world could not be seeded \(organisations: .*UNIQUE.*\); nothing was written\. To start the demo afresh, stop the platform and delete the data folder: rm -rf /,
      );
      // spawnSync has waited for the child to end, so these counts are final. No patients were
      // written, and the single organisation is the one inserted by hand above.
      const after = new Database(file, { readonly: true });
      assert.equal(after.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients').get()?.n, 0);
      assert.equal(after.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM organisations').get()?.n, 1);
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('tables left without a demo world (a start that failed before) gain the whole world at the next start', async () => {
    const first = await startServer({ demo: false });
    try {
      // Closes just the app, so the folder and its database stay for the second start.
      await first.app.close();
      const again = await startServer({}, { dir: first.dir, time: first.time() });
      try {
        // Both sign-ins, one by password and one by code, can succeed only if the accounts were
        // seeded at this second start.
        await signInPassword(again, LAYLA.username, PASSWORD);
        await signInCode(again, SAMI.phone);
      } finally {
        await again.app.close();
      }
    } finally {
      // The app was closed above already; if closing again rejects, the error is swallowed so that
      // it cannot hide the real result of the test.
      await first.close().catch(() => undefined);
    }
  });
});

describe('demo world', () => {
  test('Layla’s export counts what the world holds, plus what her sign-in added', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const exported = (await s.call('GET', '/export', { token })).body;
      // Reduces each exported list to its length, so a mismatch shows all seven numbers side by
      // side.
      const counts = Object.fromEntries(
        ['organisations', 'measurements', 'medication_reminders', 'document_shares', 'devices', 'events', 'notifications'].map((k) => [
          k,
          (exported[k] as unknown[]).length,
        ]),
      );
      assert.deepEqual(counts, {
        organisations: 7,
        measurements: 86,
        medication_reminders: 5,
        document_shares: 4,
        devices: 3,
        events: 8,
        notifications: 8,
      });
      // The export and the lists agree.
      assert.equal(exported.events.length, (await s.call('GET', '/activity', { token })).body.events.length);
      // An export that left out entries, or a list that cut them off, would make the two lengths
      // differ.
      assert.equal(exported.notifications.length, (await s.call('GET', '/notifications', { token })).body.items.length);
    } finally {
      await s.close();
    }
  });

  test('the access log holds reads at several levels and one emergency read with its reason', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // The same log is read in both languages; the numbers must agree and only the names and
      // labels change.
      for (const [locale, viewerOrg, label] of [
        ['en', 'Al-Amal General Hospital', 'Full record'],
        ['ar', 'مستشفى الأمل العام', 'السجل الكامل'],
      ] as const) {
        const { reads } = (await s.call('GET', '/activity', { token, locale })).body;
        assert.equal(reads.length, 5);
        // Five reads collapse to a set of three, so each level occurs at least once and no other
        // level appears.
        assert.deepEqual(new Set(reads.map((r: { level: string }) => r.level)), new Set(['safety', 'clinical', 'full']));
        const emergency = reads.filter((r: { break_glass: boolean }) => r.break_glass);
        assert.equal(emergency.length, 1);
        assert.equal(emergency[0].viewer_org, viewerOrg);
        assert.equal(emergency[0].level_label, label);
        assert.ok(emergency[0].reason);
        assert.ok(emergency[0].source_org);
        // Parsed to milliseconds so they can be sorted as numbers. The copy below matters, because
        // sort works in place and would otherwise compare the array with itself.
        const times = reads.map((r: { at: string }) => Date.parse(r.at));
        assert.deepEqual(
          times,
          [...times].sort((a, b) => b - a),
          'newest first',
        );
        // Measured against the server's own time from s.time(), not the clock of the machine
        // running the test.
        assert.ok(
          times.every((t: number) => t < s.time()),
          'no read lies in the future',
        );
      }
    } finally {
      await s.close();
    }
  });

  test('unread notifications are reported once and then marked read', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const first = (await s.call('GET', '/notifications', { token })).body;
      assert.equal(first.unread, first.items.filter((n: { read: boolean }) => !n.read).length);
      // At least two unread and at least one read; with 8 items, anything from 2 to 7 unread
      // passes. Otherwise marking them read below would prove little.
      assert.ok(first.unread >= 2 && first.unread < first.items.length, 'some read, some unread');
      assert.equal((await s.call('POST', '/notifications/read', { token })).status, 200);
      const second = (await s.call('GET', '/notifications', { token })).body;
      assert.equal(second.unread, 0);
      assert.ok(second.items.every((n: { read: boolean }) => n.read === true));
    } finally {
      await s.close();
    }
  });

  test('is seeded once: a restart on the same database adds nothing', async () => {
    const first = await startServer();
    try {
      await first.app.close();
      // The second start happens a day later (86,400,000 ms), so a seed repeated on a new day
      // would show up too.
      const again = await startServer({}, { dir: first.dir, time: first.time() + 86_400_000 });
      try {
        const token = await signInCode(again, SAMI.phone);
        const exported = (await again.call('GET', '/export', { token })).body;
        // Sami has exactly one notification, so a second seeding would make it two.
        assert.equal(exported.notifications.length, 1);
        const layla = await signInPassword(again, LAYLA.username, PASSWORD);
        assert.equal((await again.call('GET', '/export', { token: layla })).body.organisations.length, 7);
      } finally {
        await again.app.close();
      }
    } finally {
      await first.close().catch(() => undefined);
    }
  });

  test('names of people and organisations follow X-Locale, Arabic without it', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const en = (await s.call('GET', '/export', { token, locale: 'en' })).body;
      // A null locale stands for a request without the language header.
      const ar = (await s.call('GET', '/export', { token, locale: null })).body;
      assert.equal(en.account.name, 'Layla Haddad');
      assert.equal(ar.account.name, 'ليلى حداد');
      assert.ok(en.organisations.some((o: { name: string }) => o.name === 'Zaytoun Family Clinic'));
      assert.ok(ar.organisations.some((o: { name: string }) => o.name === 'عيادة الزيتون لطب الأسرة'));
    } finally {
      await s.close();
    }
  });

  test('an area added to an existing demo database seeds its part into the world found there', async () => {
    // A database made before the notifications and the access log existed...
    const later = new Set(['notifications', 'activity']);
    // The two areas are left out completely, so neither their migrations nor their seeds are
    // handed to this first server.
    const first = await startServer({ areas: AREAS.filter((a) => !later.has(a.name)) });
    try {
      await first.app.close();
      // ...gains their demo data at the next start, tied to the patients and organisations already there.
      const again = await startServer({}, { dir: first.dir, time: first.time() + 3_600_000 });
      try {
        const token = await signInPassword(again, LAYLA.username, PASSWORD);
        const exported = (await again.call('GET', '/export', { token })).body;
        assert.equal(exported.account.name, 'Layla Haddad');
        // A server with a database seeded in one go gives the number to compare with, so the check
        // holds even if the demo organisations change.
        const fresh = await startServer();
        try {
          const own = (await fresh.call('GET', '/export', { token: await signInPassword(fresh, LAYLA.username, PASSWORD) })).body;
          assert.equal(exported.organisations.length, own.organisations.length, 'the earlier areas are not seeded twice');
        } finally {
          await fresh.close();
        }
        // The same 8 and 8 as in the export of a world seeded all at once.
        assert.equal(exported.notifications.length, 8);
        assert.equal(exported.events.length, 8);
        // An organisation's name here shows that the late seed found the rows stored by the first
        // start.
        assert.ok(exported.notifications.some((n: { org?: string }) => n.org === 'Nour Medical Laboratories'));
        const sami = await signInCode(again, SAMI.phone);
        assert.equal((await again.call('GET', '/notifications', { token: sami })).body.items.length, 1);
      } finally {
        await again.app.close();
      }
    } finally {
      await first.close().catch(() => undefined);
    }
  });

  test('an area whose seed needs a patient the database lacks is left unseeded', async () => {
    const stray: Area = {
      name: 'stray',
      migrations: [{ version: 1, name: 'a table', up: 'CREATE TABLE stray (id INTEGER PRIMARY KEY, patient_id INTEGER)' }],
      // The first insert goes through before the lookup of "nobody" fails, so there is one row
      // that has to be taken back.
      seed(ctx, world) {
        ctx.db.prepare('INSERT INTO stray (patient_id) VALUES (?)').run(world.patient('layla'));
        ctx.db.prepare('INSERT INTO stray (patient_id) VALUES (?)').run(world.patient('nobody'));
      },
    };
    // Start-up must succeed here, unlike with the broken area above whose seed throws an ordinary
    // error: a missing patient only skips this area's seed.
    const s = await startServer({ areas: [...AREAS, stray] });
    try {
      await signInPassword(s, LAYLA.username, PASSWORD);
      const db = new Database(s.dbFile, { readonly: true });
      // The query would throw if the table did not exist, so the migration is kept while the
      // seed's row is undone.
      assert.equal(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM stray').get()?.n, 0, 'the half-made seed was rolled back');
      db.close();
    } finally {
      await s.close();
    }
  });
});
