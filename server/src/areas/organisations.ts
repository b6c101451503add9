/*
 * Keeps the member organisations and the patient's links to them, and serves listing, syncing,
 * changing the sharing level and unlinking or relinking. A request that names a link first
 * resolves it together with the session's patient, then updates the row by its id and writes an
 * activity event. Unlinking changes the status and keeps the row, so the file number and sharing
 * level survive it. Other areas can use the exported label, name and record helpers, which choose
 * the language at reading time.
 */
import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements, type Db } from '../db.ts';
import { HttpError, common, idParam, iso, langOf, pick, texts, type Lang } from '../http.ts';
import { logEvent } from './activity.ts';
import { levelLabel, type Level } from './levels.ts';
import { shown } from '../sent.ts';
import { ConsentAnswer, ConsentBody, LinkToggled, OrgLink, Organisation, SyncAnswer, type Sent } from 'halora-contract';
import { bodyAs } from '../contract.ts';

/**
 * Member organisations of the network and the patient's links to them
 * (a link is made when an organisation registers the patient). Later areas
 * (records, sharing, booking...) refer to both tables.
 */

export const ORG_TYPES = ['hospital', 'clinic', 'lab', 'imaging', 'pharmacy', 'centre'] as const;
/**
 * Derived from the list above. A new type also needs a type_ text in both languages and a
 * migration, because the CHECK on organisations.type repeats the same six values.
 */
export type OrgType = (typeof ORG_TYPES)[number];

/**
 * The type_ keys must match ORG_TYPES, since typeLabel builds them from the type. The sync texts
 * choose a plural form by n and put the number in place of #: in English 1 gives "one organisation
 * checked" and 3 gives "3 organisations checked". Arabic needs its six forms; 2 takes the dual and
 * 5 takes "few". {names} arrives already joined with list_sep, whose comma differs between the
 * languages.
 */
export const words = texts({
  en: {
    type_hospital: 'Hospital',
    type_clinic: 'Clinic',
    type_lab: 'Laboratory',
    type_imaging: 'Imaging centre',
    type_pharmacy: 'Pharmacy',
    type_centre: 'Medical centre',
    synced: 'Your links are up to date: {n, plural, one {one organisation checked} other {# organisations checked}}.',
    synced_unreachable:
      'Your links are up to date: {n, plural, one {one organisation checked} other {# organisations checked}}. Could not be reached for now: {names}.',
    consent_event: '{org}: {level}',
    unlinked_event: '{org}: its records are hidden from HALORA',
    relinked_event: '{org}: relinked',
    list_sep: ', ',
  },
  ar: {
    type_hospital: 'مستشفى',
    type_clinic: 'عيادة',
    type_lab: 'مختبر',
    type_imaging: 'مركز أشعة',
    type_pharmacy: 'صيدلية',
    type_centre: 'مركز طبي',
    synced:
      'روابطك محدّثة: {n, plural, zero {لم تُفحص أي منشأة} one {فُحصت منشأة واحدة} two {فُحصت منشأتان} few {فُحصت # منشآت} many {فُحصت # منشأة} other {فُحصت # منشأة}}.',
    synced_unreachable:
      'روابطك محدّثة: {n, plural, zero {لم تُفحص أي منشأة} one {فُحصت منشأة واحدة} two {فُحصت منشأتان} few {فُحصت # منشآت} many {فُحصت # منشأة} other {فُحصت # منشأة}}. تعذّر الوصول حالياً إلى: {names}.',
    consent_event: '{org}: {level}',
    unlinked_event: '{org}: أُخفيت سجلاتها من HALORA',
    relinked_event: '{org}: أُعيد الربط',
    list_sep: '، ',
  },
});

/**
 * "lab" becomes the key type_lab and so "Laboratory". A type outside the list is returned
 * unchanged, which avoids asking for a text that does not exist.
 */
export function typeLabel(lang: Lang, type: string): string {
  return (ORG_TYPES as readonly string[]).includes(type) ? words.t(lang, `type_${type as OrgType}`) : type;
}

export interface OrgRow {
  id: number;
  /**
   * A unique, readable handle; the demo seeds use it to refer to an organisation before its id is
   * known.
   */
  key: string;
  name_ar: string;
  name_en: string;
  type: string;
  city_ar: string | null;
  city_en: string | null;
  phone: string | null;
}

