import React, { ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useL10n } from '../l10n';
import { a11y } from './a11y';
import { HButton } from './controls/buttons';
import { HField } from './controls/field';
import { HIcon, IconName } from './HIcon';
import { HText } from './HText';
import { hEase, nativeDriver, useReducedMotion } from './motion';
import { useTokens } from './theme';
import { radius } from './tokens';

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
  /** A bottom sheet; answers what its content passes to `close`, or undefined when dismissed. */
  sheet<T>(render: (close: (value?: T) => void) => ReactNode, opts?: { draggable?: boolean; title?: string }): Promise<T | undefined>;
  /** A centred dialog; answers what its content passes to `close`, or undefined when dismissed. `title` names it for screen readers. */
  dialog<T>(render: (close: (value?: T) => void) => ReactNode, opts?: { title?: string }): Promise<T | undefined>;
  /** A confirmation; true only for the OK button, dismissing answers false. */
  confirm(o: { title: string; message?: string; ok: string; cancel: string; destructive?: boolean }): Promise<boolean>;
  /** A one-field dialog; answers the text as typed, or undefined when cancelled or dismissed. */
  prompt(o: PromptOptions): Promise<string | undefined>;
  /** A floating message at the bottom for about three seconds; a new one replaces it. */
  toast(text: string, opts?: { kind?: ToastKind }): void;
  /** A list of actions in a sheet; answers the chosen item's value, or undefined when dismissed. */
  menu<T>(items: readonly MenuItem<T>[], opts?: { title?: string }): Promise<T | undefined>;
};

// ---- The store: every open sheet and dialog, bottom first, and the toast. Hosts render it.

type Layer = {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
  title?: string;
  draggable?: boolean;
  /** Sheets whose content draws its own rows to the edges (menus). */
  bare?: boolean;
  /** Answered already; shown only while it animates away. */
  leaving: boolean;
};
type Toast = { id: number; text: string; kind: ToastKind };
type State = { layers: readonly Layer[]; toast: Toast | null };

let state: State = { layers: [], toast: null };
const listeners = new Set<() => void>();
let seq = 0;
let hosts = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function setState(next: Partial<State>) {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => state;

function removeLayer(id: number) {
  if (state.layers.some((l) => l.id === id)) setState({ layers: state.layers.filter((l) => l.id !== id) });
}

// On the web, the element that had the keyboard focus when the first overlay opened gets it back at the end.
let focusBefore: { focus?: () => void; isConnected?: boolean } | null = null;

function open<T>(
  kind: Layer['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  opts: { title?: string; draggable?: boolean; bare?: boolean } = {},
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
        { id, kind, render: render as Layer['render'], close, title: opts.title, draggable: opts.draggable, bare: opts.bare, leaving: false },
      ],
    });
  });
}

function showToast(text: string, opts?: { kind?: ToastKind }) {
  if (toastTimer) clearTimeout(toastTimer);
  const item: Toast = { id: ++seq, text, kind: opts?.kind ?? 'info' };
  setState({ toast: item });
  // Longer messages stay a little longer, up to five seconds.
  const ms = Math.min(5000, 3000 + Math.max(0, text.length - 60) * 40);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (state.toast?.id === item.id) setState({ toast: null });
  }, ms);
}

/** The overlay operations; usable anywhere once an `OverlayHost` is mounted. */
export const overlay: Overlay = {
  sheet: (render, opts) => open('sheet', render, opts),
  dialog: (render, opts) => open('dialog', render, opts),
  confirm: (o) =>
    open<boolean>('dialog', (close) => <ConfirmBody {...o} close={close} />, { title: o.title }).then((v) => v === true),
  prompt: (o) => open<string>('dialog', (close) => <PromptBody {...o} close={close} />, { title: o.title }),
  toast: showToast,
  menu: <T,>(items: readonly MenuItem<T>[], opts?: { title?: string }) =>
    open<T>('sheet', (close) => <MenuBody items={items} close={close} />, { title: opts?.title, bare: true }),
};

export function useOverlay(): Overlay {
  return overlay;
}

