import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useL10n, type StrKey } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import { Empty, HCard } from '../../kit/views';
import { lazyScreen, push, readAddress } from '../../kit/nav';
// Home is what every sign-in opens: its code comes with the shell's instead of one more round trip after it.
import { HomeScreen } from '../home';
import { SECTION, SECTION_IDS, type GoTo, type SectionId } from './sectionIds';

export type { GoTo } from './sectionIds';

/** What every section screen receives; screens that switch sections (home) use `goTo`. */
export type SectionProps = { goTo: GoTo };
export type SectionScreen = React.ComponentType<SectionProps>;

export type Section = {
  id: SectionId;
  /** Its number: its place in `SECTION_IDS`. */
  n: number;
  /** The section's web address (a readable name; Home is the root). */
  path: string;
  /** Key of the title, also the label of its "More" entry or bottom-bar item. */
  title: StrKey;
  icon: IconName;
  /** The section's screen; null while it has none yet (a "coming" card stands in). */
  screen: SectionScreen | null;
};

/**
 * A section's screen, loaded on demand: its code is a chunk of its own on the web and arrives when
 * the section is first opened, with the kit's skeleton in the meantime.
 */
export function lazySection(load: () => Promise<SectionScreen>): SectionScreen {
  return lazyScreen(load);
}

/**
 * The twenty sections of the shell, one line each under its id; their numbers come from the order of
 * `SECTION_IDS`.
 *
 * A section's screen is added by naming it in its line, on demand and through its area's entry
 * file, in one line:
 *
 *   screen: lazySection(() => import('../medications').then((m) => m.MedicationsScreen)),
 *
 * Never import a section's screen at the top of this file: its code would join the first visit.
 */
const LINES: { readonly [K in SectionId]: Omit<Section, 'id' | 'n'> } = {
  home: { path: '', title: 'home', icon: 'home-outline', screen: HomeScreen },
  health: {
    path: 'health',
    title: 'my_health',
    icon: 'heart-outline',
    screen: lazySection(() => import('../health').then((m) => m.HealthScreen)),
  },
  results: {
    path: 'results',
    title: 'results',
    icon: 'flask-outline',
    screen: lazySection(() => import('../records').then((m) => m.ResultsScreen)),
  },
  bills: {
    path: 'bills',
    title: 'bills',
    icon: 'receipt-text-outline',
    screen: lazySection(() => import('../records').then((m) => m.BillsScreen)),
  },
  organisations: {
    path: 'organisations',
    title: 'organisations',
    icon: 'hospital-building',
    screen: lazySection(() => import('../consent').then((m) => m.OrganisationsScreen)),
  },
  appointments: {
    path: 'appointments',
    title: 'appointments',
    icon: 'calendar-check-outline',
    screen: lazySection(() =>
      import('../records').then(
        ({ AppointmentsScreen }) =>
          function Section() {
            return <AppointmentsScreen />;
          },
      ),
    ),
  },
  prescriptions: {
    path: 'prescriptions',
    title: 'prescriptions',
    icon: 'receipt-outline',
    screen: lazySection(() => import('../records').then((m) => m.PrescriptionsScreen)),
  },
  account: {
    path: 'account',
    title: 'profile',
    icon: 'account-outline',
    screen: lazySection(() =>
      import('../account').then(
        ({ ProfileScreen }) =>
          function Section() {
            return <ProfileScreen />;
          },
      ),
    ),
  },
  timeline: {
    path: 'timeline',
    title: 'timeline',
    icon: 'timeline-outline',
    screen: lazySection(() => import('../records').then((m) => m.TimelineScreen)),
  },
  family: {
    path: 'family',
    title: 'my_family',
    icon: 'account-group-outline',
    screen: lazySection(() => import('../family').then((m) => m.FamilyScreen)),
  },
  medications: {
    path: 'medications',
    title: 'medications',
    icon: 'medication-outline',
    screen: lazySection(() => import('../medications').then((m) => m.MedicationsScreen)),
  },
  documents: {
    path: 'documents',
    title: 'doc_nav',
    icon: 'folder-open-outline',
    screen: lazySection(() =>
      import('../records').then(
        ({ DocumentsScreen }) =>
          function Section() {
            return <DocumentsScreen />;
          },
      ),
    ),
  },
  access: {
    path: 'access',
    title: 'access_nav',
    icon: 'shield-account-outline',
    screen: lazySection(() => import('../consent').then((m) => m.AccessRequestsScreen)),
  },
  content: {
    path: 'content',
    title: 'content_nav',
    icon: 'bullhorn-outline',
    screen: lazySection(() => import('../content').then((m) => m.ContentScreen)),
  },
  statistics: {
    path: 'statistics',
    title: 'stats_nav',
    icon: 'chart-box-outline',
    screen: lazySection(() => import('../health').then((m) => m.StatsScreen)),
  },
  lifestyle: {
    path: 'lifestyle',
    title: 'life_nav',
    icon: 'spa-outline',
    screen: lazySection(() => import('../health').then((m) => m.LifestyleScreen)),
  },
  nearby: {
    path: 'nearby',
    title: 'near_nav',
    icon: 'map-outline',
    screen: lazySection(() => import('../content').then((m) => m.NearbyScreen)),
  },
  // The scanner is a pushed page, never a section: this number shows the timeline.
  scan: { path: 'timeline', title: 'scan_nav', icon: 'qrcode-scan', screen: null },
  videos: {
    path: 'videos',
    title: 'videos_nav',
    icon: 'play-circle-outline',
    screen: lazySection(() => import('../content').then((m) => m.VideosScreen)),
  },
  card: {
    path: 'card',
    title: 'card_nav',
    icon: 'credit-card-outline',
    screen: lazySection(() => import('../card').then((m) => m.CardScreen)),
  },
};

