import { answer, bool, caught, int, list, maybe, num, object, record, text, v, whole, type Read, type Schema } from './read.ts';
import { LENGTHS } from './lengths.ts';

/**
 * What the organisations hold about the patient: results, prescriptions, network
 * e-prescriptions, referrals, appointments with booking, and bills. The lists of results,
 * prescriptions, appointments and bills hold one entry per linked organisation, whose `data` is
 * null while the platform cannot reach it.
 */

/** Text the platform leaves out when there is none; absent reads as "". */
export const optText = () => caught(v.optional(v.string(), ''), '');

/** The organisation of an entry or a record. */
export const OrgOfRecord = record({
  id: int(),
  name: text(),
  /** "hospital", "clinic", "lab", "imaging", "pharmacy". */
  type: text(),
  city: optText(),
});
export type OrgOfRecord = Read<typeof OrgOfRecord>;

/** The patient's link to an organisation: its id names the organisation in paths. */
export const LinkOfEntry = record({ id: int(), mrn: text() });

/**
 * One entry per linked organisation: `data` is null when the organisation could not be reached.
 * `data` is declared by each list: the results' object is absent or null alike, a list absent reads as [].
 */
const perOrgShape = <T extends Schema>(data: T) => ({ org: OrgOfRecord, link: LinkOfEntry, data });
const perOrg = <T extends Schema>(data: T) => record(perOrgShape(data));

/** The records of an organisation's entry: absent reads as [], null (not reached) stays null. */
const recordsOrNull = <T extends Schema>(item: T) => caught(v.optional(v.nullable(list(item)), [] as never), [] as never);

// ---- results ----------------------------------------------------------------------------

const labShape = {
  id: int(),
  at: text(),
  test: text(),
  /** As the laboratory wrote it: "5.6", "E. coli". */
  value: caught(v.optional(v.union([v.string(), v.number()]), ''), ''),
  /** The value when it is a number, for charts. */
  number: maybe(v.number()),
  unit: optText(),
  /** The reference range as text ("3.5 - 5.1", "< 0.04"). */
  range: optText(),
  low: maybe(v.number()),
  high: maybe(v.number()),
  /** "", "H", "L", "HH", "LL", "critical", or another word of the laboratory. */
  flag: optText(),
};
export const LabResult = record(labShape);
export type LabResult = Read<typeof LabResult>;

const imagingShape = {
  id: int(),
  at: text(),
  exam: text(),
  modality: optText(),
  report: optText(),
};
export const ImagingStudy = record(imagingShape);
export type ImagingStudy = Read<typeof ImagingStudy>;

/** GET /results */
export const ResultsAnswer = answer({
  organisations: v.array(perOrg(maybe(record({ labs: list(LabResult), imaging: list(ImagingStudy) })))),
});
export type ResultsEntry = Read<typeof ResultsAnswer>['organisations'][number];

/** GET /results/{link}/{id} */
export const ResultAnswer = answer({ organisation: text(), result: object(labShape) });

/** GET /results/{link}/imaging/{id} */
export const ImagingAnswer = answer({ organisation: text(), imaging: object(imagingShape) });

/** One result of the same test, wherever the patient is linked: its link and organisation too. */
export const HistoryPoint = record({ ...labShape, link: int(), org: OrgOfRecord });
export type HistoryPoint = Read<typeof HistoryPoint>;

/** GET /results/{link}/{id}/history: the same test over time, oldest first. */
export const ResultHistoryAnswer = answer({
  test: text(),
  unit: optText(),
  low: maybe(v.number()),
  high: maybe(v.number()),
  points: v.array(HistoryPoint),
});
export type ResultHistory = Read<typeof ResultHistoryAnswer>;

// ---- prescriptions and referrals --------------------------------------------------------

export const Prescription = record({
  at: text(),
  no: text(),
  /** "active", "dispensed", "verified", "partially_dispensed", "expired", "cancelled". */
  status: text(),
  items: list(record({ drug: text(), dose: text() })),
});
export type Prescription = Read<typeof Prescription>;

/**
 * GET /prescriptions?before=&limit=: one page of the list, whose order is the entries' and, inside
 * an entry, its records newest first. A page holds the entries it passes; an entry whose records go
 * on is at the head of the next page again, with the records that follow. `next` is the `before` of
 * the next page, null on the last.
 */
export const PrescriptionsAnswer = answer({ organisations: v.array(perOrg(recordsOrNull(Prescription))), next: maybe(v.string()) });
export type PrescriptionsPage = Read<typeof PrescriptionsAnswer>;
export type PrescriptionsEntry = PrescriptionsPage['organisations'][number];

export const NetworkItem = record({ drug: text(), dose: text(), quantity: num(), remaining: num() });
export type NetworkItem = Read<typeof NetworkItem>;

/** A network e-prescription, which any member pharmacy can dispense. */
export const NetworkPrescription = record({
  /** The issuing organisation. */
  from: text(),
  /** "active", "partially_dispensed", "dispensed", "expired", "cancelled". */
  status: text(),
  issued_at: text(),
  prescriber: optText(),
  /** The last valid day ("yyyy-MM-dd"), shown as sent. */
  expires_on: optText(),
  /** Whether it can still be dispensed; the code is sent only then. */
  dispensable: bool(),
  code: optText(),
  items: list(NetworkItem),
});
export type NetworkPrescription = Read<typeof NetworkPrescription>;

