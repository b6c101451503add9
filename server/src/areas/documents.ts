import { randomBytes } from 'node:crypto';
import { serve } from '../catalogue.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, pick, publicOrigin, texts, type Lang } from '../http.ts';
import { DocumentRecord, RevokedAnswer, ShareLink, SharedAnswer, type Sent } from 'halora-contract';
import { statements } from '../db.ts';
import { sha256 } from '../security.ts';
import { activeLink } from './organisations.ts';

/**
 * The documents the organisations hold for the patient, and temporary share links to them.
 * A link's token (256 random bits) is handed out once, in the link's address, and kept only
 * as its SHA-256 hash. The public download answers the file while the link is active, counts
 * each download, and answers 410 once the link expired or was cancelled. A link stays listed
 * (and can be cancelled) even after its organisation was unlinked.
 *
 * The address of a link starts with HALORA_PUBLIC_ORIGIN when set (for example
 * "https://halora.example"), else with the address the platform listens on (`publicOrigin`).
 */

/** The lifetimes, in hours, a link may be given. */
/** Where the platform's routes live (the download route is one of them). */
const API_PATH = '/api/halora';

export const SHARE_HOURS = [1, 24, 72, 168] as const;

const words = texts({
  en: {
    cat_lab_report: 'Laboratory report',
    cat_imaging: 'Imaging',
    cat_discharge: 'Discharge and surgery',
    cat_prescription: 'Prescription',
    cat_referral: 'Referral',
    cat_insurance: 'Insurance',
    hours_invalid: 'Choose one of the offered lifetimes: 1, 24, 72 or 168 hours.',
    shared: 'The link is ready.',
    revoked: 'The link was cancelled.',
    link_gone: 'This link has expired or was cancelled.',
  },
  ar: {
    cat_lab_report: 'تقرير مختبر',
    cat_imaging: 'أشعة',
    cat_discharge: 'خروج وعمليات',
    cat_prescription: 'وصفة طبية',
    cat_referral: 'تحويل',
    cat_insurance: 'تأمين',
    hours_invalid: 'اختر إحدى المدد المتاحة: 1 أو 24 أو 72 أو 168 ساعة.',
    shared: 'الرابط جاهز.',
    revoked: 'أُلغي الرابط.',
    link_gone: 'انتهت صلاحية هذا الرابط أو أُلغي.',
  },
});

export function categoryLabel(lang: Lang, category: string): string {
  const key = `cat_${category}`;
  return words.has(key) ? words.t(lang, key) : category;
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  dcm: 'application/dicom',
};

interface DocRow {
  id: number;
  link_id: number;
  title_ar: string;
  title_en: string;
  category: string;
  ext: string;
  size: number;
  at: number;
  org_ar: string;
  org_en: string;
}

/** Documents of the organisations the patient is actively linked to (and that answer), newest first. */
export function documentRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof DocumentRecord>[] {
  const rows = q(ctx.db).documents.all(patientId);
  return rows.map((r) => ({
    id: r.id,
    link: r.link_id,
    title: pick(lang, r.title_ar, r.title_en) ?? '',
    ext: r.ext.toLowerCase(),
    category: r.category,
    category_label: categoryLabel(lang, r.category),
    size: r.size,
    org: pick(lang, r.org_ar, r.org_en) ?? '',
    at: iso(r.at),
  }));
}

interface ShareRow {
  id: number;
  hours: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  downloads: number;
  last_download_at: number | null;
  title_ar: string;
  title_en: string;
  org_ar: string;
  org_en: string;
}

export type ShareState = 'active' | 'expired' | 'revoked';

export function shareState(row: { revoked_at: number | null; expires_at: number }, now: number): ShareState {
  if (row.revoked_at != null) return 'revoked';
  return row.expires_at <= now ? 'expired' : 'active';
}

const SHARE_SELECT = `SELECT s.id, s.hours, s.created_at, s.expires_at, s.revoked_at, s.downloads, s.last_download_at,
    d.title_ar, d.title_en, o.name_ar AS org_ar, o.name_en AS org_en
  FROM document_shares s JOIN documents d ON d.id = s.document_id JOIN organisations o ON o.id = d.organisation_id`;

