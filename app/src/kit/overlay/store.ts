import type React from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import type { HField } from '../controls/field';
import type { IconName } from '../HIcon';

export type ToastKind = 'ok' | 'bad' | 'info';

export type MenuItem<T> = {
  value: T;
  label: string;
  icon?: IconName;
  destructive?: boolean;
  /** Marks the current choice (drop-down fields). */
  selected?: boolean;
  /** The label always runs left to right (codes, blood groups). */
  ltr?: boolean;
};

export type PromptOptions = {
  title: string;
  label: string;
  value?: string;
  help?: string;
  placeholder?: string;
  icon?: IconName;
  ok: string;
  cancel: string;
  /** The text always runs left to right (addresses, codes). */
  ltr?: boolean;
  keyboardType?: React.ComponentProps<typeof HField>['keyboardType'];
  /** An error text keeps the dialog open and shows it under the field; nothing lets it close. */
  validate?: (text: string) => string | null | undefined;
};

export type Overlay = {
  /**
   * A bottom sheet; answers what its content passes to `close`, or undefined when dismissed. `title` is
   * drawn at its top and names it; `label` names a sheet whose content draws its own heading.
   */
  sheet<T>(
    render: (close: (value?: T) => void) => ReactNode,
    opts?: { draggable?: boolean; title?: string; label?: string },
  ): Promise<T | undefined>;
  /** A centred dialog; answers what its content passes to `close`, or undefined when dismissed. `title` names it for screen readers. */
  dialog<T>(render: (close: (value?: T) => void) => ReactNode, opts?: { title?: string }): Promise<T | undefined>;
  /** A confirmation; true only for the OK button, dismissing answers false. */
  confirm(o: { title: string; message?: string; ok: string; cancel: string; destructive?: boolean }): Promise<boolean>;
  /** A one-field dialog; answers the text as typed, or undefined when cancelled or dismissed. */
  prompt(o: PromptOptions): Promise<string | undefined>;
  /**
   * A floating message at the bottom for about three seconds (`ms` when given); a new one replaces it.
   * An `action` is a button in it ("Undo") that ends the message when pressed.
   */
  toast(text: string, opts?: ToastOptions): void;
  /** A list of actions in a sheet; answers the chosen item's value, or undefined when dismissed. */
  menu<T>(items: readonly MenuItem<T>[], opts?: { title?: string }): Promise<T | undefined>;
};

// ---- The store: every open sheet and dialog, bottom first, and the toast. Hosts render it.

export type Layer = {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
  title?: string;
  /** The name for screen readers of a layer without a title. */
  label?: string;
  draggable?: boolean;
  /** Sheets whose content draws its own rows to the edges (menus). */
  bare?: boolean;
  /** Answered already; shown only while it animates away. */
  leaving: boolean;
};
type ToastAction = { label: string; onPress: () => void };
export type ToastOptions = { kind?: ToastKind; action?: ToastAction; ms?: number };
export type Toast = { id: number; text: string; kind: ToastKind; action?: ToastAction };
export type State = { layers: readonly Layer[]; toast: Toast | null };

let state: State = { layers: [], toast: null };
const listeners = new Set<() => void>();
let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
/** How many hosts are mounted; with none, a closed layer is removed at once (nothing animates it away). */
let hosts = 0;

function setState(next: Partial<State>) {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}
export const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
export const snapshot = () => state;

export function removeLayer(id: number) {
  if (state.layers.some((l) => l.id === id)) setState({ layers: state.layers.filter((l) => l.id !== id) });
}

// On the web, the element that had the keyboard focus when the first overlay opened gets it back at the end.
let focusBefore: { focus?: () => void; isConnected?: boolean } | null = null;

export function open<T>(
  kind: Layer['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  opts: { title?: string; label?: string; draggable?: boolean; bare?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++seq;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      resolve(value as T | undefined);
      // With a host on screen the layer animates away and then removes itself.
      if (hosts > 0) setState({ layers: state.layers.map((l) => (l.id === id ? { ...l, leaving: true } : l)) });
      else removeLayer(id);
    };
    if (Platform.OS === 'web' && typeof document !== 'undefined' && !hasOverlay()) {
      focusBefore = document.activeElement as typeof focusBefore;
    }
    setState({
      layers: [
        ...state.layers,
        {
          id,
          kind,
          render: render as Layer['render'],
          close,
          title: opts.title,
          label: opts.label,
          draggable: opts.draggable,
          bare: opts.bare,
          leaving: false,
        },
      ],
    });
  });
}

export function showToast(text: string, opts?: ToastOptions) {
  if (toastTimer) clearTimeout(toastTimer);
  const item: Toast = { id: ++seq, text, kind: opts?.kind ?? 'info', action: opts?.action };
  setState({ toast: item });
  // Longer messages stay a little longer, up to five seconds.
  const ms = opts?.ms ?? Math.min(5000, 3000 + Math.max(0, text.length - 60) * 40);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (state.toast?.id === item.id) setState({ toast: null });
  }, ms);
}

/** Closes the topmost sheet, dialog or menu as if dismissed; false when none is open. */
export function closeTopOverlay(): boolean {
  for (let i = state.layers.length - 1; i >= 0; i--) {
    const l = state.layers[i]!;
    if (!l.leaving) {
      l.close(undefined);
      return true;
    }
  }
  return false;
}

/** Closes every sheet, dialog and menu (each answers undefined or false), e.g. when the session ends. */
export function closeAllOverlays(): void {
  while (closeTopOverlay()) {
    // each call closes the topmost layer that is not already leaving
  }
}

/** Whether a sheet, dialog or menu is open. */
export function hasOverlay(): boolean {
  return state.layers.some((l) => !l.leaving);
}

/** A host came: layers it shows animate away before they go. */
export function hostMounted(): void {
  hosts++;
}

/** A host went; when it was the last one, nothing is left waiting on it. */
export function hostUnmounted(): void {
  hosts--;
  if (hosts > 0) return;
  for (const l of [...state.layers]) l.close(undefined);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  setState({ layers: [], toast: null });
}

/** On the web, the element focused before the first overlay opened, handed back once (and forgotten). */
export function takeFocusBefore(): { focus?: () => void; isConnected?: boolean } | null {
  const el = focusBefore;
  focusBefore = null;
  return el;
}

/** Ends the toast with this id (its action was pressed). */
export function endToast(id: number) {
  if (state.toast?.id !== id) return;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  setState({ toast: null });
}
