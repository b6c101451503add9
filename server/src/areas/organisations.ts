import type { Area, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { iso, optional, pick, texts, type Lang } from '../http.ts';

/**
 * Member organisations of the network and the patient's links to them
 * (a link is made when an organisation registers the patient). Later areas
 * (records, sharing, booking...) refer to both tables.
 */

export const ORG_TYPES = ['hospital', 'clinic', 'lab', 'imaging', 'pharmacy', 'centre'] as const;
export type OrgType = (typeof ORG_TYPES)[number];

export const LEVELS = ['none', 'safety', 'clinical', 'full'] as const;
export type Level = (typeof LEVELS)[number];

const words = texts({
  en: {
    type_hospital: 'Hospital',
    type_clinic: 'Clinic',
    type_lab: 'Laboratory',
    type_imaging: 'Imaging centre',
    type_pharmacy: 'Pharmacy',
    type_centre: 'Medical centre',
    level_none: 'Nothing',
    level_safety: 'Safety summary',
    level_clinical: 'Clinical summary',
    level_full: 'Full record',
  },
  ar: {
    type_hospital: 'مستشفى',
    type_clinic: 'عيادة',
    type_lab: 'مختبر',
    type_imaging: 'مركز أشعة',
    type_pharmacy: 'صيدلية',
    type_centre: 'مركز طبي',
    level_none: 'لا شيء',
    level_safety: 'ملخص السلامة',
    level_clinical: 'الملخص السريري',
    level_full: 'السجل الكامل',
  },
});

export function levelLabel(lang: Lang, level: string): string {
  return (LEVELS as readonly string[]).includes(level) ? words.t(lang, `level_${level as Level}`) : level;
}

export function typeLabel(lang: Lang, type: string): string {
  return (ORG_TYPES as readonly string[]).includes(type) ? words.t(lang, `type_${type as OrgType}`) : type;
}

interface OrgRow {
  id: number;
  key: string;
  name_ar: string;
  name_en: string;
  type: string;
  city_ar: string | null;
  city_en: string | null;
  phone: string | null;
}

/** The organisation record sent to the app: `id`, `name`, `type`, `type_label`, `city`. */
export function orgRecord(db: Db, id: number | null, lang: Lang): Record<string, unknown> | null {
  if (id == null) return null;
  const row = db.prepare<[number], OrgRow>('SELECT * FROM organisations WHERE id = ?').get(id);
  if (!row) return null;
  const rec: Record<string, unknown> = {
    id: row.id,
    name: pick(lang, row.name_ar, row.name_en),
    type: row.type,
    type_label: typeLabel(lang, row.type),
  };
  optional(rec, 'city', pick(lang, row.city_ar, row.city_en));
  optional(rec, 'phone', row.phone);
  return rec;
}

/** The organisation's name in a language, or null. */
export function orgName(db: Db, id: number | null, lang: Lang): string | null {
  if (id == null) return null;
  const row = db
    .prepare<[number], Pick<OrgRow, 'name_ar' | 'name_en'>>('SELECT name_ar, name_en FROM organisations WHERE id = ?')
    .get(id);
  return row ? pick(lang, row.name_ar, row.name_en) : null;
}

interface LinkRow {
  id: number;
  organisation_id: number;
  mrn: string;
  status: string;
  consent_level: string;
  linked_at: number;
}

/** The patient's link records: `id`, `status`, `name`, `type_label`, `city`, `mrn`, `linked_at`, `consent_level`, `org`. */
export function linkRecords(ctx: Ctx, patientId: number, lang: Lang): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare<[number], LinkRow>(
      'SELECT id, organisation_id, mrn, status, consent_level, linked_at FROM patient_links WHERE patient_id = ? ORDER BY linked_at DESC, id DESC',
    )
    .all(patientId);
  return rows.map((row) => {
    const org = orgRecord(ctx.db, row.organisation_id, lang);
    const rec: Record<string, unknown> = {
      id: row.id,
      status: row.status,
      name: org?.name ?? '',
    };
    optional(rec, 'type_label', org?.type_label);
    optional(rec, 'city', org?.city);
    Object.assign(rec, {
      mrn: row.mrn,
      linked_at: iso(row.linked_at),
      consent_level: row.consent_level,
      consent_label: levelLabel(lang, row.consent_level),
      org,
    });
    return rec;
  });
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
  seed(ctx, world) {
    const insertOrg = ctx.db.prepare(
      `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, created_at)
       VALUES (@key, @name_ar, @name_en, @type, @city_ar, @city_en, @phone, @created_at)`,
    );
    for (const org of DEMO_ORGS) {
      const info = insertOrg.run({ ...org, created_at: world.at(900, 9) });
      world.orgs.set(org.key, Number(info.lastInsertRowid));
    }
    const insertLink = ctx.db.prepare(
      `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
       VALUES (?, ?, ?, 'active', ?, ?, ?)`,
    );
    for (const [patient, org, mrn, level, days] of DEMO_LINKS) {
      const at = world.at(days, 10, 30);
      insertLink.run(world.patient(patient), world.org(org), mrn, level, at, at);
    }
  },
  exports: {
    organisations: (ctx, patientId, lang) => linkRecords(ctx, patientId, lang),
  },
};