/** GET /network-prescriptions */
export const NetworkPrescriptionsAnswer = answer({ prescriptions: v.array(NetworkPrescription) });

export const Referral = record({
  specialty: text(),
  from: text(),
  to: text(),
  /** "routine", "urgent", "emergency". */
  urgency: text(),
  /** "sent", "accepted", "scheduled", "completed", "rejected", "cancelled". */
  status: text(),
  at: text(),
  /** The appointment booked for it; null while there is none. */
  appointment_at: maybe(v.string()),
});
export type Referral = Read<typeof Referral>;

/** GET /referrals */
export const ReferralsAnswer = answer({ referrals: v.array(Referral) });

// ---- appointments and booking -----------------------------------------------------------

export const Appointment = record({
  id: int(),
  at: text(),
  /** "booked", "confirmed", "completed", "no_show", "cancelled". */
  status: text(),
  clinic: optText(),
  doctor: optText(),
  /** How long the visit is booked for (the clinic's slot length). */
  minutes: maybe(v.number()),
  /** The clinic, when it was booked at one (it can then be moved to another of its times). */
  clinic_id: maybe(whole()),
  /** Whether the platform takes its cancelling now; null when it does not say. */
  cancellable: maybe(v.boolean()),
  /** Whether the platform takes moving it to another time now; null when it does not say. */
  movable: maybe(v.boolean()),
});
export type Appointment = Read<typeof Appointment>;

/** GET /appointments?before=&limit=: one page, in pages as the prescriptions are. */
export const AppointmentsAnswer = answer({
  /** The time zone the times are written in, for calendars that name it. */
  zone: text(),
  /** The days ("yyyy-MM-dd") a booking can be made for now, in order; [] when the platform does not say. */
  booking_days: list(v.string()),
  /** Every organisation a booking can be made at, by the patient's link, whatever the page. */
  booking_orgs: list(record({ link: int(), name: text() })),
  organisations: v.array(record({ ...perOrgShape(recordsOrNull(Appointment)), bookable: bool(true) })),
  next: maybe(v.string()),
});
export type AppointmentsAnswer = Read<typeof AppointmentsAnswer>;
export type AppointmentsEntry = AppointmentsAnswer['organisations'][number];

/** POST /appointments/{link}/{id}/move: a free time of the appointment's own clinic ("yyyy-MM-dd", "HH:mm"). */
export const MoveBody = object({ date: v.pipe(v.string(), v.length(10)), time: v.pipe(v.string(), v.length(5)) });

/** POST /appointments/{link}/{id}/move */
export const MovedAnswer = answer({ ok: bool(true), appointment: Appointment });

export const Clinic = record({
  id: int(),
  name: text(),
  specialty: text(),
  doctors: list(v.string()),
  /** The length of one slot, in minutes. */
  slot_minutes: int(),
});
export type Clinic = Read<typeof Clinic>;

/** GET /book/{link}/clinics */
export const ClinicsAnswer = answer({ clinics: list(Clinic) });

export const Slot = record({ time: text(), doctor: optText() });
export type Slot = Read<typeof Slot>;

/** GET /book/{link}/slots?clinic_id=&date= */
export const SlotsAnswer = answer({ slots: v.array(Slot) });

/** POST /book/{link}: a clinic of the organisation, a day of the booking window, one of its free times. */
export const BookBody = object({
  clinic_id: v.pipe(whole(), v.gtValue(0)),
  date: v.pipe(v.string(), v.length(10)),
  time: v.pipe(v.string(), v.length(5)),
  /** Null when the patient gave none. */
  reason: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(LENGTHS.reason)))),
});

/** POST /book/{link}: `repeat` when the patient already held that time. */
export const BookedAnswer = answer({
  ok: bool(true),
  repeat: bool(),
  appointment: Appointment,
  /** A confirmation of the organisation's own, shown in place of the app's. */
  message: maybe(v.string()),
});

// ---- bills ------------------------------------------------------------------------------

/** What is still due in one currency. */
export const DueOfCurrency = record({ currency: text(), amount: num(), amount_text: text() });

export const BillSummary = record({
  id: int(),
  no: text(),
  date: text(),
  total: num(),
  paid: num(),
  due: num(),
  currency: text(),
  /** The currency in the request's language. */
  currency_text: text(),
  /** Present when the bill can be paid with the bank app. */
  pay: maybe(record({ method: text() })),
});
export type BillSummary = Read<typeof BillSummary>;

/** GET /bills */
export const BillsAnswer = answer({
  balance_due: list(DueOfCurrency),
  /** The open balance while at most one currency is due. */
  due: maybe(v.number()),
  organisations: list(perOrg(recordsOrNull(BillSummary))),
});
export type BillsAnswer = Read<typeof BillsAnswer>;

/** GET /bills/{link}/{id} */
export const BillAnswer = answer({
  organisation: text(),
  bill: object({
    no: text(),
    date: text(),
    total: num(),
    paid: num(),
    due: num(),
    currency: text(),
    currency_text: text(),
    /** The line the bank app scans; absent when nothing is due or the organisation takes no such payment. */
    iburaq_payload: maybe(v.string()),
    items: list(record({ name: text(), qty: num(1), total: num() })),
    payments: list(record({ method: text(), at: text(), amount: num() })),
  }),
});
export type Bill = Read<typeof BillAnswer>['bill'];
