import type { Appointment, BillSummary, ImagingStudy, LabResult, OrgOfRecord, Sent } from 'halora-contract';
import { iso, pick, type Lang } from '../../http.ts';
import { currencyText } from '../../money.ts';
import { cancellable, money, movable, numericValue } from './rules.ts';
import type { ApptRow, BillRow, ImagingRow, LabRow, LinkRow, OrgCols } from './statements.ts';
import { labUnit, labWords } from '../../labText.ts';

/** How the care records' rows are written in answers. A member left out is written `undefined`. */

export function orgOf(row: OrgCols, lang: Lang): Sent<typeof OrgOfRecord> {
  return {
    id: row.organisation_id,
    name: pick(lang, row.name_ar, row.name_en) ?? '',
    type: row.type,
    city: pick(lang, row.city_ar, row.city_en) || undefined,
  };
}

/** Rows grouped by one of their number members, in their order. */
export function groupBy<R, K extends keyof R>(rows: readonly R[], key: K): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const row of rows) {
    const k = Number(row[key]);
    let list = out.get(k);
    if (!list) out.set(k, (list = []));
    list.push(row);
  }
  return out;
}

/** An entry of a per-organisation list without its records: the organisation and the patient's link. */
export function entryOf(row: LinkRow, lang: Lang) {
  return { org: orgOf(row, lang), link: { id: row.link_id, mrn: row.mrn } };
}

/** One entry per active link: the organisation, the link, and its records (null when unreachable). */
export function perOrg<T>(links: readonly LinkRow[], lang: Lang, data: (link: LinkRow) => T) {
  return links.map((row) => ({
    org: orgOf(row, lang),
    link: { id: row.link_id, mrn: row.mrn },
    data: row.online ? data(row) : null,
  }));
}

/** One laboratory result as a list shows it. */
export function labListRecord(r: LabRow, lang: Lang): Sent<typeof LabResult> {
  return {
    id: r.id,
    at: iso(Number(r.at)),
    test: pick(lang, r.test_ar, r.test_en) ?? '',
    value: labWords(lang, r.value) ?? '',
    unit: labUnit(lang, r.unit) || undefined,
    range: labWords(lang, r.range_text) || undefined,
    flag: r.flag || undefined,
  };
}

/** One laboratory result as its page reads it; `number` is the value when it is a number. */
export function labRecord(r: LabRow, lang: Lang): Sent<typeof LabResult> {
  return {
    ...labListRecord(r, lang),
    number: numericValue(r.value) ?? undefined,
    low: r.low ?? undefined,
    high: r.high ?? undefined,
  };
}

export function imagingRecord(r: ImagingRow, lang: Lang): Sent<typeof ImagingStudy> {
  return {
    id: r.id,
    at: iso(Number(r.at)),
    exam: pick(lang, r.exam_ar, r.exam_en) ?? '',
    modality: r.modality || undefined,
    report: pick(lang, r.report_ar, r.report_en) || undefined,
  };
}

/**
 * One appointment: `minutes` is the clinic's slot length (how long the visit is booked for),
 * `clinic_id` is there for moving it; `cancellable` and `movable` as the platform takes them now.
 */
export function apptRecord(r: ApptRow, lang: Lang, now: number): Sent<typeof Appointment> {
  return {
    id: r.id,
    at: iso(Number(r.at)),
    status: r.status,
    clinic: pick(lang, r.clinic_ar, r.clinic_en) || undefined,
    doctor: pick(lang, r.doctor_ar, r.doctor_en) || undefined,
    minutes: r.slot_minutes ?? undefined,
    clinic_id: r.clinic_id ?? undefined,
    cancellable: cancellable(r, now),
    movable: movable(r, now),
  };
}

export function billSummary(b: BillRow, lang: Lang): Sent<typeof BillSummary> {
  const due = money(b.total - b.paid);
  return {
    id: b.id,
    no: b.no,
    date: b.date,
    total: money(b.total),
    paid: money(b.paid),
    due,
    currency: b.currency,
    currency_text: currencyText(b.currency, lang),
    pay: b.payable && due > 0 ? { method: 'iburaq' } : undefined,
  };
}
