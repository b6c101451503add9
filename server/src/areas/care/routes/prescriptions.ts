/*
 * Answers with the session patient's prescriptions page by page, and with network e-prescriptions
 * and referrals in full. The paged list first gets its rows per organisation through listPage,
 * then loads the items of the whole page in one query and joins the two in memory. For network
 * prescriptions the stored status is only an input: the status sent is worked out from the items
 * and today's date, and it decides whether the code is included.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../catalogue.ts';
import { sessionOf, type Ctx } from '../../../context.ts';
import { dayText } from '../../../days.ts';
import { iso, langOf, pick } from '../../../http.ts';
import { dispensable, networkStatus } from '../rules.ts';
import { listPage, pageAsked } from '../pages.ts';
import { entryOf, groupBy } from '../shapes.ts';
import { q, type RxItemRow } from '../statements.ts';

/** The cursor of a list's first page: before every record. */
const MAX = Number.MAX_SAFE_INTEGER;

/** Prescriptions per organisation, network e-prescriptions and referrals. */
export function prescriptionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const s = q(ctx.db);

  // In pages (`before`, `limit`): each entry's prescriptions read along its own index from the cursor on.
  serve(app, 'prescriptions', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // The cursor is a pair, since several records can share one instant. After (at 1000, id 7) the
    // next rows may be (1000, 6) or (999, 50), but not (1000, 7) again.
    const page = listPage(s.links.all(patientId), pageAsked(req), (link, after, take) =>
      s.rxPage.all({ patient: patientId, org: link.organisation_id, at: after?.at ?? MAX, id: after?.id ?? MAX, take }),
    );
    const ids = page.entries.flatMap((e) => (e.rows ?? []).map((r) => r.id));
    // The ids travel as one JSON text such as [4,9], because a prepared statement has a fixed
    // number of parameters. A page without prescriptions skips the query.
    const items = ids.length > 0 ? groupBy(s.rxItemsOf.all(JSON.stringify(ids)), 'prescription_id') : new Map<number, RxItemRow[]>();
    return {
      organisations: page.entries.map(({ link, rows }) => ({
        ...entryOf(link, lang),
        data:
          rows?.map((r) => ({
            at: iso(Number(r.at)),
            no: r.no,
            status: r.status,
            items: (items.get(r.id) ?? []).map((i) => ({ drug: i.drug, dose: pick(lang, i.dose_ar, i.dose_en) ?? '' })),
          })) ?? null,
      })),
      next: page.next,
    };
  });

  serve(app, 'networkPrescriptions', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // The day is compared as text with expires_on, so a prescription that expires today still
    // counts as valid.
    const today = dayText(ctx.ms());
    const items = groupBy(s.networkItems.all(patientId), 'network_prescription_id');
    const prescriptions = s.networkRxs.all(patientId).map((r) => {
      const list = items.get(r.id) ?? [];
      // With quantity 3 and remaining 1 the result is partially_dispensed and the code is sent;
      // once every item has 0 remaining it is dispensed and the code is withheld. An empty item
      // list never counts as dispensed by itself.
      const status = networkStatus(r.status, r.expires_on ?? null, today, list);
      const canDispense = dispensable(status);
      return {
        from: pick(lang, r.name_ar, r.name_en) ?? '',
        status,
        issued_at: iso(Number(r.issued_at)),
        prescriber: pick(lang, r.prescriber_ar, r.prescriber_en) || undefined,
        expires_on: r.expires_on || undefined,
        dispensable: canDispense,
        // The dispensing code is handed out only while it can still be used.
        code: canDispense ? r.code : undefined,
        items: list.map((i) => ({
          drug: i.drug,
          dose: pick(lang, i.dose_ar, i.dose_en) ?? '',
          quantity: i.quantity,
          remaining: i.remaining,
        })),
      };
    });
    return { prescriptions };
  });

  serve(app, 'referrals', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // A missing appointment_at is tested before the conversion, because Number(null) is 0 and
    // would yield a date in 1970.
    return {
      referrals: s.referrals.all(patientId).map((r) => ({
        specialty: pick(lang, r.specialty_ar, r.specialty_en) ?? '',
        from: pick(lang, r.from_ar, r.from_en) ?? '',
        to: pick(lang, r.to_ar, r.to_en) ?? '',
        urgency: r.urgency,
        status: r.status,
        at: iso(Number(r.at)),
        appointment_at: r.appointment_at == null ? null : iso(Number(r.appointment_at)),
      })),
    };
  });
}
