/*
 * Holds one patient's record as a table of fake replies, keyed by method and path, for tests of
 * the visit summary. Each reply pairs a contract schema with its data through `answer`. The
 * entries belong together: dates are placed around `NOW`, and names and ids recur between routes,
 * so changing one value can alter what another stands for. Several entries are gaps on purpose,
 * such as a card with no value or an organisation with no data.
 */
import { AdherenceAnswer, AppointmentsAnswer, HealthAnswer, MedicationsAnswer, MetricAnswer, ResultsAnswer } from 'halora-contract';
import { answer } from '../../../testing/fakeApi';

/** A record for the visit summary: the platform's answers it is gathered from, at `NOW`. */
export const NOW = Date.parse('2026-03-10T10:00:00+02:00');
/**
 * The one id serves both the organisation and its link, so `org(3, …)` agrees with `link: 3` in
 * `booking_orgs`.
 */
const org = (id: number, name: string) => ({ org: { id, name, type: 'lab' }, link: { id, mrn: 'M' } });

/**
 * The query string is part of the adherence key, and its range counts both ends: 20 days of
 * February and 10 of March make 30. The share is 9 taken of 10 doses, 0.9. Among the appointments,
 * id 2 lies before `NOW`, id 3 is cancelled, and id 4 comes a day later, ahead of id 1, although
 * it is listed last.
 */
export const summaryRoutes = {
  'GET /health': answer(HealthAnswer, {
    summary: {
      blood_group: 'A+',
      allergies: [{ id: 1, allergen: 'Penicillin', severity: 'severe', reaction: 'Rash', orgs: [] }],
      problems: [{ id: 2, name: 'Asthma', since: '2012', orgs: [] }],
    },
    cards: [
      { key: 'weight', label: 'Weight', unit: 'kg', value: 72.5, status: 'normal', spark: [72, 72.5], at: '2026-03-09T08:00:00+02:00' },
      { key: 'glucose', label: 'Blood glucose', unit: 'mg/dL', value: null, spark: [] },
    ],
    wellness: { disclaimer: '' },
  }),
  'GET /health/metrics/weight': answer(MetricAnswer, {
    series: {
      type: 'weight',
      label: 'Weight',
      unit: 'kg',
      points: [
        { value: 73, at: 'a' },
        { value: null, at: 'b' },
        { value: 72.5, at: 'c' },
      ],
      entries: [],
    },
  }),
  'GET /medications': answer(MedicationsAnswer, {
    today: { doses: [], total: 0, taken: 0 },
    active: [
      { name: 'Metformin', dose: '500 mg', frequency: 'Twice a day', source: 'Clinic', times: [] },
      { name: 'Salbutamol inhaler', dose: '', frequency: 'When needed', source: 'Clinic', times: [] },
    ],
    reminders: [],
  }),
  'GET /medications/adherence?days=30': answer(AdherenceAnswer, {
    days: 30,
    from: '2026-02-09',
    to: '2026-03-10',
    medicines: [{ reminder_id: 4, name: 'Metformin 500 mg', dose: '500 mg', taken: 9, skipped: 0, missed: 1, share: 0.9 }],
    total: { taken: 9, skipped: 0, missed: 1, share: 0.9 },
  }),
  'GET /results': answer(ResultsAnswer, {
    organisations: [
      {
        ...org(1, 'Nour Labs'),
        data: {
          labs: [
            { id: 1, at: '2026-01-02T08:00:00+02:00', test: 'Sodium', value: '139', flag: '' },
            { id: 2, at: '2026-03-02T08:00:00+02:00', test: 'Potassium', value: '5.6', unit: 'mmol/L', flag: 'H' },
          ],
          imaging: [],
        },
      },
      { ...org(2, 'Far Hospital'), data: null },
    ],
  }),
  'GET /appointments': answer(AppointmentsAnswer, {
    zone: 'Asia/Hebron',
    booking_days: [],
    booking_orgs: [{ link: 3, name: 'Zaytoun Clinic' }],
    organisations: [
      {
        ...org(3, 'Zaytoun Clinic'),
        bookable: true,
        data: [
          { id: 1, at: '2026-03-20T09:00:00+02:00', status: 'booked', clinic: 'Family medicine' },
          { id: 2, at: '2026-03-01T09:00:00+02:00', status: 'booked' },
          { id: 3, at: '2026-03-12T09:00:00+02:00', status: 'cancelled' },
          { id: 4, at: '2026-03-11T09:00:00+02:00', status: 'confirmed', doctor: 'Dr Rami' },
        ],
      },
    ],
  }),
};