export const SECTIONS: readonly Section[] = SECTION_IDS.map((id, n) => ({ id, n, ...LINES[id] }));

const numbers = (ids: readonly SectionId[]): readonly number[] => ids.map((id) => SECTION[id]);

/** The sections of the bottom bar, in order; "More" follows them. */
export const BAR_SECTIONS = numbers(['home', 'health', 'timeline', 'medications']);

/** The "More" sheet's entries, in order ("scan" pushes the scanner instead of opening a section). */
export const MORE_SECTIONS = numbers([
  'card',
  'scan',
  'results',
  'prescriptions',
  'documents',
  'family',
  'appointments',
  'bills',
  'content',
  'videos',
  'statistics',
  'lifestyle',
  'nearby',
  'organisations',
  'access',
  'account',
]);

/** A number the shell can hold: whole numbers 0 to 19; anything else lands on the timeline. */
export function sectionNumber(n: number): number {
  return Number.isInteger(n) && n >= 0 && n < SECTIONS.length ? n : SECTION.timeline;
}

/** The section whose screen a section number shows (the scanner's number shows the timeline). */
export function shownSection(n: number): Section {
  const k = sectionNumber(n);
  return SECTIONS[k === SECTION.scan ? SECTION.timeline : k]!;
}

/** A section's web address, with a named page above it: "/", "/timeline", "/account/devices". */
export function sectionAddress(n: number, page?: string): string {
  const base = SECTIONS[sectionNumber(n)]!.path;
  const parts = [base, ...(page ? page.split('/') : [])].filter(Boolean).map((p) => encodeURIComponent(p));
  return '/' + parts.join('/');
}

/** The section and named page an address opens; an unknown name opens Home. */
export function readSectionAddress(path: string): { section: number; page?: string } {
  return readAddress(path, (name) => SECTIONS.find((s) => s.path === name && s.path !== '')?.n);
}

const ScanScreen = lazyScreen(() => import('../scan').then((m) => m.ScanScreen));
const DevicesScreen = lazyScreen(() => import('../account').then((m) => m.DevicesScreen));
const NotificationsScreen = lazyScreen(() => import('../account').then((m) => m.NotificationsScreen));
const MyDataScreen = lazyScreen(() => import('../account').then((m) => m.MyDataScreen));
const ActivityScreen = lazyScreen(() => import('../records').then((m) => m.ActivityScreen));

/**
 * Pages of one section reopened from the parts of their address after the section's own
 * ("/results/12/345"): each opener answers whether the parts name one of its pages. Their code
 * arrives with the section's.
 */
