import React, { useEffect, useState } from 'react';
import { BackHandler, Platform } from 'react-native';
import { ErrorRetry } from './views/ErrorRetry';
import { HSkeleton } from './views/HSkeleton';

/** What a pushed page receives: `close` pops it and answers its opener. */
export type PageCtx<T> = { close: (result?: T) => void };

/**
 * How a page is pushed. `name`: a stable name that gives the page its own web address under the
 * current section (the shell reopens named pages it knows when that address is loaded); a name
 * of several parts ("12/345") stands as that many parts of the address, and a name starting with
 * "/" is the whole address, whatever section the page was opened from ("/health/weight").
 */
export type PageOptions = { name?: string };

type Render = (page: PageCtx<unknown>) => React.ReactNode;
type Entry = { render: Render; resolve: (value: unknown) => void; done: boolean; name?: string };

export type StackParams = { Main: undefined; Page: { id: string } };

/**
 * The stack of pages, as the navigator that draws it offers it. The navigator's code is not part of
 * the first visit (the sign-in pushes nothing until asked): the root mounts it when first wanted and
 * it attaches itself here once ready.
 */
export type PageStack = {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  push(id: string): void;
  /** Pops `count` pages from the top, or, given `from`, the page of that route key itself. */
  pop(count?: number, from?: string): void;
  popToTop(): void;
};

let stackHandle: PageStack | null = null;
let wantStack: (() => void) | null = null;
let waitingForStack: (() => void)[] = [];

/** The navigator is ready (or gone, with null): pushes asked for before it was there go on. */
export function attachStack(next: PageStack | null) {
  stackHandle = next;
  if (!next) return;
  const run = waitingForStack;
  waitingForStack = [];
  for (const fn of run) fn();
}

/** The root's way of mounting the navigator when a page is pushed before it is there. */
export function onStackWanted(fn: (() => void) | null) {
  wantStack = fn;
  if (!fn) waitingForStack = [];
}

/** The navigator, as kit/nav reaches it: whether it is there, and its moves. */
const navRef = {
  isReady: () => stackHandle?.isReady() === true,
  canGoBack: () => stackHandle?.canGoBack() === true,
  goBack: () => stackHandle?.goBack(),
};

const entries = new Map<string, Entry>();
/** Ids of the pages on the stack, bottom first. */
let stack: string[] = [];
let seq = 0;

/**
 * Pushes a page above the current one. The promise answers what the page passes to `close`,
 * or undefined when it is left by the back arrow, the back button, the browser's Back or a sign-out.
 */
export function push<T = void>(render: (page: PageCtx<T>) => React.ReactNode, options: PageOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const go = () => {
      const id = 'p' + ++seq;
      entries.set(id, { render: render as Render, resolve: resolve as (value: unknown) => void, done: false, name: options.name });
      afterHistory(() => {
        stack.push(id);
        stackHandle?.push(id);
        record();
      });
    };
    if (navRef.isReady()) go();
    else if (wantStack) {
      // the navigator's code arrives first
      waitingForStack.push(go);
      wantStack();
    } else resolve(undefined);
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
  if (navRef.isReady() && navRef.canGoBack()) stackHandle?.popToTop();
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
      if (navRef.isReady()) stackHandle?.pop(1, route.key);
    },
  }));
  useEffect(() => {
    if (!stack.includes(id)) stack.push(id);
    return () => {
      finish(id, undefined);
      stack = stack.filter((p) => p !== id);
      entries.delete(id);
      left(id);
    };
  }, [id]);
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
 * own handler; otherwise the app is left. While `covered` says a screen lies over everything (the
 * locked screen), nothing under it closes: the press leaves the app, as that screen's own handler
 * does. The handler is registered again whenever `renew` changes (the navigator of pages arriving
 * later as code on demand registers its own handler, and the latest handler is asked first).
 */
export function useBackButton(closeTopOverlay: () => boolean, covered: () => boolean = () => false, renew?: unknown) {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (covered()) {
        BackHandler.exitApp();
        return true;
      }
      if (closeTopOverlay()) return true;
      if (pop()) return true;
      if (rootBack && rootBack()) return true;
      return false;
    });
    return () => sub.remove();
  }, [closeTopOverlay, covered, renew]);
}