/**
 * Both joined tables have an id, so links gives the organisation's columns an org_ prefix, and the
 * mapped type derives the same names from OrgRow. A column added to OrgRow must be added to that
 * SELECT by hand. In linkCounts a comparison yields 1 or 0, so SUM counts the matches: levels
 * clinical, safety and none give links 3 and sharing 2. Over no rows SUM is null, hence the
 * nullable types.
 */
const q = statements((db) => ({
  org: db.prepare<[number], OrgRow>('SELECT * FROM organisations WHERE id = ?'),
  name: db.prepare<[number], Pick<OrgRow, 'name_ar' | 'name_en'>>('SELECT name_ar, name_en FROM organisations WHERE id = ?'),
  links: db.prepare<[number], LinkRow & { [K in keyof OrgRow as `org_${K}`]: OrgRow[K] }>(
    `SELECT l.id, l.organisation_id, l.mrn, l.status, l.consent_level, l.linked_at,
       o.id AS org_id, o.key AS org_key, o.name_ar AS org_name_ar, o.name_en AS org_name_en, o.type AS org_type,
       o.city_ar AS org_city_ar, o.city_en AS org_city_en, o.phone AS org_phone
     FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
     WHERE l.patient_id = ? ORDER BY l.linked_at DESC, l.id DESC`,
  ),
  // Active links; sharing is on at any level above "none"; away: the platform cannot reach it now.
  linkCounts: db.prepare<[number], { links: number; sharing: number | null; away: number | null }>(
    `SELECT COUNT(*) AS links, SUM(l.consent_level <> 'none') AS sharing, SUM(o.online <> 1) AS away
     FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
     WHERE l.patient_id = ? AND l.status = 'active'`,
  ),
}));

/** The organisation record sent to the app: `id`, `name`, `type`, `type_label`, `city`, `phone`. */
export function orgRecord(db: Db, id: number | null, lang: Lang): Sent<typeof Organisation> | null {
  // The loose comparison also catches undefined, so a nullable foreign key can be passed straight
  // in.
  if (id == null) return null;
  const row = q(db).org.get(id);
  // An id without an organisation gives null, the same as no id.
  return row ? orgRecordOf(row, lang) : null;
}

/** The organisation record of a row already read (for example joined to another table). */
export function orgRecordOf(row: OrgRow, lang: Lang): Sent<typeof Organisation> {
  // The name falls back to an empty string, whereas city and phone are nullable columns and go
  // through shown. The result is a new object, so a caller such as linkRecords may add fields to
  // it.
  return {
    id: row.id,
    name: pick(lang, row.name_ar, row.name_en) ?? '',
    type: row.type,
    type_label: typeLabel(lang, row.type),
    city: shown(pick(lang, row.city_ar, row.city_en)),
    phone: shown(row.phone),
  };
}

/** The organisation's name in a language, or null. */
export function orgName(db: Db, id: number | null, lang: Lang): string | null {
  // Reads two columns instead of the whole row. Null can mean no id, no such organisation or no
  // name to pick, and callers cannot tell these apart.
  if (id == null) return null;
  const row = q(db).name.get(id);
  return row ? pick(lang, row.name_ar, row.name_en) : null;
}

interface LinkRow {
  id: number;
  organisation_id: number;
  /**
   * The patient's file number at this organisation, kept as text because it can hold letters, as
   * in "AMH-204518".
   */
  mrn: string;
  status: string;
  consent_level: string;
  linked_at: number;
}

// Where an organisation stands on the map (kept by the nearby area): read only when links are
// listed, once every area's tables exist.
const placeQ = statements((db) => ({
  place: db.prepare<[number], { lat: number; lng: number }>('SELECT lat, lng FROM org_places WHERE organisation_id = ?'),
}));

/**
 * The patient's link records: `id`, `status`, `name`, `type_label`, `city`, `mrn`, `linked_at`,
 * `consent_level`, `org` (with `lat` and `lng` where the organisation has a place on the map).
 */