export const SECTION_PAGES: Readonly<Record<string, (p: SectionProps, parts: string[]) => Promise<boolean>>> = {
  results: (_props, parts) => import('../records').then((m) => m.openResultAddress(parts)),
  // a reading type's history: "/health/weight"
  health: (_props, parts) => {
    if (parts.length !== 1 || !/^[a-z_]{1,40}$/.test(parts[0]!)) return Promise.resolve(false);
    return import('../health').then((m) => {
      void m.openMetric(parts[0]!);
      return true;
    });
  },
  // a family member's file: "/family/12"
  family: (_props, parts) => {
    if (!wholeIds(parts, 1)) return Promise.resolve(false);
    return import('../family').then((m) => {
      void m.openMember(Number(parts[0]), '');
      return true;
    });
  },
  // a post: "/content/7"; a survey: "/content/survey/3"
  content: (_props, parts) =>
    import('../content').then((m) => {
      if (wholeIds(parts, 1)) {
        void m.openPost(Number(parts[0]));
        return true;
      }
      if (parts[0] === 'survey' && wholeIds(parts.slice(1), 1)) {
        void m.openSurvey(Number(parts[1]));
        return true;
      }
      return false;
    }),
};

/** Whether the parts are `n` whole-number ids. */
function wholeIds(parts: readonly string[], n: number): boolean {
  return parts.length === n && parts.every((p) => /^\d{1,15}$/.test(p) && Number(p) > 0);
}

/** Reopens the page an address names above a section: a page of that section, else one of `PAGES`. */
export function openPage(section: number, page: string, props: SectionProps): boolean {
  const own = SECTION_PAGES[SECTIONS[sectionNumber(section)]!.path];
  const opener = PAGES[page];
  if (opener) {
    opener(props);
    return true;
  }
  if (!own) return false;
  void own(props, page.split('/'));
  return true;
}

/** A page of My account that is left by its back arrow, pushed under its name. */
function accountPage(Screen: React.ComponentType<{ onBack: () => void }>, name: string) {
  return () => void push((page) => <Screen onBack={() => page.close()} />, { name });
}

/** Opens the scanning page above the shell. */
export function openScanner(goTo: GoTo) {
  void push((page) => <ScanScreen goTo={goTo} close={() => page.close()} />, { name: 'scan' });
}

/**
 * Pages with a stable name, so that their address opens them again (a reload, a shared address).
 * A page named here is pushed with the same name: `push(render, { name })`.
 */
export const PAGES: Readonly<Record<string, (p: SectionProps) => void>> = {
  scan: ({ goTo }) => openScanner(goTo),
  // the pages of My account, pushed there under the same names
  devices: accountPage(DevicesScreen, 'devices'),
  notifications: accountPage(NotificationsScreen, 'notifications'),
  'my-data': accountPage(MyDataScreen, 'my-data'),
  'access-log': accountPage(ActivityScreen, 'access-log'),
  // the visit summary: "/summary"
  summary: () => void import('../health').then((m) => m.openSummary()),
};

const comingText = {
  ar: 'هذا القسم قادم قريبًا',
  en: 'This section is coming soon',
} as const;

/** Stands in for a section whose screen is not there yet: its title and icon in a card. */
export function ComingSection({ section }: { section: Section }) {
  const { t, locale } = useL10n();
  return (
    <ScrollView contentContainerStyle={styles.coming}>
      <HCard>
        <Empty icon={section.icon} title={t(section.title)} subtitle={locale === 'en' ? comingText.en : comingText.ar} />
      </HCard>
    </ScrollView>
  );
}

/** The body of a section: its screen, or the "coming" card. */
// Memoised: a tap that changes only the bar and the title does not draw the shown section again.
export const SectionBody = React.memo(function SectionBody({ n, goTo }: { n: number } & SectionProps) {
  const section = shownSection(n);
  const Screen = section.screen;
  return (
    <View style={styles.body} testID={`section-${section.n}`}>
      {Screen ? <Screen goTo={goTo} /> : <ComingSection section={section} />}
    </View>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1 },
  coming: { padding: 16 },
});
