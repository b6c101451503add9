/*
 * Stores messages for a patient in both languages and picks the language when they are read.
 * notify is the one way in: it inserts the row and then publishes an event for that patient, and
 * the demo seed goes through it too. The list, the unread count and the dashboard all read the
 * same table, where a null read_at means unread. Reading is marked for the patient's whole list at
 * once, not message by message.
 */
import type { Area, Ctx } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { publish } from '../events.ts';
import { iso, langOf, pick, type Both, type Lang } from '../http.ts';
import { shown } from '../sent.ts';
import { Notification, type Sent } from 'halora-contract';

/** Messages the platform keeps for the patient (new links, credentials, sign-ins, emergency access...). */

export interface NewNotification {
  kind: string;
  title: Both;
  message?: Both | null;
  /**
   * Left out or null for a message that concerns no organisation; the record's org then has no
   * name to show.
   */
  orgId?: number | null;
  /**
   * Milliseconds, like ctx.ms(), which is used when this is left out.
   */
  at?: number;
  /**
   * True stores the message as already read, with its read time equal to at.
   */
  read?: boolean;
}

interface NotificationRow {
  id: number;
  kind: string;
  title_ar: string;
  title_en: string;
  message_ar: string | null;
  message_en: string | null;
  /**
   * Both names come from a LEFT JOIN, so they are null when the message has no organisation.
   */
  org_ar: string | null;
  org_en: string | null;
  at: number;
  /**
   * Null until read, then the time of reading in milliseconds. The unread count and markRead both
   * depend on that null.
   */
  read_at: number | null;
}

/**
 * The LEFT JOIN in list keeps messages without an organisation, which an inner join would drop.
 * Equal times are ordered by id, so the later insert comes first. markRead takes the time first
 * and the patient second, and skips rows already read so that their original read time stays.
 */
