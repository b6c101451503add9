import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { useL10n, type StrKey } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import { Empty, HCard } from '../../kit/views';
import { ProfileScreen } from '../account/ProfileScreen';
import { AccessRequestsScreen, OrganisationsScreen } from '../consent';
import { AppointmentsScreen, BillsScreen, DocumentsScreen, PrescriptionsScreen, ResultsScreen, TimelineScreen } from '../records';

/** Opens a section of the shell by number. */
export type GoTo = (section: number) => void;

/** What every section screen receives; screens that switch sections (home) use `goTo`. */
export type SectionProps = { api: Api; goTo: GoTo };
export type SectionScreen = React.ComponentType<SectionProps>;

export type Section = {
  n: number;
  /** Key of the title, also the label of its "More" entry or bottom-bar item. */
  title: StrKey;
  icon: IconName;
  /** The section's screen; null while it has none yet (a "coming" card stands in). */
  screen: SectionScreen | null;
};

/**
 * The twenty sections of the shell, by number. A section's screen is added by naming its
 * component in its line here.
 */
export const SECTIONS: readonly Section[] = [
  { n: 0, title: 'home', icon: 'home-outline', screen: null },
  { n: 1, title: 'my_health', icon: 'heart-outline', screen: null },
  { n: 2, title: 'results', icon: 'flask-outline', screen: ResultsScreen },
  { n: 3, title: 'bills', icon: 'receipt-text-outline', screen: BillsScreen },
  { n: 4, title: 'organisations', icon: 'hospital-building', screen: OrganisationsScreen },
  { n: 5, title: 'appointments', icon: 'calendar-check-outline', screen: AppointmentsScreen },
  { n: 6, title: 'prescriptions', icon: 'receipt-outline', screen: PrescriptionsScreen },
  { n: 7, title: 'profile', icon: 'account-outline', screen: ProfileScreen },
  { n: 8, title: 'timeline', icon: 'timeline-outline', screen: TimelineScreen },
  { n: 9, title: 'my_family', icon: 'account-group-outline', screen: null },
  { n: 10, title: 'medications', icon: 'medication-outline', screen: null },
  { n: 11, title: 'doc_nav', icon: 'folder-open-outline', screen: DocumentsScreen },
  { n: 12, title: 'access_nav', icon: 'shield-account-outline', screen: AccessRequestsScreen },
  { n: 13, title: 'content_nav', icon: 'bullhorn-outline', screen: null },
  { n: 14, title: 'stats_nav', icon: 'chart-box-outline', screen: null },
  { n: 15, title: 'life_nav', icon: 'spa-outline', screen: null },
  { n: 16, title: 'near_nav', icon: 'map-outline', screen: null },
  // The scanner is a pushed page, never a section: this number shows the timeline.
  { n: 17, title: 'scan_nav', icon: 'qrcode-scan', screen: null },
  { n: 18, title: 'videos_nav', icon: 'play-circle-outline', screen: null },
  { n: 19, title: 'card_nav', icon: 'credit-card-outline', screen: null },
];

/** The timeline's number: it is shown for section numbers without a screen of their own. */
export const TIMELINE = 8;
/** The "More" entry that pushes the scanner instead of opening a section. */
export const SCAN_ENTRY = 17;

/** The sections of the bottom bar, in order; "More" follows them. */
export const BAR_SECTIONS: readonly number[] = [0, 1, 8, 10];

/** The "More" sheet's entries, in order. */
export const MORE_SECTIONS: readonly number[] = [19, 17, 2, 6, 11, 9, 5, 3, 13, 18, 14, 15, 16, 4, 12, 7];

/** A number the shell can hold: whole numbers 0 to 19; anything else lands on the timeline. */
export function sectionNumber(n: number): number {
  return Number.isInteger(n) && n >= 0 && n < SECTIONS.length ? n : TIMELINE;
}

/** The section whose screen a section number shows (17 shows the timeline). */
export function shownSection(n: number): Section {
  const k = sectionNumber(n);
  return SECTIONS[k === SCAN_ENTRY ? TIMELINE : k];
}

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
export function SectionBody({ n, api, goTo }: { n: number } & SectionProps) {
  const section = shownSection(n);
  const Screen = section.screen;
  return (
    <View style={styles.body} testID={`section-${section.n}`}>
      {Screen ? <Screen api={api} goTo={goTo} /> : <ComingSection section={section} />}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  coming: { padding: 16 },
});
