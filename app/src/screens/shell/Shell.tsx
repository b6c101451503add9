import React, { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon, type IconName } from '../../kit/HIcon';
import { TitleBar } from '../../kit/HPage';
import { HButton, HIconButton } from '../../kit/controls';
import { useOverlay } from '../../kit/overlay';
import { currentAddress, recordSection, setRootBack, takeAddresses } from '../../kit/nav';
import { afterPaint, nativeDriver, useReducedMotion } from '../../kit/motion';
import { initialOf } from '../../kit/format';
import { pageColumn } from '../../kit/LoaderPage';
import { RefreshButton, RefreshProvider, useRefreshHandle } from '../../kit/refresh';
import { useDoseCardFromAlarm } from '../medications/card.entry';
import { signOut } from '../medications/background';
import { EmergencyAlertBanner, useAccessLogFromAlert } from '../records/alerts.entry';
import {
  BAR_SECTIONS,
  MORE_SECTIONS,
  openPage,
  SECTIONS,
  SectionBody,
  openScanner,
  readSectionAddress,
  sectionAddress,
  sectionNumber,
  type GoTo,
} from './sections';
import { SECTION } from './sectionIds';
import { useApi } from '../../kit/session';

const symbol = require('../../../assets/brand/symbol.png');

/** How long the old section's screen takes to fade into the new one. */
const FADE_MS = 220;

