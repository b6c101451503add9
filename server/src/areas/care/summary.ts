/*
 * Gathers one patient's care figures for the dashboard by running five prepared queries on the
 * same database and shaping their rows in the asked language. Appointments and results come back
 * as short lists, prescriptions and the full number of appointments as bare counts, and bills as
 * amounts that the money helpers turn into balances. All five queries share the REACHABLE join, so
 * a list and its count follow the same rule about organisations.
 */
import type { Ctx } from '../../context.ts';
import { statements } from '../../db.ts';
import { iso, optional, pick, type Lang } from '../../http.ts';
import { dueByCurrency, singleBalance } from '../../money.ts';
import { orgOf } from './shapes.ts';
import { REACHABLE, type OrgCols } from './statements.ts';
import { labWords } from '../../labText.ts';

type Rec = Record<string, unknown>;

/** How many recent results, and how many of the appointments ahead, the dashboard lists. */
export const DASHBOARD_RESULTS = 3;
export const DASHBOARD_NEXT = 3;

/**
 * The `o` columns come from the REACHABLE join, which follows the table aliased `r` in each query.
 * The `due` query gives one row per bill, not per currency, and holds each at zero or more: a bill
 * of 100 with 120 paid counts as 0, so an overpayment never lowers what another bill still owes.
 */
const summary = statements((db) => ({
  upcoming: db.prepare<[number, number, number], Rec & OrgCols>(
    `SELECT r.at, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en,
            o.id AS organisation_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
       FROM appointments r ${REACHABLE} LEFT JOIN clinics c ON c.id = r.clinic_id
      WHERE r.patient_id = ? AND r.at > ? AND r.status IN ('booked', 'confirmed')
      ORDER BY r.at, r.id LIMIT ?`,
  ),
  upcomingCount: db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM appointments r ${REACHABLE}
      WHERE r.patient_id = ? AND r.at > ? AND r.status IN ('booked', 'confirmed')`,
  ),
  results: db.prepare<[number, number], Rec & OrgCols>(
    `SELECT r.at, r.test_ar, r.test_en, r.value, o.id AS organisation_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
       FROM lab_results r ${REACHABLE}
      WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC LIMIT ?`,
  ),
  rx: db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM prescriptions r ${REACHABLE}
      WHERE r.patient_id = ? AND r.status IN ('active', 'partially_dispensed')`,
  ),
  due: db.prepare<[number], { currency: string; due: number }>(
    `SELECT r.currency, MAX(0, r.total - COALESCE((SELECT SUM(p.amount) FROM bill_payments p WHERE p.bill_id = r.id), 0)) AS due
       FROM bills r ${REACHABLE} WHERE r.patient_id = ?`,
  ),
}));

/**
 * The care records' part of the dashboard's "home": the soonest appointments still ahead with the
 * count of all of them (`upcoming`), the latest results, the prescriptions still to be dispensed and
 * the open balance per currency (`balance_due`; `balance` too while at most one currency is due).
 */
export function careSummary(ctx: Ctx, patientId: number, lang: Lang): Rec {
  const q = summary(ctx.db);
  // Read once for both the list and the count, so an appointment starting at this very moment is
  // left out of both.
  const now = ctx.ms();
  // With five appointments ahead this holds the soonest three, while `upcoming` below still says
  // 5.
  const next = q.upcoming.all(patientId, now, DASHBOARD_NEXT).map((r) => {
    const rec: Rec = { at: iso(Number(r.at)) };
    optional(rec, 'clinic', pick(lang, r.clinic_ar as string | null, r.clinic_en as string | null));
    optional(rec, 'doctor', pick(lang, r.doctor_ar as string | null, r.doctor_en as string | null));
    rec.org = orgOf(r, lang);
    return rec;
  });
  const results = q.results.all(patientId, DASHBOARD_RESULTS).map((r) => ({
    test: pick(lang, r.test_ar as string, r.test_en as string),
    value: labWords(lang, r.value as string | null),
    at: iso(Number(r.at)),
    org: orgOf(r, lang),
  }));
  // The rows go in as one per bill; grouping them by currency happens in `dueByCurrency`.
  const dues = dueByCurrency(q.due.all(patientId), lang);
  const rec: Rec = {
    next,
    upcoming: q.upcomingCount.get(patientId, now)?.n ?? 0,
    results,
    rx: q.rx.get(patientId)?.n ?? 0,
    balance_due: dues,
  };
  optional(rec, 'balance', singleBalance(dues));
  return rec;
}