const q = statements((db) => ({
  insert: db.prepare(
    `INSERT INTO notifications (patient_id, kind, title_ar, title_en, message_ar, message_en, org_id, at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  list: db.prepare<[number], NotificationRow>(
    `SELECT n.id, n.kind, n.title_ar, n.title_en, n.message_ar, n.message_en, o.name_ar AS org_ar, o.name_en AS org_en, n.at, n.read_at
     FROM notifications n LEFT JOIN organisations o ON o.id = n.org_id
     WHERE n.patient_id = ? ORDER BY n.at DESC, n.id DESC`,
  ),
  unread: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE patient_id = ? AND read_at IS NULL'),
  markRead: db.prepare<[number, number]>('UPDATE notifications SET read_at = ? WHERE patient_id = ? AND read_at IS NULL'),
}));

/**
 * Returns the id of the new row. Both titles are required, since the columns are NOT NULL, while
 * the message may be absent.
 */
export function notify(ctx: Ctx, patientId: number, n: NewNotification): number {
  // Resolved once because the same value may also serve as the read time below.
  const at = n.at ?? ctx.ms();
  const info = q(ctx.db).insert.run(
    patientId,
    n.kind,
    n.title.ar,
    n.title.en,
    n.message?.ar ?? null,
    n.message?.en ?? null,
    n.orgId ?? null,
    at,
    n.read ? at : null,
  );
  // Published after the insert, so a listener that fetches the list in response finds the new
  // message in it.
  publish(ctx, patientId, 'notification');
  return Number(info.lastInsertRowid);
}

/** Notification records, newest first: `id`, `kind`, `title`, `message`, `org`, `at`, `read`. */
export function notificationRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Notification>[] {
  const rows = q(ctx.db).list.all(patientId);
  // The title falls back to an empty string because pick may return null. Message and organisation
  // may really be absent and go through shown instead. The read time itself is not sent, just
  // whether there is one.
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    title: pick(lang, row.title_ar, row.title_en) ?? '',
    message: shown(pick(lang, row.message_ar, row.message_en)),
    org: shown(pick(lang, row.org_ar, row.org_en)),
    at: iso(row.at),
    read: row.read_at !== null,
  }));
}

function unreadCount(ctx: Ctx, patientId: number): number {
  const row = q(ctx.db).unread.get(patientId);
  // COUNT returns a row even for a patient without messages, so the fallback is there for the
  // type, which allows undefined.
  return row?.n ?? 0;
}

/* ------------------------------------------------------------------ demo seed */

type SeedNote = [
  patient: string,
  kind: string,
  title: Both,
  message: Both | null,
  org: string | null,
  days: number,
  hour: number,
  read: boolean,
];

/**
 * The last three values are days back, hour and whether it was read. As listed, layla starts with
 * three unread messages (emergency access, referral, access request) and omar with one. The
 * patient and organisation keys must exist in the demo world.
 */
const DEMO_NOTES: readonly SeedNote[] = [
  [
    'layla',
    'link',
    { ar: 'تم ربط ملفك بمستشفى الأمل العام', en: 'Your file at Al-Amal General Hospital is now linked' },
    { ar: 'رقم ملفك: AMH-204518', en: 'Your file number: AMH-204518' },
    'amal',
    420,
    10,
    true,
  ],
  [
    'layla',
    'link',
    { ar: 'تم ربط ملفك بمختبرات النور الطبية', en: 'Your file at Nour Medical Laboratories is now linked' },
    { ar: 'رقم ملفك: NML-88341', en: 'Your file number: NML-88341' },
    'nour',
    95,
    11,
    true,
  ],
  [
    'layla',
    'rx_published',
    { ar: 'وصفة طبية جديدة', en: 'New prescription' },
    { ar: 'ميتفورمين 500 ملغ — مرتان يومياً', en: 'Metformin 500 mg — twice a day' },
    'zaytoun',
    18,
    12,
    true,
  ],
  [
    'layla',
    'break_glass',
    { ar: 'دخول طارئ إلى سجلك', en: 'Emergency access to your record' },
    {
      ar: 'اطّلعت د. هناء عودة على سجلك في حالة طارئة',
      en: 'Dr. Hana Odeh opened your record in an emergency',
    },
    'amal',
    12,
    3,
    false,
  ],
  ['layla', 'referral', { ar: 'تحويل جديد إلى قسم الغدد الصماء', en: 'New referral to endocrinology' }, null, 'zaytoun', 6, 9, false],
  [
    'layla',
    'document_shared',
    { ar: 'تمت مشاركة تقرير مختبر معك', en: 'A laboratory report was shared with you' },
    { ar: 'فحص الدم الشامل', en: 'Complete blood count' },
    'nour',
    4,
    16,
    true,
  ],
  [
    'layla',
    'access_request',
    { ar: 'طلب اطلاع على سجلك', en: 'Request to view your record' },
    {
      ar: 'يطلب مركز سنابل للأشعة الاطلاع على السجل الكامل لمدة ثلاثة أيام',
      en: 'Sanabel Imaging Centre asks to see your full record for three days',
    },
    'sanabel',
    1,
    14,
    false,
  ],
  [
    'omar',
    'credentials',
    { ar: 'بيانات الدخول إلى حسابك', en: 'Your sign-in details' },
    {
      ar: 'سلّمك الاستقبال كلمة مرور مؤقتة؛ اختر كلمة مرور خاصة بك عند أول دخول.',
      en: 'Reception gave you a temporary password; choose your own at your first sign-in.',
    },
    'amal',
    3,
    11,
    false,
  ],
];

/**
 * Deleting a patient removes their notifications through the cascade. org_id has no such rule, so
 * with foreign keys enforced an organisation cannot be deleted while a message refers to it. The
 * index on patient and time serves the list, which filters by the one and sorts by the other.
 */
export const notifications: Area = {
  name: 'notifications',
  migrations: [
    {
      version: 1,
      name: 'notifications',
      up: `
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          message_ar TEXT,
          message_en TEXT,
          org_id INTEGER REFERENCES organisations(id),
          at INTEGER NOT NULL,
          read_at INTEGER
        );
        CREATE INDEX notifications_patient ON notifications (patient_id, at);
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'notifications', async (req) => {
      const { patientId } = sessionOf(req);
      return { items: notificationRecords(ctx, patientId, langOf(req)), unread: unreadCount(ctx, patientId) };
    });

    serve(app, 'readNotifications', async (req) => {
      const { patientId } = sessionOf(req);
      // Every unread message of the patient gets the same read time. That is why the answer can
      // state unread as 0 without counting again, while marked tells how many rows changed. A
      // repeated call with nothing new gives marked 0.
      const info = q(ctx.db).markRead.run(ctx.ms(), patientId);
      return { ok: true, marked: info.changes, unread: 0 };
    });
  },
  seed(ctx, world) {
    for (const [patient, kind, title, message, org, days, hour, read] of DEMO_NOTES) {
      // The referral entry, for example, has 6, 9 and false: it is dated six days back at 9:15 and
      // stays unread. Since notify does the insert, seeding publishes events as well.
      notify(ctx, world.patient(patient), {
        kind,
        title,
        message,
        orgId: org ? world.org(org) : null,
        at: world.at(days, hour, 15),
        read,
      });
    }
  },
  exports: {
    notifications: (ctx, patientId, lang) => notificationRecords(ctx, patientId, lang),
  },
  // Sends just the number, from the same count as the notifications route, so the two agree.
  dashboard: (ctx, patientId) => ({ unread: unreadCount(ctx, patientId) }),
};