/** The signed-in frame: title bar, the current section's screen, the bottom bar and the "More" sheet. */
export function Shell() {
  const api = useApi();
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  const tk = useTokens();
  const { t } = useL10n();
  const overlay = useOverlay();
  // On the web the address the page was opened with names the first place (a reload, a shared address).
  const [opened] = useState(() => readSectionAddress(currentAddress()));
  // The bar and the title follow a tap at once (`selected`); the section's screen mounts after that
  // frame is painted, as a transition (`section`), so a tap is answered within a frame.
  const [selected, setSelected] = useState(opened.section);
  const [section, setSection] = useState(opened.section);
  const current = useRef(selected);
  const show = useCallback((k: number) => {
    current.current = k;
    setSelected(k);
    startTransition(() => setSection(k));
  }, []);
  const goTo = useCallback<GoTo>(
    (n) => {
      const k = sectionNumber(n);
      if (k === current.current) return;
      show(k);
      recordSection();
    },
    [show],
  );

  // The browser's history follows the sections and pages (each has its own address).
  useEffect(
    () =>
      takeAddresses(
        {
          section: () => current.current,
          show: (n) => show(sectionNumber(n)),
          address: sectionAddress,
          read: readSectionAddress,
          open: (page) => openPage(current.current, page, { goTo }),
        },
        opened.page,
      ),
    [goTo, opened, show],
  );

  // Android's back button, once no sheet, dialog or page is open: other sections go Home first.
  useEffect(() => {
    setRootBack(() => {
      if (current.current === SECTION.home) return false;
      show(SECTION.home);
      return true;
    });
    return () => setRootBack(null);
  }, [show]);

  // A tapped dose alarm opens its dose card over the current section.
  useDoseCardFromAlarm();
  // A tapped alert about an emergency read opens the access log at that read.
  useAccessLogFromAlert();

  const scan = useCallback(() => openScanner(goTo), [goTo]);

  // The sheet of every other section is drawn after the tap's frame: the bar answers the tap at once.
  // A second tap before the sheet is there opens no second sheet.
  const morePending = useRef(false);
  const openMore = () => {
    if (morePending.current) return;
    morePending.current = true;
    afterPaint(() => {
      morePending.current = false;
      void overlay.sheet<void>(
        (close) => (
          <MoreSheet
            onPick={(n) => {
              close();
              if (n === SECTION.scan) scan();
              else goTo(n);
            }}
            onLogout={() => {
              close();
              void signOut(api);
            }}
          />
        ),
        { title: t('more') },
      );
    });
  };

  const onBar = BAR_SECTIONS.includes(selected);
  const account = api.account;
  const rail = useWindowDimensions().width >= RAIL_FROM;
  const refresh = useRefreshHandle();

  return (
    <View style={[styles.fill, { backgroundColor: tk.background }]}>
      <TitleBar
        leading={
          onBar ? (
            <BrandSymbol label={t('app')} />
          ) : (
            <HIconButton icon="arrow-left" flip color="ink" label={t('home')} onPress={() => goTo(SECTION.home)} />
          )
        }
        title={t(SECTIONS[selected]!.title)}
        focusKey={selected}
        actions={
          <>
            <RefreshButton scope={refresh} />
            <HIconButton icon="qrcode-scan" color="ink" label={t('scan_nav')} onPress={scan} />
            <Pressable
              onPress={() => goTo(SECTION.account)}
              accessibilityRole="button"
              accessibilityLabel={t('profile')}
              style={({ pressed }) => [
                styles.badge,
                { backgroundColor: tk.primarySoft, borderColor: tk.primaryLine, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <HText size={17} weight="800" color="primaryStrong" align="center" numberOfLines={1}>
                {initialOf(account?.name)}
              </HText>
            </Pressable>
          </>
        }
      />
      <EmergencyAlertBanner />
      {/* From a wide window on, the sections sit in a rail at the start side instead of a bar stretched across the bottom. */}
      <View style={rail ? styles.railRow : styles.fill}>
        {rail ? <BottomBar rail section={selected} goTo={goTo} openMore={openMore} /> : null}
        <RefreshProvider handle={refresh}>
          <CrossFade section={section} render={(n) => <SectionBody n={n} goTo={goTo} />} />
        </RefreshProvider>
      </View>
      {rail ? null : <BottomBar section={selected} goTo={goTo} openMore={openMore} />}
    </View>
  );
}

/** The brand symbol at the start of the title bar; nothing when the image cannot be loaded. */
function BrandSymbol({ label }: { label: string }) {
  const [ok, setOk] = useState(true);
  if (!ok) return null;
  return (
    <Image
      source={symbol}
      onError={() => setOk(false)}
      accessibilityRole="image"
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
      style={styles.symbol}
    />
  );
}

type Layer = { key: number; section: number; fade: Animated.Value };

type FadeProps = { section: number; render: (section: number) => React.ReactNode };

/** What a screen that is leaving carries: out of reach of touch and of assistive technology. */
function leavingProps(leaving: boolean) {
  const hidden = leaving
    ? Platform.OS === 'web'
      ? ({ 'aria-hidden': true } as object)
      : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : null;
  return { pointerEvents: leaving ? ('none' as const) : ('auto' as const), testID: leaving ? 'fading-section' : undefined, ...hidden };
}

/**
 * The body on Android: the current section's screen, centred and at most 760 wide. A new section
 * mounts a fresh screen that fades in while the old one fades out (at once with reduced motion),
 * driven by the native animation driver.
 */
function AnimatedFade({ section, render }: FadeProps) {
  const reduced = useReducedMotion();
  const [layers, setLayers] = useState<Layer[]>(() => [{ key: 0, section, fade: new Animated.Value(1) }]);
  // never empty: a fade only drops the layers below the newest
  const top = layers[layers.length - 1]!;
  if (top.section !== section) {
    const next: Layer = { key: top.key + 1, section, fade: new Animated.Value(reduced ? 1 : 0) };
    setLayers(reduced ? [next] : [...layers, next]);
  } else if (reduced && layers.length > 1) {
    // Motion turned off halfway through a fade: what fades out goes at once, the new screen stays.
    setLayers([{ ...top, fade: new Animated.Value(1) }]);
  }

  useEffect(() => {
    if (layers.length < 2) return;
    const newest = layers[layers.length - 1]!;
    const old = layers.slice(0, -1);
    const timing = (v: Animated.Value, toValue: number) =>
      Animated.timing(v, { toValue, duration: FADE_MS, useNativeDriver: nativeDriver });
    const anim = Animated.parallel([timing(newest.fade, 1), ...old.map((l) => timing(l.fade, 0))]);
    anim.start(({ finished }) => {
      if (finished) setLayers((ls) => ls.filter((l) => !old.includes(l)));
    });
    return () => anim.stop();
  }, [layers]);

  return (
    <View style={styles.fill} role="main">
      {layers.map((l, i) => (
        <Animated.View key={l.key} style={[StyleSheet.absoluteFill, { opacity: l.fade }]} {...leavingProps(i < layers.length - 1)}>
          <View style={styles.column}>{render(l.section)}</View>
        </Animated.View>
      ))}
    </View>
  );
}

type CssLayer = { key: number; section: number };

const fadeIn = { animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }] } as object;
const fadeOut = { animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }] } as object;
const fadeTiming = { animationDuration: `${FADE_MS}ms`, animationTimingFunction: 'ease-out', animationFillMode: 'both' } as object;