/** Closes the topmost sheet, dialog or menu as if dismissed; false when none is open. */
export function closeTopOverlay(): boolean {
  for (let i = state.layers.length - 1; i >= 0; i--) {
    const l = state.layers[i];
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

// ---- The host

/**
 * Renders the app, then the overlay layer above it in the app's direction. Mounted once at the root,
 * inside the theme and locale providers, so that overlay content reads the same contexts.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { dir } = useL10n();

  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts > 0) return;
      // Nothing is left waiting on a host that is gone.
      for (const l of [...state.layers]) l.close(undefined);
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = null;
      setState({ layers: [], toast: null });
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && closeTopOverlay()) e.preventDefault();
    };
    // Captured: text inputs stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const modal = s.layers.some((l) => !l.leaving);
  useEffect(() => {
    if (modal || Platform.OS !== 'web' || !focusBefore) return;
    const el = focusBefore;
    focusBefore = null;
    if (el.isConnected) el.focus?.();
  }, [modal]);
  // While a sheet or dialog is open, the app behind it is out of reach of screen readers and the keyboard.
  const behind = modal
    ? Platform.OS === 'web'
      ? ({ inert: true } as object)
      : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : null;
  const webDir = Platform.OS === 'web' ? ({ dir } as object) : null;

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...behind}>
        {children}
      </View>
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { direction: dir }]} {...webDir}>
        {s.layers.map((l) => (l.kind === 'sheet' ? <SheetLayer key={l.id} layer={l} /> : <DialogLayer key={l.id} layer={l} />))}
        <ToastLayer toast={s.toast} />
      </View>
    </View>
  );
}

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };
/** How far the handle of a draggable sheet is pulled down before the sheet closes. */
const dragToClose = 96;

/** Runs the entrance, and the exit once the layer has answered; the exit ends by removing the layer. */
function useLayerMotion(layer: Layer, enterMs: number, exitMs: number) {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(shown, {
      toValue: layer.leaving ? 0 : 1,
      duration: reduced ? 0 : layer.leaving ? exitMs : enterMs,
      easing: layer.leaving ? Easing.in(Easing.cubic) : hEase,
      useNativeDriver: nativeDriver,
    });
    a.start(() => {
      if (layer.leaving) removeLayer(layer.id);
    });
    if (!layer.leaving) return;
    // Removed in any case shortly after, should the exit never report its end.
    const late = setTimeout(() => removeLayer(layer.id), exitMs + 500);
    return () => clearTimeout(late);
  }, [layer.leaving, layer.id, reduced, shown, enterMs, exitMs]);
  return shown;
}

function Scrim({ layer, shown }: { layer: Layer; shown: Animated.Value }) {
  const t = useTokens();
  const { locale } = useL10n();
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: t.scrim, opacity: shown }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => layer.close(undefined)}
        role="button"
        aria-label={a11y('close', locale)}
        focusable={false}
        tabIndex={-1}
      />
    </Animated.View>
  );
}

function SheetLayer({ layer }: { layer: Layer }) {
  const t = useTokens();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const shown = useLayerMotion(layer, 280, 200);
  const [drag] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(() => Dimensions.get('window').height);
  const close = layer.close;

  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > dragToClose || g.vy > 1.2) close(undefined);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 4 }).start();
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 4 }).start();
      },
    }),
  );

  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }), drag);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={layer.leaving ? 'none' : 'box-none'}>
      <Scrim layer={layer} shown={shown} />
      <KeyboardAvoidingView
        behavior="padding"
        enabled={Platform.OS !== 'web'}
        style={styles.sheetArea}
        pointerEvents="box-none"
      >
        <Animated.View
          role="dialog"
          aria-modal
          aria-label={layer.title}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          style={[
            styles.sheet,
            { backgroundColor: t.surface, paddingBottom: insets.bottom, transform: [{ translateY }] },
          ]}
        >
          <View {...(layer.draggable ? pan.panHandlers : null)} style={styles.sheetHead}>
            <View style={[styles.handle, { backgroundColor: t.lineStrong }]} />
            {layer.title ? (
              <HText v="titleLarge" role="heading" style={styles.sheetTitle}>
                {layer.title}
              </HText>
            ) : null}
          </View>
          <ScrollView
            style={styles.sheetScroll}
            contentContainerStyle={layer.bare ? styles.bareBody : styles.sheetBody}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {layer.render(close)}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

