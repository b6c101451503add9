import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { useL10n } from '../l10n';
import { HIconButton } from './controls/buttons';

/**
 * Refreshing from the title bar (the web has no pull-to-refresh): the loads of a section or page
 * register their reload with the nearest `RefreshProvider`, and its `RefreshButton` (or Alt+R) runs
 * the latest one registered, busy until that load has finished.
 */

type Reload = () => Promise<void>;

class RefreshTargets {
  private readonly targets: { reload: { current: Reload } }[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  add(target: { reload: { current: Reload } }): () => void {
    this.targets.push(target);
    this.bump();
    return () => {
      const i = this.targets.indexOf(target);
      if (i >= 0) this.targets.splice(i, 1);
      this.bump();
    };
  }

  /** Runs the newest load registered; nothing when none is. */
  run = (): Promise<void> => this.targets.at(-1)?.reload.current() ?? Promise.resolve();

  get any(): boolean {
    return this.targets.length > 0;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  private bump() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

const Scope = createContext<RefreshTargets | null>(null);

/** Whether the title bar offers refreshing: on the web only (Android pulls the list down). */
const refreshInTitleBar = Platform.OS === 'web';

/** Registers a load's reload with the nearest scope while it is mounted. */
export function useRefreshTarget(reload: Reload): void {
  const targets = useContext(Scope);
  const ref = useRef(reload);
  useEffect(() => {
    ref.current = reload;
  });
  useEffect(() => (targets ? targets.add({ reload: ref }) : undefined), [targets]);
}

/**
 * The title bar's refresh button, on the web only, with Alt+R as its shortcut: busy, and deaf to
 * presses, while the load runs. Nothing when no load below the scope registered.
 */
export function RefreshButton({ scope }: { scope: RefreshTargetsHandle }) {
  const { t } = useL10n();
  const targets = scope.targets;
  useSyncExternalStore(targets.subscribe, targets.snapshot, targets.snapshot);
  const busy = useRef<Promise<void> | null>(null);
  const run = useMemo(
    () => () => {
      if (busy.current) return busy.current;
      const p = targets.run().finally(() => {
        busy.current = null;
      });
      busy.current = p;
      return p;
    },
    [targets],
  );
  useEffect(() => {
    if (!refreshInTitleBar || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey && !e.ctrlKey && !e.metaKey && e.code === 'KeyR') {
        e.preventDefault();
        void run();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [run]);
  if (!refreshInTitleBar || !targets.any) return null;
  return <HIconButton icon="refresh" color="ink" label={t('refresh_hint')} onPress={run} testID="title-refresh" />;
}

export type RefreshTargetsHandle = { targets: RefreshTargets };

/** A scope whose button sits outside its provider (the title bar above the section): make it here, pass it to both. */
export function useRefreshHandle(): RefreshTargetsHandle {
  return useMemo(() => ({ targets: new RefreshTargets() }), []);
}

/** Provides a handle made with `useRefreshHandle` to the loads below. */
export function RefreshProvider({ handle, children }: { handle: RefreshTargetsHandle; children: React.ReactNode }) {
  return <Scope.Provider value={handle.targets}>{children}</Scope.Provider>;
}
