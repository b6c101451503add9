/*
 * Answers the nearby request with the organisations that have a place on the map, marking those
 * the patient is actively linked to. The answer also carries the types to filter by and, where the
 * patient's city is recognised, a starting point. Places and city centres live in two tables
 * created here, joined to the organisations and patients tables of other areas. Seeding looks
 * organisations up by key, so they must have been seeded before this area.
 */
import type { Area } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Check, langOf, pick, texts } from '../http.ts';
import { NearbyAnswer, Place, type Sent } from 'halora-contract';
import { ORG_TYPES, typeLabel } from './organisations.ts';
import { present } from '../contract.ts';

/**
 * Where the member organisations are: their coordinates and street addresses, for the map of
 * nearby care. The suggested starting point is the centre of the patient's city; the phone's
 * location is never asked for.
 */

const words = texts({
  en: { type: 'Choose one of the organisation types.' },
  ar: { type: 'اختر أحد أنواع المنشآت.' },
});

/**
 * The coordinates cannot be null: the query joins org_places, so an organisation without a place
 * yields no row at all.
 */
interface PlaceRow {
  id: number;
  name_ar: string;
  name_en: string;
  type: string;
  city_ar: string | null;
  city_en: string | null;
  phone: string | null;
  lat: number;
  lng: number;
  address_ar: string | null;
  address_en: string | null;
  /**
   * SQLite's EXISTS gives 1 or 0, which the route turns into a boolean. A link with status
   * "unlinked" counts as 0.
   */
  linked: number;
}

/* ------------------------------------------------------------------ demo seed */

type Pair = [ar: string, en: string];

/** City centres the starting point is taken from. */
const CITIES: readonly [Pair, number, number][] = [
  [['رام الله', 'Ramallah'], 31.9038, 35.2034],
  [['نابلس', 'Nablus'], 32.2211, 35.2544],
  [['بيت لحم', 'Bethlehem'], 31.7054, 35.2024],
];

/** Organisation key, latitude, longitude, street address. */
const PLACES: readonly [string, number, number, Pair][] = [
  ['amal', 32.2227, 35.2621, ['شارع رفيديا', 'Rafidia Street']],
  ['zaytoun', 31.8996, 35.2042, ['شارع الإرسال', 'Al-Irsal Street']],
  ['nour', 31.9067, 35.2108, ['دوار المنارة', 'Al-Manara Square']],
  ['sanabel', 31.7049, 35.1963, ['شارع المهد', 'Manger Street']],
  ['rawda', 31.9132, 35.1987, ['شارع الطيرة', 'Al-Tireh Street']],
];

/** A member organisation whose place is not known yet: its type has no pins. */
const UNPLACED = {
  key: 'shifa_centre',
  name_ar: 'مركز الشفاء الطبي',
  name_en: 'Al-Shifa Medical Centre',
  type: 'centre',
  city_ar: 'أريحا',
  city_en: 'Jericho',
  phone: '022321900',
};

/**
 * In places the type is bound twice: the first use switches the filter off when no type was asked
 * for, the second compares it. The arguments are therefore patient, type, type. The centre lookup
 * takes the city name twice as well, once for the Arabic name and once for the lowercased English
 * one.
 */
const q = statements((db) => ({
  places: db.prepare<[number, string, string], PlaceRow>(
    `SELECT o.id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en, o.phone, p.lat, p.lng, p.address_ar, p.address_en,
             EXISTS (SELECT 1 FROM patient_links l WHERE l.organisation_id = o.id AND l.patient_id = ? AND l.status = 'active') AS linked
           FROM organisations o JOIN org_places p ON p.organisation_id = o.id
           WHERE ? = '' OR o.type = ?
           ORDER BY o.id`,
  ),
  types: db.prepare<[], { type: string }>('SELECT DISTINCT type FROM organisations'),
  city: db.prepare<[number], { city: string | null }>('SELECT city FROM patients WHERE id = ?'),
  centre: db.prepare<[string, string], { lat: number; lng: number }>(
    'SELECT lat, lng FROM city_centres WHERE name_ar = ? OR lower(name_en) = ? LIMIT 1',
  ),
}));

/**
 * organisation_id is the primary key of org_places, so an organisation has at most one pin, and
 * the pin goes when the organisation is deleted. The CHECK ranges refuse impossible coordinates,
 * though a swapped pair such as 35.2, 31.9 would still pass.
 */
