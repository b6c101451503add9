import React from 'react';
import { registerRootComponent } from 'expo';
import { Api } from '../platform/Api';
import { prefs } from '../device/prefs';
import { secure } from '../device/secure';
import { connectivity } from '../device/connectivity';
import { sealedStore } from '../device/sealed';
import { haptics } from '../device/haptics';
import { DoseAlarms, connectDoseAlarms } from '../screens/medications/background';
import { emergencyCards } from '../screens/account/emergency.entry';
import { setSelectionHaptic } from '../kit/feedback';
import { HaloraApp } from './HaloraApp';
import { defaultServer } from './config';
import { loadFonts } from './fonts';
import { loadTable } from '../l10n';
import { createQueryClient } from '../kit/queries';
import { followDevice, keepAnswers } from './serverState';
import type { QueryClient } from '@tanstack/react-query';

export type Booted = { api: Api; queries: QueryClient };

/**
 * Start-up: the toolkit's services first, then the one Api object restored from the device stores,
 * then the dose alarms; only then is the root view shown.
 */
export async function boot(): Promise<Booted> {
  setSelectionHaptic(() => haptics.selection());
  const api = new Api({ prefs, secure, defaultBase: defaultServer(), online: () => connectivity.online() });
  const queries = createQueryClient();
  followDevice(connectivity);
  await Promise.all([api.load(), loadFonts()]);
  // The answers kept for this patient are in place before the first view; a store that cannot be
  // opened leaves the cache empty.
  await keepAnswers({ api, client: queries, store: sealedStore('answers') }).restored.catch(() => undefined);
  await emergencyCards.attach(api, sealedStore('card'), prefs).catch(() => undefined);
  // only the language in use: the other table arrives if the patient switches
  await loadTable(api.locale).catch(() => undefined);
  await DoseAlarms.init();
  connectDoseAlarms(api);
  return { api, queries };
}

export function start() {
  let booted: Booted | null = null;
  const ready = boot().then((b) => {
    booted = b;
  });
  function Main() {
    const [, setReady] = React.useState(booted !== null);
    React.useEffect(() => {
      let live = true;
      void ready.then(() => live && setReady(true));
      return () => {
        live = false;
      };
    }, []);
    const b = booted as Booted | null;
    return b ? <HaloraApp api={b.api} queries={b.queries} /> : null;
  }
  registerRootComponent(Main);
}