/* ------------------------------------------------------------------ screens on demand */

/**
 * A screen whose code arrives on demand: `load` names it with a dynamic import, so its code is a
 * chunk of its own on the web. The kit's skeleton stands in while the chunk arrives; a chunk that
 * cannot be fetched shows the network failure with a retry.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> & { preload: () => Promise<React.ComponentType<P>> } {
  let ready: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const fetch = () => {
    if (!pending) {
      pending = load().then(
        (c) => (ready = c),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
    }
    return pending;
  };
  function OnDemand(props: P) {
    const [Screen, setScreen] = useState<React.ComponentType<P> | null>(() => ready);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetch().then(
        // drawn as a transition, so a big screen does not hold the main thread in one piece
        (c) => live && React.startTransition(() => setScreen(() => c)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <ErrorRetry
          error={{ message: 'network' }}
          onRetry={() => {
            setFailed(false);
            setAttempt((a) => a + 1);
          }}
        />
      );
    }
    return <HSkeleton rows={4} />;
  }
  OnDemand.preload = fetch;
  return OnDemand;
}

/* ------------------------------------------------------------------ web addresses and history */

/**
 * What the root screen tells the history about its places (the shell: its sections). Given while it
 * is shown, taken back when it goes.
 */
export type AddressBook = {
  /** The section shown (or just asked for). */
  section: () => number;
  /** Shows a section because the browser moved there; nothing is recorded. */
  show: (section: number) => void;
  /** The address of a section, with the name of the top named page above it. */
  address: (section: number, page?: string) => string;
  /** Reopens a page by its name; false when no page has that name. */
  open: (page: string) => boolean;
  /** The section and named page an address names. */
  read: (path: string) => { section: number; page?: string };
};

/** A place of the app and the key of the history entry that shows it. */
type Place = { section: number; pages: string[]; key: string };

const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
let book: AddressBook | null = null;
/** Keys of history entries: unique across page loads, so an entry of an earlier load is never taken for one of this. */
const pageLoad = Math.random().toString(36).slice(2);
let keys = 0;
const newKey = () => `${pageLoad}:${++keys}`;
/** The places of this visit, in the order of the browser's history entries, and the one shown (-1: an entry of another visit). */
let trail: Place[] = [];
let at = -1;
/** Pages popped by the browser's Back, kept so that Forward can show them again. */
const gone = new Map<string, Entry>();
/** A Back asked of the browser that has not arrived yet, and what waits for it. */
let backPending = false;
let waiting: (() => void)[] = [];

function here(key = newKey()): Place {
  return { section: book ? book.section() : 0, pages: stack.slice(), key };
}