/** Statements of the documents and their share links, prepared once per database. */
const q = statements((db) => ({
  documents: db.prepare<[number], DocRow>(
    `SELECT r.id, l.id AS link_id, r.title_ar, r.title_en, r.category, r.ext, r.size, r.at, o.name_ar AS org_ar, o.name_en AS org_en
     FROM documents r
     JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
     JOIN organisations o ON o.id = r.organisation_id AND o.online = 1
     WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
  ),
  ownDocument: db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM documents WHERE id = ? AND patient_id = ? AND organisation_id = ?',
  ),
  file: db.prepare<[number], { file_name: string; ext: string; content: Buffer }>(
    'SELECT file_name, ext, content FROM documents WHERE id = ?',
  ),
  shares: db.prepare<[number], ShareRow>(`${SHARE_SELECT} WHERE s.patient_id = ? ORDER BY s.created_at DESC, s.id DESC`),
  share: db.prepare<[number], ShareRow>(`${SHARE_SELECT} WHERE s.id = ?`),
  ownShare: db.prepare<[number, number], { id: number; revoked_at: number | null; expires_at: number }>(
    'SELECT id, revoked_at, expires_at FROM document_shares WHERE id = ? AND patient_id = ?',
  ),
  shareByToken: db.prepare<[string], { id: number; document_id: number; revoked_at: number | null; expires_at: number }>(
    'SELECT id, document_id, revoked_at, expires_at FROM document_shares WHERE token_hash = ?',
  ),
  insertShare: db.prepare(
    'INSERT INTO document_shares (patient_id, document_id, token_hash, hours, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  revokeShare: db.prepare('UPDATE document_shares SET revoked_at = ? WHERE id = ?'),
  countDownload: db.prepare('UPDATE document_shares SET downloads = downloads + 1, last_download_at = ? WHERE id = ?'),
}));

function shareRecord(row: ShareRow, lang: Lang, now: number): Sent<typeof ShareLink> {
  return {
    id: row.id,
    state: shareState(row, now),
    title: pick(lang, row.title_ar, row.title_en) ?? '',
    org: pick(lang, row.org_ar, row.org_en) ?? '',
    hours: row.hours,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    views: row.downloads,
    last_download_at: row.last_download_at != null ? iso(row.last_download_at) : undefined,
    revoked_at: row.revoked_at != null ? iso(row.revoked_at) : undefined,
  };
}

/** Every share link of the patient, newest first, whatever became of its organisation's link. */
export function shareRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof ShareLink>[] {
  const now = ctx.ms();
  return q(ctx.db)
    .shares.all(patientId)
    .map((r) => shareRecord(r, lang, now));
}

function share(ctx: Ctx, req: FastifyRequest): Sent<typeof SharedAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const link = activeLink(ctx, req, 'link');
  const documentId = idParam(req, 'id');
  const doc = q(ctx.db).ownDocument.get(documentId, patientId, link.organisation_id);
  if (!doc) throw new HttpError(404, common.t(lang, 'not_found'));
  const body = bodyOf(req);
  const check = new Check(lang);
  const hours = body.hours;
  if (!has(body, 'hours') || hours === null) check.add('hours', common.t(lang, 'required'));
  else if (typeof hours !== 'number' || !(SHARE_HOURS as readonly number[]).includes(hours)) {
    check.add('hours', words.t(lang, 'hours_invalid'));
  }
  check.done();
  const token = randomBytes(32).toString('base64url');
  const now = ctx.ms();
  const expires = now + Number(hours) * 3_600_000;
  const info = q(ctx.db).insertShare.run(patientId, doc.id, sha256(token), hours, now, expires);
  return {
    message: words.t(lang, 'shared'),
    share: {
      id: Number(info.lastInsertRowid),
      state: 'active',
      hours: Number(hours),
      url: `${publicOrigin(req)}${API_PATH}/shared/${token}`,
      expires_at: iso(expires),
    },
  };
}

function revoke(ctx: Ctx, req: FastifyRequest): Sent<typeof RevokedAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const id = idParam(req, 'id');
  const row = q(ctx.db).ownShare.get(id, patientId);
  if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
  // Cancelling an expired link leaves it expired; cancelling twice keeps the first time.
  if (row.revoked_at == null && shareState(row, ctx.ms()) === 'active') {
    q(ctx.db).revokeShare.run(ctx.ms(), id);
  }
  const fresh = q(ctx.db).share.get(id);
  return { message: words.t(lang, 'revoked'), share: fresh ? shareRecord(fresh, lang, ctx.ms()) : null };
}

async function download(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const lang = langOf(req);
  const token = (req.params as { token?: string }).token ?? '';
  if (!/^[A-Za-z0-9_-]{32,64}$/.test(token)) throw new HttpError(404, common.t(lang, 'not_found'));
  const row = q(ctx.db).shareByToken.get(sha256(token));
  if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
  const now = ctx.ms();
  if (shareState(row, now) !== 'active') throw new HttpError(410, words.t(lang, 'link_gone'));
  const file = q(ctx.db).file.get(row.document_id);
  if (!file) throw new HttpError(410, words.t(lang, 'link_gone'));
  q(ctx.db).countDownload.run(now, row.id);
  const name = file.file_name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(MIME[file.ext.toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .send(file.content);
}

/**
 * The patient's own document, for the app's viewer: only while its organisation is actively linked
 * and reachable (as the list shows it). It is sent as an attachment with its own type; the app
 * decides what its viewer may show.
 */
async function ownFile(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const lang = langOf(req);
  const { patientId } = sessionOf(req);
  const link = activeLink(ctx, req, 'link');
  const id = idParam(req, 'id');
  if (!link.online || !q(ctx.db).ownDocument.get(id, patientId, link.organisation_id))
    throw new HttpError(404, common.t(lang, 'not_found'));
  const file = q(ctx.db).file.get(id);
  if (!file) throw new HttpError(404, common.t(lang, 'not_found'));
  const name = file.file_name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(MIME[file.ext.toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(file.content);
}

export const documents: Area = {
  name: 'documents',
  migrations: [],
  routes(app, ctx) {
    serve(app, 'documents', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      return {
        documents: documentRecords(ctx, patientId, lang),
        shares: shareRecords(ctx, patientId, lang),
        hours: [...SHARE_HOURS],
      };
    });
    serve(app, 'shareDocument', async (req) => share(ctx, req));
    serve(app, 'documentFile', async (req, reply) => ownFile(ctx, req, reply));
    serve(app, 'revokeShare', async (req) => revoke(ctx, req));
    // The address carries the link's secret: the request log shows "/shared/…".
    serve(app, 'sharedDocument', async (req, reply) => download(ctx, req, reply), { public: true });
  },
  exports: {
    document_shares: (ctx, patientId, lang) => shareRecords(ctx, patientId, lang),
  },
};
