import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Platform, useColorScheme } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type { QueryClient } from '@tanstack/react-query';
import type { Api } from '../platform/Api';
import { readEarly } from '../platform/earlyReads';
import { dirOf, LocaleProvider, lookup, useLoadedLocale } from '../l10n';
import { ThemeProvider, haloraTheme } from '../kit/theme';
import { OverlayHost, closeAllOverlays, closeTopOverlay } from '../kit/overlay';
import { currentAddress, lazyScreen, onStackWanted, popAll, useBackButton } from '../kit/nav';
import { nativeDriver, useReducedMotion } from '../kit/motion';
import { useFocusRing } from '../kit/focusRing';
import { ErrorRetry } from '../kit/views/ErrorRetry';
import { ApiProvider, useApi } from '../kit/session';
import { HSkeleton } from '../kit/views/HSkeleton';
import { LoginScreen } from '../screens/account/signin.entry';
import { appLock, LockGate, type AppLock } from '../screens/account/lock.entry';
import { UpdateBanner } from './UpdateBanner';
import { loadShellFonts } from './fonts';

/** The signed-in frame arrives on demand: a first visit (the sign-in page) does without its code. */
const Shell = lazyScreen(() => import('../screens/shell').then((m) => m.Shell));
/** As does the forced password change, which few sessions meet. */
const PasswordScreen = lazyScreen<{ forced: boolean }>(() => import('../screens/account/password.entry').then((m) => m.PasswordScreen));

/**
 * At sign-in, or a start with a session, home's dashboard is asked for at once, beside the shell's
 * code and the navigator's, rather than once they have arrived and home has drawn its skeleton.
 */
let startedFor: string | null = null;

export function startSignedIn(api: Api) {
  // once a session: a later change of the account record (a dashboard brings one) asks nothing again
  if (rootChoice(api) !== 'shell' || !api.account || !api.token || startedFor === api.token) return;
  startedFor = api.token;
  loadShellFonts();
  // a reload of another section's address opens that section, not home
  if (currentAddress() === '/') readEarly('dashboard', api.token, () => api.dashboard());
  void loadFrame().catch(() => undefined);
  void Shell.preload().catch(() => undefined);
}

type FrameCode = typeof import('./signedIn');
let frameCode: FrameCode | null = null;
/** The navigator of pages and the cache of answers: fetched once, when first needed. */
export function loadFrame(): Promise<FrameCode> {
  return import('./signedIn').then((m) => (frameCode = m));
}

/** The cache of answers, made once when first asked for (with the navigator's code). */
export type Answers = { get(): Promise<QueryClient>; current: QueryClient | null };

export function answersOnDemand(make: () => Promise<QueryClient>): Answers {
  let pending: Promise<QueryClient> | null = null;
  const answers: Answers = {
    current: null,
    get() {
      if (!pending) {
        pending = make().then(
          (client) => (answers.current = client),
          (e: unknown) => {
            pending = null;
            throw e;
          },
        );
      }
      return pending;
    },
  };
  return answers;
}

/** One theme object per brightness, so that the theme stays the same object from render to render. */
const lightTheme = haloraTheme('light');
const darkTheme = haloraTheme('dark');

export type RootChoice = 'login' | 'password' | 'shell';

/** Which screen fills the app: a pure function of the token and the forced-change flag. */
export function rootChoice(api: Api): RootChoice {
  if (!api.token) return 'login';
  if (api.mustChangePassword) return 'password';
  return 'shell';
}

function Root() {
  const choice = rootChoice(useApi());
  if (choice === 'login') return <LoginScreen />;
  if (choice === 'password') return <PasswordScreen forced />;
  return <Shell />;
}

/** A switch between light and dark eases in over 200 ms instead of flashing (none with reduced motion). */
function useThemeFade(dark: boolean) {
  const reduced = useReducedMotion();
  const [opacity] = React.useState(() => new Animated.Value(1));
  const last = useRef(dark);
  useEffect(() => {
    if (last.current === dark) return;
    last.current = dark;
    if (reduced) return;
    opacity.setValue(0.6);
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: nativeDriver }).start();
  }, [dark, reduced, opacity]);
  return opacity;
}