/**
 * The body on the web: the same cross-fade as a CSS animation, which the browser runs off the main
 * thread, so the new screen's first frames and the next tap are not held up by the fade.
 */
function CssFade({ section, render }: FadeProps) {
  const reduced = useReducedMotion();
  const [layers, setLayers] = useState<CssLayer[]>(() => [{ key: 0, section }]);
  // never empty: a fade only drops the layers below the newest
  const top = layers[layers.length - 1]!;
  if (top.section !== section) {
    const next: CssLayer = { key: top.key + 1, section };
    setLayers(reduced ? [next] : [...layers, next]);
  } else if (reduced && layers.length > 1) {
    setLayers([top]);
  }

  useEffect(() => {
    if (layers.length < 2) return;
    const old = layers.slice(0, -1);
    const timer = setTimeout(() => setLayers((ls) => ls.filter((l) => !old.includes(l))), FADE_MS);
    return () => clearTimeout(timer);
  }, [layers]);

  return (
    <View style={styles.fill} role="main">
      {layers.map((l, i) => {
        const leaving = i < layers.length - 1;
        // The first screen shows without a fade; a later one fades in, the one it replaces out.
        const motion = reduced ? null : leaving ? [fadeOut, fadeTiming] : l.key === 0 ? null : [fadeIn, fadeTiming];
        return (
          <View key={l.key} style={[StyleSheet.absoluteFill, motion]} {...leavingProps(leaving)}>
            <View style={styles.column}>{render(l.section)}</View>
          </View>
        );
      })}
    </View>
  );
}

const CrossFade = Platform.OS === 'web' ? CssFade : AnimatedFade;

const barItems: readonly {
  key: 'home' | 'my_health' | 'timeline' | 'medications';
  section: number;
  icon: IconName;
  selectedIcon: IconName;
}[] = [
  { key: 'home', section: SECTION.home, icon: 'home-outline', selectedIcon: 'home' },
  { key: 'my_health', section: SECTION.health, icon: 'heart-outline', selectedIcon: 'heart' },
  { key: 'timeline', section: SECTION.timeline, icon: 'timeline-outline', selectedIcon: 'timeline' },
  { key: 'medications', section: SECTION.medications, icon: 'medication-outline', selectedIcon: 'medication' },
];

/** The bottom bar: four sections and "More", which stands selected for every other section. */
/** The window width from which the sections sit in a side rail. */
export const RAIL_FROM = 1024;

function BottomBar({ section, goTo, openMore, rail = false }: { section: number; goTo: GoTo; openMore: () => void; rail?: boolean }) {
  const tk = useTokens();
  const { t } = useL10n();
  const insets = useSafeAreaInsets();
  const onBar = BAR_SECTIONS.includes(section);
  return (
    <View
      role="navigation"
      aria-label={t('sections')}
      style={
        rail
          ? [styles.rail, { backgroundColor: tk.surface, borderEndColor: tk.line }]
          : { backgroundColor: tk.surface, borderTopColor: tk.line, borderTopWidth: 1, paddingBottom: insets.bottom }
      }
      testID={rail ? 'sections-rail' : 'sections-bar'}
    >
      <View accessibilityRole="tablist" style={rail ? styles.railItems : styles.bar}>
        {barItems.map((item) => (
          <BarItem
            key={item.key}
            label={t(item.key)}
            icon={item.icon}
            selectedIcon={item.selectedIcon}
            selected={section === item.section}
            onPress={() => goTo(item.section)}
            rail={rail}
          />
        ))}
        <BarItem label={t('more')} icon="view-grid-outline" selectedIcon="view-grid" selected={!onBar} onPress={openMore} rail={rail} />
      </View>
    </View>
  );
}