export const nearby: Area = {
  name: 'nearby',
  migrations: [
    {
      version: 1,
      name: 'places of organisations and city centres',
      up: `
        CREATE TABLE org_places (
          organisation_id INTEGER PRIMARY KEY REFERENCES organisations(id) ON DELETE CASCADE,
          lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
          lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
          address_ar TEXT,
          address_en TEXT
        );
        CREATE TABLE city_centres (
          id INTEGER PRIMARY KEY,
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
          lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
        );
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'nearby', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const type = (req.query as { type?: string }).type ?? '';
      // The type is checked against the full list of known types, not those in use, so a known
      // type without pins is accepted and gives an empty list of places.
      if (type !== '' && !(ORG_TYPES as readonly string[]).includes(type)) {
        const check = new Check(lang);
        check.add('type', words.t(lang, 'type'));
        check.done();
      }
      const rows = q(ctx.db).places.all(patientId, type, type);
      const places = rows.map((r) => {
        const rec: Sent<typeof Place> = {
          id: r.id,
          name: pick(lang, r.name_ar, r.name_en) ?? '',
          type: r.type,
          type_label: typeLabel(lang, r.type),
          lat: r.lat,
          lng: r.lng,
          linked: r.linked === 1,
        };
        // City, address and phone can be null in the row, which is why they go through present
        // instead of standing in the literal above.
        present(rec, 'city', pick(lang, r.city_ar, r.city_en));
        present(rec, 'address', pick(lang, r.address_ar, r.address_en));
        present(rec, 'phone', r.phone);
        return rec;
      });
      // Types are read from the organisations table, not from the pins. With the demo data
      // "centre" is therefore offered as a filter although its one organisation has no place.
      const kinds = new Set(
        q(ctx.db)
          .types.all()
          .map((r) => r.type),
      );
      // Filtering ORG_TYPES rather than listing the set keeps the fixed display order: a set
      // holding lab and hospital comes out as hospital, lab. A stored type outside the list would
      // be dropped.
      const types = ORG_TYPES.filter((t) => kinds.has(t)).map((t) => ({ type: t, label: typeLabel(lang, t) }));
      const answer: Sent<typeof NearbyAnswer> = { places, types };
      const city = q(ctx.db).city.get(patientId)?.city;
      // " Nablus " becomes "nablus", which matches lower(name_en). Arabic has no letter case, so
      // its names only lose the surrounding spaces.
      const name = city?.trim().toLowerCase();
      // A missing patient row, a null city and a blank one all end here without an origin. The
      // same holds for a city that has no centre in the table; the places are still sent.
      if (name) {
        const centre = q(ctx.db).centre.get(name, name);
        if (centre) answer.origin = { lat: centre.lat, lng: centre.lng };
      }
      return answer;
    });
  },
  seed(ctx, world) {
    const city = ctx.db.prepare('INSERT INTO city_centres (name_ar, name_en, lat, lng) VALUES (?, ?, ?, ?)');
    for (const [[ar, en], lat, lng] of CITIES) city.run(ar, en, lat, lng);
    const place = ctx.db.prepare('INSERT INTO org_places (organisation_id, lat, lng, address_ar, address_en) VALUES (?, ?, ?, ?, ?)');
    // world.org turns the key into the organisation's id, so the keys in PLACES must match those
    // in DEMO_ORGS.
    for (const [org, lat, lng, [ar, en]] of PLACES) place.run(world.org(org), lat, lng, ar, en);
    // The key column is unique, so inserting an organisation that is already there would fail the
    // seed.
    const exists = ctx.db.prepare<[string], { id: number }>('SELECT id FROM organisations WHERE key = ?').get(UNPLACED.key);
    if (!exists) {
      const info = ctx.db
        .prepare(
          `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, created_at)
           VALUES (@key, @name_ar, @name_en, @type, @city_ar, @city_en, @phone, @created_at)`,
        )
        .run({ ...UNPLACED, created_at: world.at(200, 9) });
      // Registers the new id under its key, as the organisations seed does, so that later seeds
      // can refer to it. No org_places row is added, which keeps it off the map.
      world.orgs.set(UNPLACED.key, Number(info.lastInsertRowid));
    }
  },
};
