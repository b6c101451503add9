import React, { useSyncExternalStore } from 'react';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../kit/queries';
import { reloadOnChange } from '../app/serverState';
import { LocaleProvider } from '../l10n';
import { haloraTheme, ThemeProvider } from '../kit/theme';
import { OverlayHost } from '../kit/overlay';
import { ApiProvider } from '../kit/session';
import type { Api } from '../platform/Api';

const initialMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type AppRenderOptions = {
  /** Language of the tree; without it the tree follows `api.locale` when `api` is given, English otherwise. */
  locale?: 'ar' | 'en';
  dark?: boolean;
  /** The session handed to the views (`useApi`); the tree then follows its language, as the root view does. */
  api?: Api;
  /** The cache of answers, wired by the caller; without it a new one, in which changes sent through `api` reload what they touch. */
  queries?: QueryClient;
} & Omit<RenderOptions, 'wrapper'>;

function FollowLocale({ api, children }: { api: Api; children: React.ReactNode }) {
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  return <LocaleProvider locale={api.locale}>{children}</LocaleProvider>;
}

/** Renders a view inside the providers the app's root puts around every screen. */
export function renderWithApp(ui: React.ReactElement, { locale, dark = false, api, queries, ...options }: AppRenderOptions = {}) {
  const client = queries ?? createQueryClient();
  if (api && !queries) reloadOnChange(api, client);
  const Wrapper = ({ children }: { children: React.ReactNode }) => {
    const shown = <OverlayHost>{children}</OverlayHost>;
    const body = api ? <ApiProvider api={api}>{shown}</ApiProvider> : shown;
    return (
      <QueryClientProvider client={client}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <ThemeProvider theme={haloraTheme(dark ? 'dark' : 'light')}>
            {api && !locale ? (
              <FollowLocale api={api}>{body}</FollowLocale>
            ) : (
              <LocaleProvider locale={locale ?? 'en'}>{body}</LocaleProvider>
            )}
          </ThemeProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    );
  };
  return render(ui, { ...options, wrapper: Wrapper });
}

/**
 * Waits for a promise the screen hands back (a sheet's answer) inside act, so what the screen does as
 * it settles (a button leaving its busy state) is part of the test.
 */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}
