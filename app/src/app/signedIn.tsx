import React, { useEffect } from 'react';
import {
  NavigationContainer,
  DefaultTheme,
  DarkTheme,
  createNavigationContainerRef,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../platform/Api';
import { attachStack, PageScreen, type PageStack, type StackParams } from '../kit/nav';
import { useTheme } from '../kit/theme';
import { createQueryClient } from '../kit/queries';
import { connectivity } from '../device/connectivity';
import { sealedStore } from '../device/sealed';
import { followDevice, keepAnswers } from './serverState';
import { followLiveEvents } from './liveUpdates';
import { emergencyReads } from '../screens/records/background';

/**
 * What the signed-in app needs beyond the sign-in page: the navigator of pushed pages and the cache
 * of answers. On the web this is a chunk of its own, fetched at a start with a session, at sign-in,
 * or when the sign-in page first pushes a page (the emergency card).
 */

const navRef = createNavigationContainerRef<StackParams>();
const Stack = createNativeStackNavigator<StackParams>();

const pages: PageStack = {
  isReady: () => navRef.isReady(),
  canGoBack: () => navRef.canGoBack(),
  goBack: () => navRef.goBack(),
  push: (id) => navRef.dispatch(StackActions.push('Page', { id })),
  pop: (count = 1, from) => navRef.dispatch(from ? { ...StackActions.pop(count), source: from } : StackActions.pop(count)),
  popToTop: () => navRef.dispatch(StackActions.popToTop()),
};

/** The cache of answers around the app's views: the navigator's pages and the sheets and dialogs above them. */
export function WithAnswers({ queries, children }: { queries: QueryClient; children: React.ReactNode }) {
  return <QueryClientProvider client={queries}>{children}</QueryClientProvider>;
}

/** The navigator of pushed pages above the root screen `main`. */
export function PageFrame({ dir, main }: { dir: 'rtl' | 'ltr'; main: () => React.ReactNode }) {
  const theme = useTheme();
  const t = theme.tokens;
  useEffect(() => () => attachStack(null), []);
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const navTheme: Theme = {
    ...base,
    colors: { ...base.colors, background: t.background, card: t.surface, text: t.ink, border: t.line, primary: t.primary },
  };
  return (
    <NavigationContainer ref={navRef} theme={navTheme} documentTitle={{ enabled: false }} onReady={() => attachStack(pages)}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: dir === 'rtl' ? 'slide_from_left' : 'slide_from_right' }}>
        <Stack.Screen name="Main">{main}</Stack.Screen>
        <Stack.Screen name="Page" component={PageScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The cache of answers tied to the session: the answers kept for the patient signed in come back
 * (settled before this answers), and they are kept, reloaded and wiped with the session from here on.
 */
export async function keptAnswers(api: Api): Promise<QueryClient> {
  const client = createQueryClient();
  followDevice(connectivity);
  await keepAnswers({ api, client, store: sealedStore('answers', { session: true }) }).restored.catch(() => undefined);
  followLiveEvents({
    api,
    client,
    connectivity,
    onEvent: (event) => {
      if (event.type === 'emergency_read' || event.type === 'reset') void emergencyReads.check(api);
    },
  });
  return client;
}

export { createQueryClient };
