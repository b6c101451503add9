/*
 * Connects each health endpoint to the modules that do its work. Handlers for patient data take
 * the patient id from the session, not from the request, and pass it into every lookup or write.
 * Reads are put together from the clinical and records helpers, while writes go through
 * `checkReading` before the prepared statements. The status sent back after a save is computed
 * from the checked values.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../catalogue.ts';
import { HealthAnswer, type Sent } from 'halora-contract';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { HttpError, bodyOf, common, idParam, langOf } from '../../http.ts';
import { allergyRecords, conditionRecords } from '../clinical.ts';
import { healthCards, series, wellness } from './records.ts';
import { TYPES, checkReading, label, readingStatus, typeOf } from './rules.ts';
import { q } from './statements.ts';

/** The routes of the health overview, the reading types, a type's history and the patient's own readings. */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'health', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // A patient without a row or with an empty blood group gives a falsy value here, and the key
    // is then left out of the summary.
    const bloodGroup = q(ctx.db).bloodGroup.get(patientId)?.blood_group;
    const summary: Sent<typeof HealthAnswer>['summary'] = {
      allergies: allergyRecords(ctx, patientId, lang),
      problems: conditionRecords(ctx, patientId, lang),
      ...(bloodGroup ? { blood_group: bloodGroup } : {}),
    };
    return { summary, cards: healthCards(ctx, patientId, lang), wellness: wellness(ctx, patientId, lang) };
  });

  serve(app, 'healthTypes', async (req) => {
    sessionOf(req);
    const lang = langOf(req);
    return {
      types: TYPES.map((t) => ({
        key: t.key,
        label: label(lang, t),
        fields: t.fields.map((f) => ({ key: f.key, label: label(lang, f), unit: f.unit[lang] })),
        contexts: t.contexts.map((c) => ({ key: c.key, label: label(lang, c) })),
      })),
    };
  });

  serve(app, 'metric', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // Keys match exactly, so `Weight` finds no type and ends in the 404.
    const t = typeOf((req.params as { type?: string }).type);
    if (!t) throw new HttpError(404, common.t(lang, 'not_found'));
    return { series: series(ctx, patientId, t, lang) };
  });

  serve(app, 'addMeasurement', async (req) => {
    const { patientId } = sessionOf(req);
    // Values come back rounded to one decimal, and storage and status both use them: a temperature
    // sent as 37.58 becomes 37.6, which already counts as high.
    const reading = checkReading(bodyOf(req), langOf(req));
    const now = ctx.ms();
    // Arguments are positional. The null after the notes is the organisation, empty for a
    // patient's own entry; both times share one clock value.
    const info = q(ctx.db).insert.run(patientId, reading.type.key, reading.v1, reading.v2, reading.context, reading.notes, null, now, now);
    return {
      ok: true,
      id: Number(info.lastInsertRowid),
      status: readingStatus(reading.type.key, reading.context, reading.v1, reading.v2),
    };
  });

  // Editing takes the fields of a new reading; the reading keeps the time it was taken. Only the
  // patient's own entries can change: an organisation's reading is its record.
  serve(app, 'editMeasurement', async (req) => {
    const { patientId } = sessionOf(req);
    const id = idParam(req);
    // Ownership comes first, so another patient's id answers 404 even when the body is invalid.
    if (!q(ctx.db).ownOne.get(id, patientId)) throw new HttpError(404, common.t(langOf(req), 'not_found'));
    const reading = checkReading(bodyOf(req), langOf(req));
    // The whole reading is replaced, type included: a context left out of the body is written as
    // null, not kept.
    q(ctx.db).update.run(reading.type.key, reading.v1, reading.v2, reading.context, reading.notes, id, patientId);
    // The worst value decides: 120/85 has a normal systolic but a high diastolic, so the status is
    // high.
    return { ok: true, id, status: readingStatus(reading.type.key, reading.context, reading.v1, reading.v2) };
  });

  serve(app, 'deleteMeasurement', async (req) => {
    const { patientId } = sessionOf(req);
    const id = idParam(req);
    // Only the patient's own entries: readings of an organisation are its record, not the patient's.
    if (q(ctx.db).remove.run(id, patientId).changes === 0) throw new HttpError(404, common.t(langOf(req), 'not_found'));
    // Reached only once a row was removed; repeating the request finds none and answers 404.
    return { ok: true };
  });
}
