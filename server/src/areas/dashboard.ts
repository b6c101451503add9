import { sessionOf, type Area } from '../context.ts';
import { langOf } from '../http.ts';
import { dashboardOf } from '../registry.ts';

/** The string-table key of the greeting at an hour of the day (0 to 23). */
export function greetingOf(hour: number): 'good_morning' | 'good_afternoon' | 'good_evening' {
  if (hour >= 6 && hour < 12) return 'good_morning';
  if (hour >= 12 && hour < 18) return 'good_afternoon';
  return 'good_evening';
}

/**
 * The home dashboard: one answer holding what every area contributes for the patient (their
 * `dashboard` members), and the greeting of the platform's hour.
 */
export const dashboard: Area = {
  name: 'dashboard',
  migrations: [],
  routes(app, ctx) {
    app.get('/dashboard', async (req) => {
      const { patientId } = sessionOf(req);
      return { greeting: greetingOf(ctx.now().getHours()), ...dashboardOf(ctx, patientId, langOf(req)) };
    });
  },
};