export function linkRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof OrgLink>[] {
  // Unlinked links are returned too, with their status. The toggle needs a link's id to relink it,
  // and this list is where the id is sent.
  const rows = q(ctx.db).links.all(patientId);
  const places = placeQ(ctx.db);
  return rows.map((row) => {
    // Takes the org_ prefix off again so that joined rows and single reads build the organisation
    // record in the same way.
    const org = orgRecordOf(
      {
        id: row.org_id,
        key: row.org_key,
        name_ar: row.org_name_ar,
        name_en: row.org_name_en,
        type: row.org_type,
        city_ar: row.org_city_ar,
        city_en: row.org_city_en,
        phone: row.org_phone,
      },
      lang,
    );
    // Looked up once per link. An organisation without a place keeps its record, just without lat
    // and lng.
    const place = places.place.get(row.org_id);
    if (place) Object.assign(org, { lat: place.lat, lng: place.lng });
    // Name, type label and city appear both here and inside org. They are copied from the same
    // record, so the two cannot differ.
    return {
      id: row.id,
      status: row.status,
      name: org.name ?? '',
      type_label: shown(org.type_label),
      city: shown(org.city),
      mrn: row.mrn,
      linked_at: iso(row.linked_at),
      consent_level: row.consent_level,
      consent_label: levelLabel(lang, row.consent_level),
      org,
    };
  });
}

/* --------------------------------------------------------------------- routes */

/** A link of the patient with what its organisation is called and whether the platform reaches it. */
export interface OwnLink {
  id: number;
  organisation_id: number;
  status: string;
  consent_level: string;
  name_ar: string;
  name_en: string;
  org_key: string;
  /**
   * 1 when the platform reaches the organisation; the code here treats other values as out of
   * reach.
   */
  online: number;
}

/**
 * link and activeNames are tied to the patient, but setLevel and setStatus match on the link's id
 * alone. Their callers must take that id from ownLink or activeLink, which have already checked
 * whose link it is.
 */
const own = statements((db) => ({
  link: db.prepare<[number, number], OwnLink>(
    `SELECT l.id, l.organisation_id, l.status, l.consent_level, o.name_ar, o.name_en, o.key AS org_key, o.online
       FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
       WHERE l.id = ? AND l.patient_id = ?`,
  ),
  activeNames: db.prepare<[number], { name_ar: string; name_en: string; online: number }>(
    `SELECT o.name_ar, o.name_en, o.online FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
     WHERE l.patient_id = ? AND l.status = 'active' ORDER BY l.linked_at DESC, l.id DESC`,
  ),
  setLevel: db.prepare('UPDATE patient_links SET consent_level = ?, updated_at = ? WHERE id = ?'),
  setStatus: db.prepare('UPDATE patient_links SET status = ?, updated_at = ? WHERE id = ?'),
}));

/** The patient's link of this id, at any status; undefined when the patient has none such. */
export function linkOf(db: Db, patientId: number, id: number): OwnLink | undefined {
  // The statement wants the link's id first and the patient second, the reverse of this function's
  // parameters. Both are numbers, so the type checker would not notice a swap.
  return own(db).link.get(id, patientId);
}

/** The caller's link of the path's id; another patient's link, or none, is 404. */
export function ownLink(ctx: Ctx, req: FastifyRequest, param = 'id'): OwnLink {
  // The patient comes from the session, not from the request's path. Since the query filters on
  // it, another patient's link looks exactly like a missing one.
  const row = linkOf(ctx.db, sessionOf(req).patientId, idParam(req, param));
  if (!row) throw new HttpError(404, common.t(langOf(req), 'not_found'));
  return row;
}

/** The caller's active link of the path's id; an unlinked one answers 404 like a missing one. */
export function activeLink(ctx: Ctx, req: FastifyRequest, param = 'id'): OwnLink {
  const link = ownLink(ctx, req, param);
  // Same status and text as in ownLink, so the answer does not reveal that an unlinked link
  // exists.
  if (link.status !== 'active') throw new HttpError(404, common.t(langOf(req), 'not_found'));
  return link;
}

/**
 * Works from the stored links and their online flag, and writes nothing.
 */
