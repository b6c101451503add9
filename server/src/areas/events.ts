import type { FastifyRequest } from 'fastify';
import { requestAt } from 'halora-contract/catalogue';
import { serve } from '../catalogue.ts';
import { sessionOf, type Area } from '../context.ts';
import { statements } from '../db.ts';
import { eventsOf, frame, HEARTBEAT_MS, publish, type EventStream, type EventType } from '../events.ts';
import { SECURITY_HEADERS } from '../headers.ts';
import { HttpError, common, langOf, pick, texts } from '../http.ts';
import { sha256 } from '../security.ts';
import { bearerOf, resolveSession } from '../session.ts';
import { labRecord } from './care/index.ts';
import { notify } from './notifications.ts';

/**
 * The patient's live stream (`GET /events`): server-sent events telling an open app what changed in
 * its record, so it loads that again without a tap. Opened with the session's bearer token like any
 * other request; a stream shows only its patient's events, writes a heartbeat, resumes from
 * `Last-Event-ID`, and ends when its session does (signed out, refused, or ended on another device).
 */

const msg = texts({
  en: {
    too_many_streams: 'Too many screens of this account are open. Close one and try again.',
    no_link: 'No linked organisation can take part now.',
    result_title: 'A new result',
    request_title: 'Request to view your record',
    request_message: '{org} asks to see your record for 24 hours',
  },
  ar: {
    too_many_streams: 'شاشات كثيرة لهذا الحساب مفتوحة. أغلق إحداها ثم حاول من جديد.',
    no_link: 'لا توجد جهة مرتبطة يمكنها المشاركة الآن.',
    result_title: 'نتيجة جديدة',
    request_title: 'طلب اطلاع على سجلك',
    request_message: 'تطلب {org} الاطلاع على سجلك لمدة 24 ساعة',
  },
});

/**
 * The event a successful change is told as, by its path (no query), or null for none: none for a
 * change that the catalogue says touches nothing another screen shows (the session's own, reading a
 * code), nor for the demo's own events, which tell themselves.
 */
export function eventOfChange(path: string): { type: EventType; path?: string } | null {
  const touches = requestAt('POST', path)?.entry.touches;
  if ((Array.isArray(touches) && touches.length === 0) || path === '/demo/new-result' || path === '/demo/access-request') return null;
  if (/^\/medications\/intakes(\/clear)?$/.test(path)) return { type: 'dose' };
  if (path === '/demo/emergency-read') return { type: 'emergency_read' };
  return { type: 'change', path };
}

const q = statements((db) => ({
  link: db.prepare<[number], { organisation_id: number; name_ar: string; name_en: string }>(
    `SELECT o.id AS organisation_id, o.name_ar, o.name_en
       FROM patient_links l JOIN organisations o ON o.id = l.organisation_id AND o.online = 1
      WHERE l.patient_id = ? AND l.status = 'active'
      ORDER BY (o.type = 'lab') DESC, l.linked_at DESC, l.id DESC LIMIT 1`,
  ),
  insertLab: db.prepare(
    `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
     VALUES (?, ?, ?, 'فيتامين د', 'Vitamin D', '24', 'ng/mL', '30 - 100', 30, 100, 'L')`,
  ),
  viewer: db.prepare<[number], { id: number; name_ar: string; name_en: string }>(
    'SELECT id, name_ar, name_en FROM organisations WHERE id <> ? ORDER BY id LIMIT 1',
  ),
  insertRequest: db.prepare(
    `INSERT INTO access_requests (patient_id, viewer_org_id, source_org_id, viewer_ar, viewer_en, level, hours, reason_ar, reason_en, state, created_at)
     VALUES (?, ?, ?, 'د. مها صالح', 'Dr. Maha Saleh', 'clinical', 24, 'متابعة بعد زيارتك', 'A follow-up after your visit', 'pending', ?)`,
  ),
  lab: db.prepare<[number], Parameters<typeof labRecord>[0]>(
    `SELECT id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag FROM lab_results WHERE id = ?`,
  ),
}));

const pathOf = (req: FastifyRequest, prefix: string) => {
  const path = req.url.split('?')[0] ?? '';
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
};

