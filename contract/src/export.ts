import { Account } from './profile.ts';
import { list, looseObject, maybe, open, text } from './read.ts';

/**
 * GET /export: every kind of record the platform stores about the patient, by kind. The records
 * keep the shapes of their areas; the app only counts them. Kinds beyond these are kept as sent.
 */
export const ExportAnswer = looseObject({
  exported_at: text(),
  account: maybe(Account),
  organisations: list(open()),
  measurements: list(open()),
  medication_reminders: list(open()),
  document_shares: list(open()),
  devices: list(open()),
  events: list(open()),
  notifications: list(open()),
});
