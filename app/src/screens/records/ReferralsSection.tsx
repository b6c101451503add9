/*
 * Shows the referrals as one card of rows, or nothing when the list is empty. ReferralsSection
 * loads the list and draws a ReferralRow for each entry, and the row takes its icon and its tone
 * from one look derived from the status. The section brings its own card and bottom margin, so a
 * host screen can place it without checking for content.
 */
import React from 'react';
import { readKeys } from '../../platform/queryKeys';
import { StyleSheet, View } from 'react-native';
import type { Referral } from 'halora-contract';
import { useL10n } from '../../l10n';
import { fmtDate } from '../../kit/format';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { Badge2, HCard, HDivider, HRow } from '../../kit/views';
import { referralLook } from './careRules';
import { useQuietLoad } from './useQuietLoad';
import { useApi } from '../../kit/session';

function ReferralRow({ referral }: { referral: Referral }) {
  const tk = useTokens();
  const { t, tf } = useL10n();
  const look = referralLook(referral.status);
  // May be null, undefined or an empty string. All three are ruled out below, as otherwise the row
  // would show the appointment label with no time after it.
  const at = referral.appointment_at;
  // The urgency and the date on a line of their own, so that a long pair of names never breaks the date.
  const line = `${t('referral_from_to', { from: referral.from, to: referral.to })}\n${[tf('urg_', referral.urgency), fmtDate(referral.at)].join(' · ')}`;
  // The icon, its fill and the badge take the same look.tone, so they change together with the
  // status.
  return (
    <HRow
      area="org"
      icon={look.icon}
      iconColor={tone(tk, look.tone)}
      iconFill={toneSoft(tk, look.tone)}
      title={referral.specialty}
      subtitle={line}
      trailing={<Badge2 text={tf('ref_', referral.status)} color={tone(tk, look.tone)} />}
      below={
        at != null && at !== '' ? (
          <View style={styles.appt}>
            <HIcon name="calendar-outline" size={14} color="muted" />
            <HText size={13}>{`${t('appointment_at')}: ${fmtDate(at, { time: true })}`}</HText>
          </View>
        ) : undefined
      }
    />
  );
}

/** The patient's referrals between member organisations; nothing while loading, on failure or when empty. */
export function ReferralsSection() {
  const api = useApi();
  const { t } = useL10n();
  const list = useQuietLoad(readKeys.referrals(), () => api.referrals());
  // Must follow the hooks above, which have to run on each render even when there is nothing to
  // draw.
  if (list.length === 0) return null;
  // Rows are keyed by position, and a divider goes before each row but the first: three referrals
  // get two dividers.
  return (
    <HCard title={t('referrals')} icon="inbox-arrow-up-outline" margin={{ marginBottom: 12 }} testID="referrals">
      {list.map((r, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <HDivider /> : null}
          <ReferralRow referral={r} />
        </React.Fragment>
      ))}
    </HCard>
  );
}

const styles = StyleSheet.create({
  appt: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