function syncLinks(ctx: Ctx, req: FastifyRequest): Sent<typeof SyncAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  // Organisations out of reach stay in the count: with three active links and one of them offline,
  // n is 3 and names holds that one. Without active links n is 0, for which Arabic has its own
  // wording and English uses "other".
  const rows = own(ctx.db).activeNames.all(patientId);
  const away = rows.filter((r) => r.online !== 1).map((r) => pick(lang, r.name_ar, r.name_en) ?? '');
  const message =
    away.length > 0
      ? words.t(lang, 'synced_unreachable', { n: rows.length, names: away.join(words.t(lang, 'list_sep')) })
      : words.t(lang, 'synced', { n: rows.length });
  // The records include unlinked links, so the list can be longer than the number in the message.
  return { message, links: linkRecords(ctx, patientId, lang) };
}

function setConsent(ctx: Ctx, req: FastifyRequest): Sent<typeof ConsentAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  // Runs before the body is read, so a missing or unlinked link answers 404 whatever level was
  // sent. The level of an unlinked link cannot be changed until it is relinked.
  const link = activeLink(ctx, req);
  const { level } = bodyAs(req, ConsentBody);
  // Choosing the current level again changes nothing: no write, no new updated_at and no activity
  // entry. The answer is the same either way.
  if (level !== link.consent_level) {
    own(ctx.db).setLevel.run(level, ctx.ms(), link.id);
    // The event is worded in both languages, not just the caller's. The function passed to
    // words.both picks the organisation's name and the level's label for the language it is given.
    logEvent(ctx, patientId, {
      event: 'consent_changed',
      message: words.both('consent_event', (l) => ({ org: pick(l, link.name_ar, link.name_en) ?? '', level: levelLabel(l, level) })),
      orgId: link.organisation_id,
      ip: req.ip,
    });
  }
  return { ok: true, level, level_label: levelLabel(lang, level) };
}

/** Unlinks an active link and relinks an unlinked one. */
function toggleLink(ctx: Ctx, req: FastifyRequest): Sent<typeof LinkToggled> {
  const { patientId } = sessionOf(req);
  // Uses ownLink rather than activeLink, because an unlinked link must be found in order to relink
  // it.
  const link = ownLink(ctx, req);
  // The next status depends on the stored one, so sending the same request twice ends where it
  // began. consent_level and linked_at are not touched: a link unlinked at "clinical" comes back
  // at "clinical" and in the same place in the list.
  const next = link.status === 'active' ? 'unlinked' : 'active';
  own(ctx.db).setStatus.run(next, ctx.ms(), link.id);
  // next is the status after the change, so "active" here means the link has just been restored.
  logEvent(ctx, patientId, {
    event: next === 'active' ? 'linked' : 'unlinked',
    message: words.both(next === 'active' ? 'relinked_event' : 'unlinked_event', (l) => ({
      org: pick(l, link.name_ar, link.name_en) ?? '',
    })),
    orgId: link.organisation_id,
    ip: req.ip,
  });
  return { ok: true, status: next };
}

/* ------------------------------------------------------------------ demo seed */

interface SeedOrg {
  key: string;
  name_ar: string;
  name_en: string;
  type: OrgType;
  city_ar: string;
  city_en: string;
  phone: string;
}

/**
 * The keys are used again by DEMO_LINKS, by the demo notifications and by the demo places on the
 * map, so renaming one means changing it there too. Phone numbers are strings, which keeps their
 * leading zero.
 */
export const DEMO_ORGS: readonly SeedOrg[] = [
  {
    key: 'amal',
    name_ar: 'مستشفى الأمل العام',
    name_en: 'Al-Amal General Hospital',
    type: 'hospital',
    city_ar: 'نابلس',
    city_en: 'Nablus',
    phone: '092345600',
  },
  {
    key: 'zaytoun',
    name_ar: 'عيادة الزيتون لطب الأسرة',
    name_en: 'Zaytoun Family Clinic',
    type: 'clinic',
    city_ar: 'رام الله',
    city_en: 'Ramallah',
    phone: '022987100',
  },
  {
    key: 'nour',
    name_ar: 'مختبرات النور الطبية',
    name_en: 'Nour Medical Laboratories',
    type: 'lab',
    city_ar: 'رام الله',
    city_en: 'Ramallah',
    phone: '022961450',
  },
  {
    key: 'sanabel',
    name_ar: 'مركز سنابل للأشعة',
    name_en: 'Sanabel Imaging Centre',
    type: 'imaging',
    city_ar: 'بيت لحم',
    city_en: 'Bethlehem',
    phone: '022774300',
  },
  {
    key: 'rawda',
    name_ar: 'صيدلية الروضة',
    name_en: 'Rawda Pharmacy',
    type: 'pharmacy',
    city_ar: 'رام الله',
    city_en: 'Ramallah',
    phone: '022950080',
  },
];

