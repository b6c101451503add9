import type { Api } from '../platform/Api';
import { DoseAlarms, connectDoseAlarms } from '../screens/medications/background';
import { connectEmergencyReads, emergencyReads } from '../screens/records/background';

/**
 * The services that run beside the signed-in app: the dose alarms and the watcher of emergency reads.
 * `afterSignIn`: started at a sign-in, in a page that began signed out (the web keeps their code out
 * of the sign-in page); what a signed-out start drops (a held tap, "remind me later") is dropped first.
 */
export async function startBackground(api: Api, { afterSignIn = false }: { afterSignIn?: boolean } = {}): Promise<void> {
  // before the dose alarms, which take the launching tap for themselves
  await emergencyReads.init();
  await DoseAlarms.init();
  if (afterSignIn) await DoseAlarms.reset();
  connectDoseAlarms(api);
  connectEmergencyReads(api, emergencyReads);
}
