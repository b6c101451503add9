import React from 'react';
import { registerRootComponent } from 'expo';
import { Api } from '../platform/Api';
import { prefs } from '../device/prefs';
import { secure } from '../device/secure';
import { haptics } from '../device/haptics';
import { files } from '../device/files';
import { DoseAlarms, connectDoseAlarms } from '../screens/medications/background';
import { appLock, connectAppLock } from '../screens/account/lock.entry';
import { connectEmergencyReads, emergencyReads } from '../screens/records/background';
import { setSelectionHaptic } from '../kit/feedback';
import { HaloraApp } from './HaloraApp';
import { defaultServer } from './config';
import { loadFonts } from './fonts';
import { loadTable } from '../l10n';

/**
 * Start-up: the toolkit's services first, then the one Api object and the app lock restored from the
 * device stores (so a locked app shows nothing of the record even in its first frame), then the
 * dose alarms; only then is the root view shown.
 */
export async function boot(): Promise<Api> {
  setSelectionHaptic(() => haptics.selection());
  const api = new Api({ prefs, secure, defaultBase: defaultServer() });
  await Promise.all([api.load(), loadFonts(), appLock.load().catch(() => undefined)]);
  connectAppLock(api, appLock);
  // only the language in use: the other table arrives if the patient switches
  await loadTable(api.locale).catch(() => undefined);
  // before the dose alarms, which take the launching tap for themselves
  await emergencyReads.init();
  await DoseAlarms.init();
  connectDoseAlarms(api);
  connectEmergencyReads(api, emergencyReads);
  // copies of files made for a viewer never outlive the session (nor a closed app)
  void files.clear();
  api.subscribe(() => {
    if (api.token === null) void files.clear();
  });
  return api;
}

export function start() {
  let api: Api | null = null;
  const ready = boot().then((a) => {
    api = a;
  });
  function Main() {
    const [, setReady] = React.useState(api !== null);
    React.useEffect(() => {
      let live = true;
      void ready.then(() => live && setReady(true));
      return () => {
        live = false;
      };
    }, []);
    return api ? <HaloraApp api={api} /> : null;
  }
  registerRootComponent(Main);
}