export const events: Area = {
  name: 'events',
  migrations: [],
  routes(app, ctx) {
    const hub = eventsOf(ctx);
    const heartbeatMs = ctx.settings.heartbeatMs ?? HEARTBEAT_MS;

    // Streams end when the platform stops, before it waits for open connections.
    app.addHook('preClose', async () => hub.endWhere(() => true));

    // After every answer: a change is told to the patient's other screens, and a session that ended
    // (signed out here or elsewhere, refused) ends its streams at once.
    app.addHook('onResponse', async (req, reply) => {
      const token = bearerOf(req);
      if (reply.statusCode === 401 && token) {
        const hash = sha256(token);
        hub.endWhere((s) => s.tokenHash === hash);
        return;
      }
      const session = req.session;
      if (!session || req.method === 'GET' || req.method === 'HEAD' || reply.statusCode >= 300) return;
      const path = pathOf(req, app.prefix);
      if (path === '/logout') hub.endWhere((s) => s.tokenHash === session.tokenHash);
      for (const stream of hub.of(session.patientId)) if (!stream.check()) stream.end();
      const told = eventOfChange(path);
      // The app that made the change knows of it already: its own streams are not told.
      if (told) publish(ctx, session.patientId, told.type, told.path, session.tokenHash);
    });

    if (ctx.settings.liveEvents !== false)
      app.get('/events', { config: { sends: 'events' } }, async (req, reply) => {
        const session = sessionOf(req);
        const token = bearerOf(req) ?? '';
        const ip = req.ip;
        const raw = reply.raw;
        let beat: ReturnType<typeof setInterval> | null = null;
        let ended = false;
        const stream: EventStream = {
          patientId: session.patientId,
          tokenHash: session.tokenHash,
          check: () => {
            const now = resolveSession(ctx, token, ip);
            return now !== null && now.tokenHash === session.tokenHash && !now.mustChangePassword;
          },
          write: (text) => {
            if (!ended) raw.write(text);
          },
          end: () => {
            if (ended) return;
            ended = true;
            if (beat) clearInterval(beat);
            hub.remove(stream);
            raw.end();
          },
        };
        if (!hub.open(stream)) {
          throw new HttpError(429, msg.t(langOf(req), 'too_many_streams'), { code: 'too_many_streams' });
        }
        const header = req.headers['last-event-id'];
        const lastId = (Array.isArray(header) ? header[0] : header) ?? '';
        const backlog = lastId ? hub.since(session.patientId, lastId) : [];

        reply.hijack();
        raw.writeHead(200, {
          ...SECURITY_HEADERS,
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Accel-Buffering': 'no',
          Connection: 'keep-alive',
        });
        raw.on('close', () => stream.end());
        req.raw.on('close', () => stream.end());
        raw.write(`retry: 3000\n\n`);
        if (backlog === null) {
          raw.write(`id: ${hub.current()}\nevent: reset\ndata: {}\n\n`);
        } else {
          for (const e of backlog) raw.write(frame(e));
          raw.write(`id: ${hub.current()}\nevent: ready\ndata: {}\n\n`);
        }
        beat = setInterval(() => {
          if (!stream.check()) stream.end();
          else stream.write(': beat\n\n');
        }, heartbeatMs);
        beat.unref?.();
      });

    if (ctx.settings.demo) {
      // Demo only: a laboratory result arrives for the signed-in patient, with its notification.
      serve(app, 'newResult', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        const s = q(ctx.db);
        const link = s.link.get(patientId);
        if (!link) throw new HttpError(409, msg.t(lang, 'no_link'));
        const made = s.insertLab.run(patientId, link.organisation_id, ctx.ms());
        const row = s.lab.get(Number(made.lastInsertRowid));
        if (!row) throw new HttpError(500, common.t(lang, 'server_error'));
        notify(ctx, patientId, {
          kind: 'lab_result',
          title: msg.both('result_title'),
          message: { ar: row.test_ar, en: row.test_en },
          orgId: link.organisation_id,
        });
        publish(ctx, patientId, 'result');
        return { organisation: pick(lang, link.name_ar, link.name_en) ?? '', result: labRecord(row, lang) };
      });

      // Demo only: an organisation asks to see the signed-in patient's record, with its notification.
      serve(app, 'askAccess', async (req) => {
        const { patientId } = sessionOf(req);
        const s = q(ctx.db);
        const source = s.link.get(patientId);
        const viewer = source ? s.viewer.get(source.organisation_id) : undefined;
        if (!source || !viewer) throw new HttpError(409, msg.t(langOf(req), 'no_link'));
        s.insertRequest.run(patientId, viewer.id, source.organisation_id, ctx.ms());
        notify(ctx, patientId, {
          kind: 'access_request',
          title: msg.both('request_title'),
          message: msg.both('request_message', (lang) => ({ org: pick(lang, viewer.name_ar, viewer.name_en) ?? '' })),
          orgId: viewer.id,
        });
        publish(ctx, patientId, 'access_request');
        return { ok: true };
      });
    }
  },
};