/** Links of the demo world: patient key, organisation key, file number, sharing level, days ago. */
const DEMO_LINKS: readonly [string, string, string, Level, number][] = [
  ['layla', 'amal', 'AMH-204518', 'clinical', 420],
  ['layla', 'zaytoun', 'ZFC-10772', 'safety', 260],
  ['layla', 'nour', 'NML-88341', 'full', 95],
  ['omar', 'amal', 'AMH-311902', 'safety', 3],
];

/**
 * A patient has at most one link per organisation, which is why relinking updates the old row
 * instead of inserting another. New links default to active with level "safety". The CHECK lists
 * must stay in step with the levels and statuses the code writes. Version 2 gives organisations
 * already stored online = 1, so they count as reachable until that is changed.
 */
export const organisations: Area = {
  name: 'organisations',
  migrations: [
    {
      version: 1,
      name: 'organisations and patient links',
      up: `
        CREATE TABLE organisations (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('hospital', 'clinic', 'lab', 'imaging', 'pharmacy', 'centre')),
          city_ar TEXT,
          city_en TEXT,
          phone TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE patient_links (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          mrn TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'unlinked')),
          consent_level TEXT NOT NULL DEFAULT 'safety' CHECK (consent_level IN ('none', 'safety', 'clinical', 'full')),
          linked_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          UNIQUE (patient_id, organisation_id)
        );
        CREATE INDEX patient_links_patient ON patient_links (patient_id);
      `,
    },
    {
      version: 2,
      name: 'whether the platform can reach an organisation',
      up: `ALTER TABLE organisations ADD COLUMN online INTEGER NOT NULL DEFAULT 1;`,
    },
  ],
  // The path names and the function names differ in one case: "revoke" both unlinks and relinks.
  routes(app, ctx) {
    serve(app, 'organisations', async (req) => ({
      links: linkRecords(ctx, sessionOf(req).patientId, langOf(req)),
    }));
    serve(app, 'sync', async (req) => syncLinks(ctx, req));
    serve(app, 'consent', async (req) => setConsent(ctx, req));
    serve(app, 'revoke', async (req) => toggleLink(ctx, req));
  },
  // Organisations go in first and record their ids in world.orgs, because the links below look
  // them up by key. The patients must exist by then as well.
  seed(ctx, world) {
    const insertOrg = ctx.db.prepare(
      `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, created_at)
       VALUES (@key, @name_ar, @name_en, @type, @city_ar, @city_en, @phone, @created_at)`,
    );
    for (const org of DEMO_ORGS) {
      // The object's property names fill the @ parameters, so a field added to SeedOrg has no
      // effect until the INSERT names it.
      const info = insertOrg.run({ ...org, created_at: world.at(900, 9) });
      world.orgs.set(org.key, Number(info.lastInsertRowid));
    }
    const insertLink = ctx.db.prepare(
      `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
       VALUES (?, ?, ?, 'active', ?, ?, ?)`,
    );
    for (const [patient, org, mrn, level, days] of DEMO_LINKS) {
      // One time serves for both linked_at and updated_at, so a demo link looks unchanged since it
      // was made.
      const at = world.at(days, 10, 30);
      insertLink.run(world.patient(patient), world.org(org), mrn, level, at, at);
    }
  },
  exports: {
    organisations: (ctx, patientId, lang) => linkRecords(ctx, patientId, lang),
  },
  // Counts active links only. For a patient without any, the sums are null and become 0 here. With
  // the demo data layla has three active links at clinical, safety and full, which gives links 3
  // and sharing 3, and errors 0 since the organisations start online.
  dashboard: (ctx, patientId) => {
    const c = q(ctx.db).linkCounts.get(patientId);
    return {
      privacy: { links: c?.links ?? 0, sharing: c?.sharing ?? 0 },
      home: { errors: c?.away ?? 0 },
    };
  },
};
