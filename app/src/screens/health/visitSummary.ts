import type { AppointmentsAnswer } from 'halora-contract';
import type { Api } from '../../platform/Api';
import { text } from '../../platform/json';

/**
 * What the visit summary shows, gathered from the platform's answers: who the patient is, what a
 * doctor should know first (allergies, chronic conditions), what they take and how they kept to it,
 * the latest reading of each type with its trend, the latest results and the visits ahead.
 */
export type VisitSummary = {
  name: string;
  dob: string;
  bloodGroup: string;
  allergies: { allergen: string; severity: string | null; reaction: string | null }[];
  conditions: { name: string; since: string | null }[];
  /** Running reminders with their doses of the last days; prescribed medicines without a reminder have no counts. */
  medicines: {
    name: string;
    dose: string;
    counts: { taken: number; skipped: number; missed: number; share: number | null } | null;
  }[];
  /** The days the counts cover, "yyyy-MM-dd" (today the last). */
  adherenceFrom: string;
  adherenceTo: string;
  readings: { key: string; label: string; unit: string; value: string; at: string; status: string | null; trend: number[] }[];
  results: { test: string; value: string; unit: string; flag: string; at: string; org: string }[];
  appointments: { at: string; clinic: string; doctor: string; org: string }[];
};

/** How many of the latest results and of the visits ahead the summary lists. */
export const SUMMARY_RESULTS = 8;
export const SUMMARY_APPOINTMENTS = 5;
export const ADHERENCE_DAYS = 30;

/** The key the summary's answers are kept under (it is read again with the patient's health). */
export const SUMMARY_KEY = ['health', 'summary'] as const;

const sameMedicine = (a: string, b: string) => {
  const x = a.trim().toLowerCase();
  const y = b.trim().toLowerCase();
  return x !== '' && y !== '' && (x.startsWith(y) || y.startsWith(x));
};

/** The most pages of appointments the summary reads: a long history's upcoming visits come first in each organisation. */
const APPOINTMENT_PAGES = 20;

/**
 * Every organisation's appointments, page after page: the pages go organisation by organisation, so an
 * organisation's visits ahead can stand on any page.
 */
async function appointmentEntries(api: Api): Promise<AppointmentsAnswer['organisations']> {
  const entries: AppointmentsAnswer['organisations'] = [];
  let before: string | null = null;
  for (let i = 0; i < APPOINTMENT_PAGES; i++) {
    const page: AppointmentsAnswer = await api.appointmentsAnswer(before);
    entries.push(...page.organisations);
    if (!page.next) break;
    before = page.next;
  }
  return entries;
}

/** Gathers the summary from the platform (every part at once); `now` decides which visits are ahead. */
export async function loadVisitSummary(api: Api, now = Date.now()): Promise<VisitSummary> {
  const [health, meds, adherence, results, appointments] = await Promise.all([
    api.health(),
    api.medications(),
    api.adherence(ADHERENCE_DAYS),
    api.results(),
    appointmentEntries(api),
  ]);
  const shownCards = health.cards.filter((c) => c.value !== null && c.key !== '');
  const series = await Promise.all(shownCards.map((c) => api.metric(c.key)));
  const account = api.account ?? {};

  const medicines: VisitSummary['medicines'] = adherence.medicines.map((m) => ({
    name: m.name,
    dose: m.dose,
    counts: { taken: m.taken, skipped: m.skipped, missed: m.missed, share: m.share },
  }));
  for (const p of meds.active) {
    if (medicines.some((m) => sameMedicine(m.name, p.name))) continue;
    medicines.push({ name: p.name, dose: [p.dose, p.frequency].filter(Boolean).join(' · '), counts: null });
  }

  const labs = results
    .flatMap((entry) => (entry.data?.labs ?? []).map((r) => ({ r, org: entry.org.name })))
    .sort((a, b) => Date.parse(b.r.at) - Date.parse(a.r.at))
    .slice(0, SUMMARY_RESULTS)
    .map(({ r, org }) => ({ test: r.test, value: String(r.value), unit: r.unit ?? '', flag: r.flag ?? '', at: r.at, org }));

  const ahead = appointments
    .flatMap((entry) => (entry.data ?? []).map((a) => ({ a, org: entry.org.name })))
    .filter(({ a }) => (a.status === 'booked' || a.status === 'confirmed') && Date.parse(a.at) > now)
    .sort((x, y) => Date.parse(x.a.at) - Date.parse(y.a.at))
    .slice(0, SUMMARY_APPOINTMENTS)
    .map(({ a, org }) => ({ at: a.at, clinic: a.clinic ?? '', doctor: a.doctor ?? '', org }));

  return {
    name: text(account.name),
    dob: text(account.dob),
    bloodGroup: health.summary.blood_group === null ? text(account.blood_group) : String(health.summary.blood_group),
    allergies: health.summary.allergies.map((a) => ({ allergen: a.allergen, severity: a.severity, reaction: a.reaction })),
    conditions: health.summary.problems.map((p) => ({ name: p.name, since: p.since })),
    medicines,
    adherenceFrom: adherence.from,
    adherenceTo: adherence.to,
    readings: shownCards.map((c, i) => ({
      key: c.key,
      label: c.label,
      unit: c.unit,
      value: String(c.value),
      at: c.at ?? '',
      status: c.status,
      trend: (series[i]?.points ?? []).map((p) => p.value).filter((v): v is number => typeof v === 'number' && Number.isFinite(v)),
    })),
    results: labs,
    appointments: ahead,
  };
}
