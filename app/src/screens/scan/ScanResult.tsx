/*
 * Shows the answer for one code as a card and offers the action that answer names: opening a
 * section, checking in or booking, or linking a file. What the card displays is worked out from
 * the answer on each render through the helpers of scanRules, while the state here holds the typed
 * reason and the progress of a request. Checking in and linking share one runner, which turns the
 * outcome into a note or an error. Opening, booking and scanning again go to callbacks of the
 * parent, which owns the page.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';
import { useL10n } from '../../l10n';
import type { Haptics } from '../../device/types';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useFailureText } from '../../kit/failure';
import { OrgChip } from '../../kit/org';
import { useTokens } from '../../kit/theme';
import { HCard, HNote, HTag } from '../../kit/views';
import { HButton, HField } from '../../kit/controls';
import {
  actionCode,
  asSent,
  bookableLinks,
  isResolved,
  kindIcon,
  resultOf,
  tabOf,
  unresolvedTexts,
  type ScanResultRecord,
} from './scanRules';

export type ScanResultProps = {
  /** The platform's answer for the code. */
  result: ScanResultRecord;
  /** The text that was sent to be resolved (used when the answer does not repeat the code). */
  resolved: string;
  /** Back to scanning. */
  again: () => void;
  /** Closes the scanning page and opens a section, and the result page the code names. */
  open: (section: number, result: ReturnType<typeof resultOf>) => void;
  /** Replaces the scanning page by booking at these organisations. */
  book: (links: { id: number; name: string }[]) => void;
  /**
   * Felt once an action has succeeded; a failed one gives no feedback of this kind.
   */
  haptics: Haptics;
};

/** What a code is, and the one action that fits it. */
export function ScanResult({ result, resolved, again, open, book, haptics }: ScanResultProps) {
  const api = useApi();
  const { t, tf } = useL10n();
  const tk = useTokens();
  const failure = useFailureText();
  const [busy, setBusy] = useState(false);
  // The success note, or null while no action has succeeded; it also decides whether the action
  // buttons are drawn.
  const [done, setDone] = useState<string | null>(null);
  const scanVisit = useChange((code: string, reason: string) => api.scanVisit(code, reason));
  const scanLink = useChange((code: string) => api.scanLink(code));
  const [error, setError] = useState<string | null>(null);
  // Kept as typed, outer spaces included; checkIn trims it when sending.
  const [reason, setReason] = useState('');

  const ok = isResolved(result);
  const { kind, action } = result;
  const links = bookableLinks(result);
  // Prefers the code the platform repeated: if kS1-cln-1 was typed and raw is KS1-CLN-1, the
  // actions send KS1-CLN-1. Check-in and linking both use this value.
  const code = actionCode(result, resolved);
  // Computed for a resolved answer too, but the title and subtitle below read it just when ok is
  // false.
  const miss = unresolvedTexts(result);
  const title = ok ? result.title : t(miss.title);
  // An unknown code has no hint, and the resulting empty string drops the subtitle row altogether.
  const subtitle = ok ? asSent(result.subtitle) : miss.hint ? t(miss.hint) : '';
  // Empty lines are removed first because asSent returns them unchanged, and each would still take
  // up a row with its own margin.
  const lines = result.lines.filter((l) => l !== '').map(asSent);

  /** Runs an action of the code; its note is shown once the platform has done it. */
  const act = async (send: () => Promise<string>) => {
    if (busy) return;
    setBusy(true);
    // Clears the previous failure so that it does not stand beside a new attempt.
    setError(null);
    try {
      // The sender returns the finished note text, so this runner need not know which action it
      // ran.
      const note = await send();
      setBusy(false);
      // Setting the note also removes the action buttons, so a completed check-in or link is not
      // offered again.
      setDone(note);
      haptics.medium();
    } catch (e) {
      setBusy(false);
      // The note stays null here, so the buttons remain and the same action can be tried again.
      setError(failure(e));
    }
  };

  const checkIn = () =>
    void act(async () => {
      const answer = await scanVisit(code, reason.trim());
      // The token picks the wording: Q-007 gives the checked-in note with that number, while an
      // empty or absent token gives the note about a requested appointment.
      return answer.token ? t('scan_checked_in', { token: answer.token }) : t('scan_booked');
    });
  const link = () =>
    void act(async () => {
      await scanLink(code);
      return t('scan_linked');
    });

  // An unresolved code gets the QR icon in the bad colours even when its kind is known; the tag
  // still names that kind. An action other than open, book or link draws no button, which leaves
  // scanning again as the way on.
  return (
    <View testID="scan-result">
      <HCard padding={20}>
        <View style={styles.center}>
          <View style={[styles.square, { backgroundColor: ok ? tk.goodSoft : tk.badSoft }]}>
            <HIcon name={ok ? kindIcon(kind) : 'qrcode'} size={36} color={ok ? tk.good : tk.bad} />
          </View>
          <View style={styles.gap12} />
          {kind !== '' ? <HTag icon={kindIcon(kind)} text={tf('kind_', kind)} style={styles.tag} testID="scan-kind" /> : null}
          <HText v="titleLarge" align="center" style={styles.title} testID="scan-title">
            {title}
          </HText>
          {subtitle !== '' ? (
            <HText color="muted" align="center" style={styles.subtitle}>
              {subtitle}
            </HText>
          ) : null}
          {result.org !== null ? (
            <View style={styles.org}>
              <OrgChip org={result.org} testID="scan-org" />
            </View>
          ) : null}
          {lines.map((line, i) => (
            <HText key={i} align="center" style={styles.line}>
              {line}
            </HText>
          ))}
        </View>
        {done ? <HNote kind="ok" text={done} style={styles.note} /> : null}
        {error ? <HNote kind="bad" text={error} style={styles.note} /> : null}
        {ok && !done ? (
          <View style={styles.actions}>
            {action === 'open' ? (
              <HButton
                kind="filled"
                icon="open-in-new"
                label={t('scan_open')}
                full
                onPress={() => open(tabOf(result), resultOf(result))}
                testID="scan-open"
              />
            ) : null}
            {action === 'book' ? (
              <>
                <HField label={t('scan_reason')} value={reason} onChangeText={setReason} maxLength={200} testID="scan-reason" />
                <View style={styles.gap12} />
                <HButton
                  kind="filled"
                  icon="account-check-outline"
                  label={t('scan_checkin')}
                  busy={busy}
                  full
                  onPress={checkIn}
                  testID="scan-checkin"
                />
                <View style={styles.gap8} />
                <HButton
                  kind="outlined"
                  icon="calendar-check-outline"
                  label={t('scan_book_here')}
                  disabled={busy || links.length === 0}
                  full
                  onPress={() => book(links)}
                  testID="scan-book"
                />
              </>
            ) : null}
            {action === 'link' ? (
              <HButton kind="filled" icon="link-variant" label={t('scan_link_file')} busy={busy} full onPress={link} testID="scan-link" />
            ) : null}
          </View>
        ) : null}
      </HCard>
      <View style={styles.gap12} />
      <HButton kind="outlined" icon="qrcode-scan" label={t('scan_again')} full onPress={again} testID="scan-again" />
    </View>
  );
}

/**
 * The subtitle's line height works out to 21, one and a half times 14.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  square: { width: 76, height: 76, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  gap12: { height: 12 },
  tag: { alignSelf: 'center' },
  gap8: { height: 8 },
  title: { marginTop: 8 },
  subtitle: { marginTop: 4, lineHeight: 14 * 1.5 },
  org: { marginTop: 8 },
  line: { marginTop: 4 },
  note: { marginTop: 12 },
  actions: { marginTop: 16 },
});
