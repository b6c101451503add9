import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Platform, useColorScheme } from 'react-native';
import { NavigationContainer, DefaultTheme, DarkTheme, Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../platform/Api';
import { dirOf, LocaleProvider, useLoadedLocale } from '../l10n';
import { ThemeProvider, haloraTheme } from '../kit/theme';
import { OverlayHost, closeAllOverlays, closeTopOverlay } from '../kit/overlay';
import { lazyScreen, navRef, PageScreen, popAll, StackParams, useBackButton } from '../kit/nav';
import { nativeDriver, useReducedMotion } from '../kit/motion';
import { useFocusRing } from '../kit/focusRing';
import { createQueryClient } from '../kit/queries';
import { LoginScreen, PasswordScreen } from '../screens/account/signin.entry';
import { appLock, LockGate, type AppLock } from '../screens/account/lock.entry';
import { UpdateBanner } from './UpdateBanner';

/** The signed-in frame arrives on demand: a first visit (the sign-in page) does without its code. */
const Shell = lazyScreen<{ api: Api }>(() => import('../screens/shell').then((m) => m.Shell));

const Stack = createNativeStackNavigator<StackParams>();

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

function Root({ api }: { api: Api }) {
  const choice = rootChoice(api);
  if (choice === 'login') return <LoginScreen api={api} />;
  if (choice === 'password') return <PasswordScreen api={api} forced />;
  return <Shell api={api} />;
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
export function HaloraApp({ api, lock = appLock, queries }: { api: Api; lock?: AppLock; queries?: QueryClient }) {
  const [ownQueries] = React.useState(() => queries ?? createQueryClient());
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  const scheme = useColorScheme();
  const dark = api.theme === 'system' ? scheme === 'dark' : api.theme === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  // a language switch shows once the new language's table has arrived
  const locale = useLoadedLocale(api.locale);
  const dir = dirOf(locale);
  const choice = rootChoice(api);
  useBackButton(
    closeTopOverlay,
    // what LockGate covers the app with
    useCallback(() => lock.state === 'locked' && api.token !== null, [lock, api]),
  );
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
      document.title = 'هالورا';
    }
  }, [locale, dir]);

  const t = theme.tokens;
  useFocusRing(t.primary);
  const navTheme: Theme = {
    ...(theme.dark ? DarkTheme : DefaultTheme),
    colors: {
      ...(theme.dark ? DarkTheme : DefaultTheme).colors,
      background: t.background,
      card: t.surface,
      text: t.ink,
      border: t.line,
      primary: t.primary,
    },
  };
  const webDir = Platform.OS === 'web' ? ({ dir } as object) : null;

  return (
    <QueryClientProvider client={ownQueries}>
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider theme={theme}>
        <LocaleProvider locale={locale}>
          <Animated.View {...webDir} testID="halora-root" style={{ flex: 1, direction: dir, backgroundColor: t.background, opacity: themeFade }}>
            <StatusBar style={theme.dark ? 'light' : 'dark'} />
            <UpdateBanner />
            <LockGate api={api} lock={lock}>
              <OverlayHost>
                <NavigationContainer ref={navRef} theme={navTheme} documentTitle={{ enabled: false }}>
                  <Stack.Navigator screenOptions={{ headerShown: false, animation: dir === 'rtl' ? 'slide_from_left' : 'slide_from_right' }}>
                    <Stack.Screen name="Main">{() => <Root api={api} />}</Stack.Screen>
                    <Stack.Screen name="Page" component={PageScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </OverlayHost>
            </LockGate>
          </Animated.View>
        </LocaleProvider>
      </ThemeProvider>
    </SafeAreaProvider>
    </QueryClientProvider>
  );
}