function BarItem({
  label,
  icon,
  selectedIcon,
  selected,
  onPress,
  rail,
}: {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  selected: boolean;
  onPress: () => void;
  rail: boolean;
}) {
  const tk = useTokens();
  const ink = selected ? tk.primaryStrong : tk.muted;
  // Five to a row on a phone at 200 % (320 wide): a smaller label keeps "My medications" whole on two lines.
  const narrow = useWindowDimensions().width < 360;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={({ pressed }) => [rail ? styles.railItem : styles.item, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={[styles.pill, selected ? { backgroundColor: tk.primarySoft } : null]}>
        <HIcon name={selected ? selectedIcon : icon} size={24} color={ink} />
      </View>
      {/* One weight in both states: a bolder selected label would no longer fit ("My medications" at 412 wide). */}
      <HText v="labelMedium" size={narrow ? 10.5 : 12} weight="700" color={ink} align="center" numberOfLines={2} {...wholeWords}>
        {label}
      </HText>
    </Pressable>
  );
}

/**
 * On Android the bar's letters grow with the system's font size, and a word wider than its fifth of the
 * bar would be broken and cut ("My medicati…"): the label's letters then shrink until each word fits
 * whole on its two lines (its line height stays, so Arabic letters keep their room). On the web the letters
 * do not follow a system size, and the narrow bar's smaller label keeps every word whole.
 */
const wholeWords = Platform.OS === 'android' ? { adjustsFontSizeToFit: true, minimumFontScale: 0.6 } : null;

/** The content of the "More" sheet: the grid of entries, then signing out. */
function MoreSheet({ onPick, onLogout }: { onPick: (section: number) => void; onLogout: () => void }) {
  const { t } = useL10n();
  const { width } = useWindowDimensions();
  const columns = width > 500 ? 5 : 4;
  const rows: number[][] = [];
  for (let i = 0; i < MORE_SECTIONS.length; i += columns) rows.push(MORE_SECTIONS.slice(i, i + columns));
  return (
    <View style={styles.more}>
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row} testID="more-row">
            {row.map((n) => (
              <MoreEntry key={n} section={n} width={`${100 / columns}%`} onPress={() => onPick(n)} />
            ))}
          </View>
        ))}
      </View>
      <HButton kind="outlined" icon="logout" iconFlip label={t('logout')} full onPress={onLogout} />
    </View>
  );
}

function MoreEntry({ section, width, onPress }: { section: number; width: `${number}%`; onPress: () => void }) {
  const tk = useTokens();
  const { t } = useL10n();
  const entry = SECTIONS[section]!;
  const label = t(entry.title);
  // Four to a row at 320 wide: a smaller label keeps "My organisations" whole.
  const narrow = useWindowDimensions().width < 360;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, { width }, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={[styles.square, { backgroundColor: tk.primarySoft }]}>
        <HIcon name={entry.icon} size={24} color={tk.primaryStrong} />
      </View>
      <HText v="labelMedium" size={narrow ? 11 : 12} weight="700" color="inkSoft" align="center">
        {label}
      </HText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { ...pageColumn, flex: 1 },
  symbol: { width: 28, height: 28, marginStart: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 4,
    marginEnd: 8,
  },
  bar: { flexDirection: 'row' },
  railRow: { flex: 1, flexDirection: 'row' },
  rail: { width: 104, borderEndWidth: 1, paddingTop: 12 },
  railItems: { gap: 4 },
  railItem: { minHeight: 72, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', gap: 4 },
  item: { flex: 1, minHeight: 64, paddingTop: 7, paddingBottom: 4, alignItems: 'center', justifyContent: 'flex-start', gap: 2 },
  pill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  more: { gap: 16 },
  grid: { gap: 14 },
  row: { flexDirection: 'row' },
  entry: { alignItems: 'center', gap: 6, paddingHorizontal: 2 },
  square: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