function DialogLayer({ layer }: { layer: Layer }) {
  const t = useTokens();
  const shown = useLayerMotion(layer, 220, 160);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={layer.leaving ? 'none' : 'box-none'}>
      <Scrim layer={layer} shown={shown} />
      <KeyboardAvoidingView
        behavior="padding"
        enabled={Platform.OS !== 'web'}
        style={styles.dialogArea}
        pointerEvents="box-none"
      >
        <Animated.View
          role="dialog"
          aria-modal
          aria-label={layer.title}
          style={[styles.dialog, { backgroundColor: t.surface, opacity: shown, transform: [{ scale }] }]}
        >
          <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled" bounces={false}>
            {layer.render(layer.close)}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The usual layout of a dialog: title, message, any content, and the action row at the end. */
export function HDialogBody({
  title,
  message,
  children,
  actions,
}: {
  title?: string;
  message?: string;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <View style={styles.dialogGap}>
      {title ? (
        <HText v="titleLarge" role="heading">
          {title}
        </HText>
      ) : null}
      {message ? (
        <HText v="bodyMedium" color="inkSoft">
          {message}
        </HText>
      ) : null}
      {children}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

function ConfirmBody({
  title,
  message,
  ok,
  cancel,
  destructive,
  close,
}: {
  title: string;
  message?: string;
  ok: string;
  cancel: string;
  destructive?: boolean;
  close: (value?: boolean) => void;
}) {
  return (
    <HDialogBody
      title={title}
      message={message}
      actions={
        <>
          <HButton kind="text" label={cancel} onPress={() => close(false)} />
          {destructive ? (
            <HButton kind="filled" label={ok} color="bad" onPress={() => close(true)} />
          ) : (
            <HButton kind="text" label={ok} onPress={() => close(true)} />
          )}
        </>
      }
    />
  );
}

function PromptBody({ close, ...o }: PromptOptions & { close: (value?: string) => void }) {
  const [text, setText] = useState(o.value ?? '');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const problem = o.validate?.(text);
    if (problem) {
      setError(problem);
      return;
    }
    close(text);
  };
  return (
    <HDialogBody
      title={o.title}
      actions={
        <>
          <HButton kind="text" label={o.cancel} onPress={() => close(undefined)} />
          <HButton kind="text" label={o.ok} onPress={submit} />
        </>
      }
    >
      <HField
        label={o.label}
        value={text}
        onChangeText={(v) => {
          setText(v);
          setError(null);
        }}
        help={o.help}
        error={error}
        icon={o.icon}
        placeholder={o.placeholder}
        ltr={o.ltr}
        keyboardType={o.keyboardType}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
    </HDialogBody>
  );
}

function MenuBody<T>({ items, close }: { items: readonly MenuItem<T>[]; close: (value?: T) => void }) {
  const t = useTokens();
  const { dir } = useL10n();
  return (
    <View role="menu">
      {items.map((item, i) => {
        const ink = item.destructive ? t.bad : item.selected ? t.primaryStrong : t.ink;
        return (
          <Pressable
            key={i}
            role="menuitem"
            aria-selected={item.selected}
            accessibilityState={{ selected: !!item.selected }}
            onPress={() => close(item.value)}
            style={({ pressed }) => [
              styles.menuRow,
              { backgroundColor: pressed ? t.surfaceHigh : item.selected ? t.primarySoft : 'transparent' },
            ]}
          >
            {item.icon ? <HIcon name={item.icon} size={22} color={item.destructive ? t.bad : item.selected ? t.primaryStrong : t.inkSoft} /> : null}
            <HText
              v="bodyLarge"
              color={ink}
              weight={item.selected ? '700' : undefined}
              ltr={item.ltr}
              align={item.ltr && dir === 'rtl' ? 'end' : undefined}
              style={styles.menuLabel}
              numberOfLines={2}
            >
              {item.label}
            </HText>
            {item.selected ? <HIcon name="check" size={20} color={t.primaryStrong} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const toastIcons: Record<ToastKind, IconName> = { ok: 'check-circle-outline', bad: 'alert-circle-outline', info: 'information-outline' };

/** The toast only fades, so it needs no reduced-motion variant. */
function ToastLayer({ toast }: { toast: Toast | null }) {
  const t = useTokens();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const [shownToast, setShownToast] = useState<Toast | null>(toast);
  const [fade] = useState(() => new Animated.Value(toast ? 1 : 0));
  // A new message is shown at once; an ended one stays while it fades out.
  if (toast && toast !== shownToast) setShownToast(toast);

  useEffect(() => {
    if (toast) {
      Animated.timing(fade, { toValue: 1, duration: 180, easing: hEase, useNativeDriver: nativeDriver }).start();
    } else {
      Animated.timing(fade, { toValue: 0, duration: 220, useNativeDriver: nativeDriver }).start(({ finished }) => {
        if (finished) setShownToast(null);
      });
    }
  }, [toast, fade]);

  return (
    // The region stays mounted so that screen readers announce each new message.
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.toastArea, { bottom: 96 + insets.bottom }]}
    >
      {shownToast ? (
        <Animated.View
          role="alert"
          accessible
          style={[styles.toast, { backgroundColor: t.ink, opacity: fade }]}
        >
          <HIcon name={toastIcons[shownToast.kind]} size={20} color={t.surface} />
          <HText v="bodyMedium" weight="600" color={t.surface} style={styles.toastText}>
            {shownToast.text}
          </HText>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '90%',
    alignSelf: 'center',
    borderTopStartRadius: radius.sheet,
    borderTopEndRadius: radius.sheet,
    overflow: 'hidden',
  },
  // No text selection while the handle is dragged with a mouse.
  sheetHead: { paddingTop: 10, paddingBottom: 6, userSelect: 'none' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 6 },
  sheetTitle: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 4 },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetBody: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  bareBody: { paddingBottom: 12 },
  dialogArea: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, maxHeight: '90%', borderRadius: radius.dialog, overflow: 'hidden' },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogBody: { padding: 24 },
  dialogGap: { gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 8 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20, paddingVertical: 10 },
  menuLabel: { flex: 1 },
  toastText: { flexShrink: 1 },
  toastArea: { position: 'absolute', start: 16, end: 16, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 560,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