function sameStack(a: string[], b: string[]) {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

function addressOf(place: Place): string {
  if (!book) return '/';
  let name: string | undefined;
  for (const id of place.pages) name = entries.get(id)?.name ?? gone.get(id)?.name ?? name;
  // a name that starts with "/" is a whole address of its own (a page that belongs to a section)
  if (name?.startsWith('/')) return '/' + name.slice(1).split('/').filter(Boolean).map(encodeURIComponent).join('/');
  return book.address(place.section, name);
}

function afterHistory(fn: () => void) {
  if (backPending) waiting.push(fn);
  else fn();
}

/** The app moved (a new section or a pushed page): a new history entry. */
function record() {
  if (!web || !book) return;
  const place = here();
  const last = at >= 0 ? trail[at] : undefined;
  if (last && last.section === place.section && sameStack(last.pages, place.pages)) return;
  trail = [...trail.slice(0, at + 1), place];
  at = trail.length - 1;
  for (const id of gone.keys()) if (!trail.some((p) => p.pages.includes(id))) gone.delete(id);
  window.history.pushState({ halora: place.key }, '', addressOf(place));
}

/** A page went away in the app: step the history back over its entry when that is where the app is now. */
function left(id: string) {
  if (byHistory.delete(id) || !web || !book) return;
  const now = here();
  const before = trail[at - 1];
  if (trail[at]?.pages.includes(id) && before && before.section === now.section && sameStack(before.pages, now.pages)) {
    backPending = true;
    window.history.back();
    return;
  }
  replaceHere(now);
}

/** The entry shown now holds the place the app is at. */
function replaceHere(now: Place) {
  if (at < 0) {
    trail = [now];
    at = 0;
  } else {
    now.key = trail[at]!.key;
    trail[at] = now;
  }
  window.history.replaceState({ halora: now.key }, '', addressOf(now));
}

/** Pages the browser's Back took away: their going is not a move of the app. */
const byHistory = new Set<string>();

/** The browser moved to another entry: show its place. */
function onPopState(event: PopStateEvent) {
  const key = (event.state as { halora?: unknown } | null)?.halora;
  const index = typeof key === 'string' ? trail.findIndex((p) => p.key === key) : -1;
  backPending = false;
  if (book && index >= 0) {
    at = index;
    const target = trail[index]!;
    {
      // pages above what the entry holds go (kept for Forward); pages it holds come back when they can
      let keep = 0;
      while (keep < stack.length && keep < target.pages.length && stack[keep] === target.pages[keep]) keep++;
      const extra = stack.length - keep;
      if (extra > 0 && navRef.isReady()) {
        for (const id of stack.slice(keep)) {
          const e = entries.get(id);
          if (e) gone.set(id, { ...e });
          byHistory.add(id);
        }
        stackHandle?.pop(extra);
        stack = stack.slice(0, keep);
      }
      for (const id of target.pages.slice(keep)) {
        const e = gone.get(id);
        if (!e || !navRef.isReady()) break;
        entries.set(id, { ...e, resolve: () => {}, done: false });
        stack.push(id);
        stackHandle?.push(id);
      }
      if (target.section !== book.section()) book.show(target.section);
    }
    const now = here();
    if (now.section !== target.section || !sameStack(now.pages, target.pages)) replaceHere(now);
  } else if (book) {
    // an entry of an earlier visit (before a reload or a sign-in): its address says where to go
    const { section } = book.read(window.location.pathname);
    if (stack.length > 0 && navRef.isReady()) {
      for (const id of stack) byHistory.add(id);
      stackHandle?.popToTop();
      stack = [];
    }
    if (section !== book.section()) book.show(section);
    // the entry stays as it is; moves from here start this visit's entries again
    at = -1;
    trail = [];
  }
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

if (web) window.addEventListener('popstate', onPopState);

/** The place an address names: the section's address, then optionally a page's name. */
export function readAddress(path: string, sectionOf: (name: string) => number | undefined): { section: number; page?: string } {
  const decode = (p: string) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return p; // a broken escape names no place
    }
  };
  const parts = path.split('/').filter(Boolean).map(decode);
  const first = parts[0] === undefined ? undefined : sectionOf(parts[0]);
  // a page's name may run over several parts of the address ("12/345")
  const page = (rest: string[]) => (rest.length > 0 ? rest.join('/') : undefined);
  if (first === undefined) return { section: 0, page: page(parts) };
  return { section: first, page: page(parts.slice(1)) };
}

/** The address the page was opened with (the web), else "/". */
export function currentAddress(): string {
  return web ? window.location.pathname : '/';
}

/**
 * The root screen takes the history while it is shown: its first place replaces the entry the page
 * was opened on, then every move adds one. Returns what gives it back (the address goes back to "/").
 */
export function takeAddresses(next: AddressBook, page?: string): () => void {
  if (!web) return () => {};
  book = next;
  const first = here();
  trail = [first];
  at = 0;
  window.history.replaceState({ halora: first.key }, '', addressOf(first));
  // a named page of the address opens once the stack can take it
  let tries = 0;
  const openPage = () => {
    if (!page || book !== next) return;
    if (navRef.isReady()) next.open(page);
    else if (++tries < 50) setTimeout(openPage, 20);
  };
  openPage();
  return () => {
    if (book !== next) return;
    book = null;
    trail = [];
    at = -1;
    gone.clear();
    window.history.replaceState(null, '', '/');
  };
}

/** The root screen moved to another section: a new history entry. */
export function recordSection() {
  afterHistory(record);
}