/** The root view: follows the session, the language and the look chosen (the device's light/dark setting unless told); the app lock covers it all. */
export function HaloraApp({
  api,
  lock = appLock,
  queries,
  answers,
}: {
  api: Api;
  lock?: AppLock;
  queries?: QueryClient;
  answers?: Answers;
}) {
  const [ownAnswers] = React.useState(
    () => answers ?? answersOnDemand(queries ? async () => queries : () => loadFrame().then((m) => m.createQueryClient())),
  );
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  const scheme = useColorScheme();
  const dark = api.theme === 'system' ? scheme === 'dark' : api.theme === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  // a language switch shows once the new language's table has arrived
  const locale = useLoadedLocale(api.locale);
  const dir = dirOf(locale);
  const choice = rootChoice(api);
  useEffect(() => startSignedIn(api), [api, choice, api.account, api.token]);
  // what LockGate covers the app with
  const covered = useCallback(() => lock.state === 'locked' && api.token !== null, [lock, api]);
  const themeFade = useThemeFade(theme.dark);

  // Pages, sheets and dialogs opened above one root screen do not outlive it (a sign-out closes them).
  const last = useRef(choice);
  useEffect(() => {
    if (last.current !== choice) {
      last.current = choice;
      closeAllOverlays();
      popAll();
    }
  }, [choice]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale === 'en' ? 'en' : 'ar';
      document.documentElement.dir = dir;
      // the browser's tab and history name the app in the patient's language
      document.title = lookup(locale, 'app');
    }
  }, [locale, dir]);

  // The sign-in draws without the navigator; a page it pushes (the emergency card) brings it.
  const [wanted, setWanted] = React.useState(false);
  useEffect(() => {
    onStackWanted(() => setWanted(true));
    return () => onStackWanted(null);
  }, []);
  const framed = choice !== 'login' || wanted;
  const [frame, setFrame] = React.useState<{ code: FrameCode; queries: QueryClient } | null>(() =>
    frameCode && ownAnswers.current ? { code: frameCode, queries: ownAnswers.current } : null,
  );
  // registered again once the navigator is there, so that this handler is asked before the navigator's own
  useBackButton(closeTopOverlay, covered, frame);
  const [frameFailed, setFrameFailed] = React.useState(false);
  const [attempt, setAttempt] = React.useState(0);
  useEffect(() => {
    if (!framed || frame) return;
    let live = true;
    Promise.all([loadFrame(), ownAnswers.get()]).then(
      // drawn as a transition: the browser keeps the main thread between pieces of the new tree
      ([code, client]) => live && React.startTransition(() => setFrame({ code, queries: client })),
      () => live && setFrameFailed(true),
    );
    return () => {
      live = false;
    };
  }, [framed, frame, ownAnswers, attempt]);

  const t = theme.tokens;
  useFocusRing(t.primary);
  const webDir = Platform.OS === 'web' ? ({ dir } as object) : null;

  let body: React.ReactNode;
  if (!framed) body = <LoginScreen />;
  else if (frame) body = <frame.code.PageFrame dir={dir} main={() => <Root />} />;
  else if (frameFailed) {
    body = (
      <ErrorRetry
        error={{ message: 'network' }}
        onRetry={() => {
          setFrameFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  } else body = <HSkeleton rows={4} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ApiProvider api={api}>
        <ThemeProvider theme={theme}>
          <LocaleProvider locale={locale}>
            <Animated.View
              {...webDir}
              testID="halora-root"
              style={{ flex: 1, direction: dir, backgroundColor: t.background, opacity: themeFade }}
            >
              <StatusBar style={theme.dark ? 'light' : 'dark'} />
              <UpdateBanner active={choice !== 'login'} />
              <LockGate lock={lock}>
                {/* sheets and dialogs read the cache of answers too, once it is there */}
                {frame ? (
                  <frame.code.WithAnswers queries={frame.queries}>
                    <OverlayHost>{body}</OverlayHost>
                  </frame.code.WithAnswers>
                ) : (
                  <OverlayHost>{body}</OverlayHost>
                )}
              </LockGate>
            </Animated.View>
          </LocaleProvider>
        </ThemeProvider>
      </ApiProvider>
    </SafeAreaProvider>
  );
}
