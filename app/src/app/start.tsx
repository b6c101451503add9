import React from 'react';
import { Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import { Api } from '../platform/Api';
import { prefs } from '../device/prefs';
import { secure } from '../device/secure';
import { connectivity } from '../device/connectivity';
import { sealedStore } from '../device/sealed';
import { haptics } from '../device/haptics';
import { files } from '../device/files';
import { appLock, connectAppLock } from '../screens/account/lock.entry';
import { emergencyCards } from '../screens/account/emergency.entry';
import { setSelectionHaptic } from '../kit/feedback';
import { answersOnDemand, HaloraApp, loadFrame, startSignedIn, type Answers } from './HaloraApp';
import { defaultServer } from './config';
import { loadFonts } from './fonts';
import { removeSplash } from './splash';
import { loadSharedChunkOnDemand } from './sharedChunk';
import { loadTable } from '../l10n';

export type Booted = { api: Api; answers: Answers };

/**
 * Start-up: the toolkit's services first, then the one Api object and the app lock restored from the
 * device stores (so a locked app shows nothing of the record even in its first frame), then the
 * dose alarms; only then is the root view shown.
 */
export async function boot(): Promise<Booted> {
  loadSharedChunkOnDemand();
  setSelectionHaptic(() => haptics.selection());
  const api = new Api({ prefs, secure, defaultBase: defaultServer(), online: () => connectivity.check() });
  // The cache of answers comes with the signed-in frame's code (a chunk of its own on the web).
  const answers = answersOnDemand(() => loadFrame().then((m) => m.keptAnswers(api)));
  await Promise.all([api.load(), loadFonts(), appLock.load().catch(() => undefined)]);
  connectAppLock(api, appLock);
  // with a session, home's dashboard and the shell's code are on their way while the rest starts
  startSignedIn(api);
  // With a session, the answers kept for this patient are in place before the first view (a store
  // that cannot be opened leaves the cache empty); without one, what a closed tab left is wiped.
  if (api.token) await answers.get().catch(() => undefined);
  else
    await sealedStore('answers', { session: true })
      .wipe()
      .catch(() => undefined);
  await emergencyCards.attach(api, sealedStore('card'), prefs).catch(() => undefined);
  // only the language in use: the other table arrives if the patient switches
  await loadTable(api.locale).catch(() => undefined);
  // The dose alarms and the watcher of emergency reads. On the web their code stays out of the
  // sign-in page: a page that starts signed out starts them at the sign-in.
  if (Platform.OS !== 'web' || api.token) await import('./background').then((m) => m.startBackground(api));
  else {
    const off = api.subscribe(() => {
      if (!api.token) return;
      off();
      void import('./background').then((m) => m.startBackground(api, { afterSignIn: true })).catch(() => undefined);
    });
  }
  // copies of files made for a viewer never outlive the session (nor a closed app)
  void files.clear();
  api.subscribe(() => {
    if (api.token === null) void files.clear();
  });
  return { api, answers };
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
      // The first view renders as a transition: React yields to the browser every few milliseconds
      // instead of holding the main thread for the whole tree.
      void ready.then(() => live && React.startTransition(() => setReady(true)));
      return () => {
        live = false;
      };
    }, []);
    const b = booted as Booted | null;
    // the page's painted brand stays until the first view is drawn
    React.useEffect(() => {
      if (b) removeSplash();
    }, [b]);
    return b ? <HaloraApp api={b.api} answers={b.answers} /> : null;
  }
  registerRootComponent(Main);
}
