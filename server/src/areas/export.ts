import type { Area } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { iso, langOf } from '../http.ts';
import { exportsOf } from '../registry.ts';
import { accountRecord } from './profile/index.ts';

/**
 * The patient's data export: every kind of stored record that the areas contribute
 * (each area names its kinds in `exports`). Kinds whose areas are not part of the
 * platform yet are answered as empty lists.
 */

export const EXPORT_KINDS = [
  'organisations',
  'measurements',
  'medication_reminders',
  'document_shares',
  'devices',
  'events',
  'notifications',
] as const;

export const exportArea: Area = {
  name: 'export',
  migrations: [],
  routes(app, ctx) {
    serve(app, 'exportData', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const empty = Object.fromEntries(EXPORT_KINDS.map((kind) => [kind, []])) as Record<(typeof EXPORT_KINDS)[number], []>;
      return {
        exported_at: iso(ctx.ms()),
        account: accountRecord(ctx.db, patientId, lang),
        ...empty,
        ...(exportsOf(ctx, patientId, lang) as Partial<Record<(typeof EXPORT_KINDS)[number], Record<string, unknown>[]>>),
      };
    });
  },
};
