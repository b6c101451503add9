import type { Area } from '../../context.ts';
import { appointmentRoutes, bookingRoutes } from './routes/appointments.ts';
import { billRoutes } from './routes/bills.ts';
import { prescriptionRoutes } from './routes/prescriptions.ts';
import { resultRoutes } from './routes/results.ts';
import { seedCare } from './seed.ts';
import { careSummary } from './summary.ts';

/**
 * What the organisations hold, served from the record world: results, prescriptions,
 * network e-prescriptions, referrals, appointments with booking, bills with the bank-app payment
 * payload. Every list holds one entry per active link; an organisation the platform cannot reach
 * right now answers `data: null` in its entry.
 *
 * `rules.ts` holds what is decided apart from the database (the booking window, the statuses, the
 * payment line), `statements.ts` the queries, `shapes.ts` how rows are written in answers, and
 * `routes/` the requests by kind of record.
 */

export {
  BOOKING_DAYS,
  dayStart,
  dispensable,
  inBookingWindow,
  networkStatus,
  numericValue,
  paymentPayload,
  type NetworkItem,
} from './rules.ts';
export { DASHBOARD_NEXT, DASHBOARD_RESULTS, careSummary } from './summary.ts';
export { labRecord } from './shapes.ts';

export const care: Area = {
  name: 'care',
  migrations: [
    {
      version: 1,
      name: 'one booking per clinic slot',
      up: `CREATE UNIQUE INDEX appointments_one_per_slot ON appointments (clinic_id, at)
             WHERE status IN ('booked', 'confirmed') AND clinic_id IS NOT NULL;`,
    },
    {
      version: 2,
      name: 'the lists walk each organisation of a patient along its time',
      up: `CREATE INDEX prescriptions_patient_org ON prescriptions (patient_id, organisation_id, at);
           CREATE INDEX appointments_patient_org ON appointments (patient_id, organisation_id, at);`,
    },
  ],
  dashboard: (ctx, patientId, lang) => ({ home: careSummary(ctx, patientId, lang) }),
  seed: seedCare,
  routes(app, ctx) {
    resultRoutes(app, ctx);
    prescriptionRoutes(app, ctx);
    appointmentRoutes(app, ctx);
    bookingRoutes(app, ctx);
    billRoutes(app, ctx);
  },
};
