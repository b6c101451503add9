import React, { useEffect, useState } from 'react';
import { BackHandler, Platform } from 'react-native';
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** What a pushed page receives: `close` pops it and answers its opener. */
export type PageCtx<T> = { close: (result?: T) => void };

type Entry = { render: (page: PageCtx<unknown>) => React.ReactNode; resolve: (value: unknown) => void; done: boolean };

export type StackParams = { Main: undefined; Page: { id: string } };
export const navRef = createNavigationContainerRef<StackParams>();

const entries = new Map<string, Entry>();
let seq = 0;

/**
 * Pushes a page above the current one. The promise answers what the page passes to `close`,
 * or undefined when it is left by the back arrow, the back button or a sign-out.
 */
export function push<T = void>(render: (page: PageCtx<T>) => React.ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!navRef.isReady()) {
      resolve(undefined);
      return;
    }
    const id = 'p' + ++seq;
    entries.set(id, {
      render: render as (page: PageCtx<unknown>) => React.ReactNode,
      resolve: resolve as (value: unknown) => void,
      done: false,
    });
    navRef.dispatch(StackActions.push('Page', { id }));
  });
}

function finish(id: string, value: unknown) {
  const e = entries.get(id);
  if (!e || e.done) return;
  e.done = true;
  e.resolve(value);
}

/** Pops the top page, if any. */
export function pop(): boolean {
  if (navRef.isReady() && navRef.canGoBack()) {
    navRef.goBack();
    return true;
  }
  return false;
}

/** Closes every pushed page (their openers receive undefined). */
export function popAll() {
  if (navRef.isReady() && navRef.canGoBack()) navRef.dispatch(StackActions.popToTop());
}

/** The screen of the stack that shows one pushed page. */
export function PageScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const id = route.params.id;
  const entry = entries.get(id);
  const [ctx] = useState<PageCtx<unknown>>(() => ({
    close: (result?: unknown) => {
      const e = entries.get(id);
      if (!e || e.done) return;
      finish(id, result);
      // this page itself, even when another page lies above it
      if (navRef.isReady()) navRef.dispatch({ ...StackActions.pop(), source: route.key });
    },
  }));
  useEffect(
    () => () => {
      finish(id, undefined);
      entries.delete(id);
    },
    [id],
  );
  return entry ? <>{entry.render(ctx)}</> : null;
}

export function useNav() {
  return { push, pop, popAll };
}

let rootBack: (() => boolean) | null = null;
/** The root screen's own handling of the back button once no page or overlay is open (the shell goes Home). */
export function setRootBack(fn: (() => boolean) | null) {
  rootBack = fn;
}

/**
 * Android's back button: an open sheet or dialog first, then a pushed page, then the root screen's
 * own handler; otherwise the app is left.
 */
export function useBackButton(closeTopOverlay: () => boolean) {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (closeTopOverlay()) return true;
      if (pop()) return true;
      if (rootBack && rootBack()) return true;
      return false;
    });
    return () => sub.remove();
  }, [closeTopOverlay]);
}
