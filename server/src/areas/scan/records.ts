import type { Ctx } from '../../context.ts';
import { dayText } from '../../days.ts';
import { pick, type Lang } from '../../http.ts';
import type { ScanAnswer, ScanOrganisation, Sent } from 'halora-contract';
import { orgRecord } from '../organisations.ts';
import { MEMBER_CODE, POSTERS, TABS, words } from './rules.ts';
import { activeLinkAt, findCode, q, type CodeRow, type Mine } from './statements.ts';

/** What the platform answers for a code: its kind, its organisation, its lines and the action it offers. */

type Answer = Sent<typeof ScanAnswer>;
/** The lines of a record: its title, its second line and the lines under them. */
type RecordLines = Pick<Answer, 'title' | 'subtitle' | 'lines'>;
const notFound = (): Answer => ({ ok: false, code: 'not_found' });
/** The lines that have words. */
const present = (...lines: (string | null)[]): string[] => lines.filter((l): l is string => Boolean(l));

/** The lines of a record code, or null when the record is gone or not the patient's. */
function recordAnswer(ctx: Ctx, row: CodeRow, patientId: number, lang: Lang): RecordLines | null {
  const db = ctx.db;
  const args: Mine = [row.target_id ?? 0, patientId, row.organisation_id];
  switch (row.kind) {
    case 'lab': {
      const r = q(db).lab.get(...args);
      if (!r) return null;
      return {
        title: pick(lang, r.test_ar, r.test_en) ?? '',
        subtitle: present(r.value, r.unit).join(' '),
        lines: present(dayText(r.at), r.range_text),
      };
    }
    case 'rad': {
      const r = q(db).imaging.get(...args);
      if (!r) return null;
      return {
        title: pick(lang, r.exam_ar, r.exam_en) ?? '',
        subtitle: dayText(r.at),
        lines: [pick(lang, r.report_ar, r.report_en) ?? words.t(lang, 'no_report')],
      };
    }
    case 'rx': {
      const r = q(db).prescription.get(...args);
      if (!r) return null;
      const items = q(db).drugs.all(r.id);
      return { title: words.t(lang, 'rx_title', { no: r.no }), subtitle: dayText(r.at), lines: items.map((i) => i.drug) };
    }
    case 'inv':
    case 'rcp': {
      const r = q(db).bill.get(...args);
      if (!r) return null;
      return {
        title: words.t(lang, row.kind === 'inv' ? 'bill_title' : 'receipt_title', { no: r.no }),
        subtitle: words.t(lang, 'bill_total', { total: r.total.toFixed(2), currency: r.currency }),
        lines: [r.date],
      };
    }
    case 'doc':
    case 'sub': {
      const r = q(db).document.get(...args);
      if (!r) return null;
      return { title: pick(lang, r.title_ar, r.title_en) ?? '', subtitle: dayText(r.at), lines: [r.file_name] };
    }
    case 'enc': {
      const r = q(db).visit.get(...args);
      if (!r) return null;
      return {
        title: words.t(lang, 'visit_title', { dept: pick(lang, r.department_ar, r.department_en) ?? '' }),
        subtitle: dayText(r.at),
        lines: present(pick(lang, r.doctor_ar, r.doctor_en)),
      };
    }
    default:
      return null;
  }
}

/** The title of a poster: the clinic's name, else its label (a department, a doctor). */
function posterTitle(ctx: Ctx, row: CodeRow, lang: Lang): string {
  const label = pick(lang, row.label_ar, row.label_en);
  if (label) return label;
  const clinic = q(ctx.db).clinic.get(row.target_id ?? 0);
  return clinic ? (pick(lang, clinic.name_ar, clinic.name_en) ?? '') : '';
}

/** What a code is, for the caller. */
export function resolveCode(ctx: Ctx, patientId: number, code: string, lang: Lang): Answer {
  if (!MEMBER_CODE.test(code)) return { ok: false, code: 'not_member' };
  const row = findCode(ctx, code);
  if (!row) return notFound();
  // The organisation record as the organisations area writes it; held to `ScanOrganisation` in the tests.
  const org = orgRecord(ctx.db, row.organisation_id, lang) as Sent<typeof ScanOrganisation> | null;
  // Another patient's paper or card: its kind and organisation, nothing of its content.
  if (row.patient_id != null && row.patient_id !== patientId) return { ok: false, code: 'not_yours', kind: row.kind, org };
  const base = { ok: true, kind: row.kind, org, raw: code } satisfies Answer;
  if (row.kind === 'pat') {
    const link = activeLinkAt(ctx, patientId, row.organisation_id);
    const name = org?.name ?? '';
    return link
      ? {
          ...base,
          title: words.t(lang, 'card_title', { org: name }),
          subtitle: words.t(lang, 'card_mrn', { mrn: link.mrn }),
          lines: [words.t(lang, 'card_linked')],
          action: 'open',
          tab: 4,
        }
      : {
          ...base,
          title: words.t(lang, 'card_title', { org: name }),
          subtitle: words.t(lang, 'card_mrn', { mrn: row.mrn ?? '' }),
          lines: [words.t(lang, 'card_unlinked')],
          action: 'link',
        };
  }
  // Everything else is shown only while the patient is linked to its organisation.
  const link = activeLinkAt(ctx, patientId, row.organisation_id);
  if (!link) return notFound();
  if (POSTERS.includes(row.kind)) {
    return {
      ...base,
      title: posterTitle(ctx, row, lang),
      subtitle: words.t(lang, 'poster_hint'),
      lines: [],
      action: 'book',
      links: [{ id: link.id, name: org?.name ?? '' }],
    };
  }
  const rec = recordAnswer(ctx, row, patientId, lang);
  if (!rec) return notFound();
  const tab = TABS[row.kind];
  // A result opens its own page: the link and the record name it.
  const result =
    row.kind === 'lab' || row.kind === 'rad'
      ? { result: { link: link.id, id: row.target_id ?? 0, kind: row.kind === 'lab' ? 'lab' : 'imaging' } }
      : {};
  return { ...base, ...rec, action: 'open', ...(tab != null ? { tab } : {}), ...result };
}
