/*
 * Shows one relative's file as a scrolling column of cards, with nothing on it to edit.
 * MemberScreen loads the file by id and its builder passes slices of the answer down: the whole
 * member to the header, the vaccinations to the count tiles and the dose card, and the remaining
 * lists to ListCard as ready-made rows. The cards keep no state of their own; they take texts and
 * colours from the l10n and theme hooks. Grouping doses by age and naming that age is left to the
 * pure functions of familyModel.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlagBadge } from '../../kit/FlagBadge';
import { HGradient } from '../../kit/HGradient';
import { readKeys } from '../../platform/queryKeys';
import type { MemberFile } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon, type IconName } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { ageText, fmtDate, initialOf, ownRun } from '../../kit/format';
import { Badge2, Empty, HCard, HList, HRow } from '../../kit/views';
import { accent, accentSoft, radius } from '../../kit/tokens';
import { ageLabel, COUNT_KEYS, groupSchedule, type AgeLabel } from './familyModel';
import { VaccineChip } from './VaccineChip';
import { useApi } from '../../kit/session';

/** A value with its unit ("28 ng/mL") kept in its own order inside right-to-left text. */

// A left-to-right mark after the sign keeps "A+" from turning into "+A" in Arabic.
const LRM = '\u200E';

/**
 * Typed by the members of COUNT_KEYS, so adding a count there without an icon here fails to
 * compile.
 */
const TILE_ICONS: Record<(typeof COUNT_KEYS)[number], IconName> = {
  overdue: 'alert-outline',
  due: 'clock-outline',
  given: 'check',
  upcoming: 'calendar-blank-outline',
};

/**
 * The coloured band on top: initial and name, a line of personal details, then a chip for each
 * organisation holding a file. With no organisation a sentence takes the chips' place, so the band
 * does not end in an empty row.
 */
function Header({ member, fallbackName }: { member: MemberFile; fallbackName: string }) {
  const { t, tn } = useL10n();
  const tk = useTokens();
  const person = member.person;
  // The name in the file wins over the one the page was opened with. `||` rather than `??` matters
  // here, because a name left out of the answer reads as an empty string, not as null.
  const name = person.name || fallbackName;
  const blood = member.blood_group;
  // Missing parts drop out together with their separator. A full line reads "4 years · 2022-03-01
  // · Blood group A+"; without a blood group the null leaves just the age and the date. An empty
  // result hides the line altogether.
  const line = joinDetails(ageText(person, tn), person.dob, blood ? `${t('blood_group')} ${blood}${LRM}` : null);
  const orgs = member.orgs;
  return (
    <View style={styles.band} testID="member-header">
      <HGradient
        stops={[
          [0, tk.heroStart],
          [1, tk.heroMid],
        ]}
      />
      <View style={styles.bandRow}>
        <View style={styles.avatar}>
          <HText size={22} weight="800" color="#FFFFFF" align="center">
            {initialOf(name)}
          </HText>
        </View>
        <View style={styles.bandText}>
          <HText v="titleLarge" color="#FFFFFF" numberOfLines={1}>
            {name}
          </HText>
          {line ? (
            <HText v="bodyMedium" color="#FFFFFF" style={styles.soft}>
              {line}
            </HText>
          ) : null}
        </View>
      </View>
      <View style={styles.chips}>
        {orgs.length === 0 ? (
          <HText v="bodySmall" color="#FFFFFF" style={styles.soft}>
            {t('no_file')}
          </HText>
        ) : (
          orgs.map((o, i) => (
            <View key={i} style={styles.orgChip}>
              <HIcon name="hospital-building" size={14} color="#FFFFFF" />
              <HText v="labelMedium" color="#FFFFFF" numberOfLines={1} style={styles.shrink}>
                {joinDetails(o.name, o.mrn)}
              </HText>
            </View>
          ))
        )}
      </View>
    </View>
  );
}

/** One of the four dose counts: icon and number on a line, the label below, so four fit a phone's width. */
function CountTile({ label, count, icon, color, testID }: { label: string; count: number; icon: IconName; color: string; testID: string }) {
  // The tile is a single accessible element, so a screen reader says label and number together,
  // such as "Overdue 1", instead of stopping at each text. The icon keeps the family accent; the
  // passed colour applies to the number alone.
  const tk = useTokens();
  return (
    <View
      style={[styles.tile, { backgroundColor: tk.surface, borderColor: tk.line }]}
      testID={testID}
      accessible
      accessibilityLabel={`${label} ${count}`}
    >
      <View style={styles.tileTop}>
        <HIcon name={icon} size={16} color={accent(tk, 'family')} />
        <HText size={20} weight="800" color={color} tabular numberOfLines={1}>
          {String(count)}
        </HText>
      </View>
      <HText size={12} weight="600" color="muted" numberOfLines={1}>
        {label}
      </HText>
    </View>
  );
}

/**
 * Returns a function that turns an AgeLabel into text. It is a hook because it reads the language,
 * so it has to be called at the top of a component and not inside the loop over groups.
 */
function useAgeText() {
  const { t, tn } = useL10n();
  // Birth has no number and takes a plain string; the other keys pass n to tn, which picks the
  // wording for that count.
  return (label: AgeLabel) => (label.key === 'at_birth' ? t('at_birth') : tn(label.key, label.n));
}

/**
 * The vaccination card: scheduled doses under a heading for each age, then the vaccines outside
 * the schedule. The empty state needs both lists to be empty; one of them alone is enough to draw
 * the body.
 */
function Vaccinations({ vaccinations }: { vaccinations: MemberFile['vaccinations'] }) {
  const { t } = useL10n();
  // Inside this component the name hides the imported ageText, which takes a person and is the one
  // Header calls. This one takes the label made by ageLabel.
  const ageText = useAgeText();
  // Each distinct month value gives one group, so months can serve as the React key below. Groups
  // of 24 and 30 months stay apart even though both headings read 2 years.
  const groups = groupSchedule(vaccinations.schedule);
  const other = vaccinations.other;
  return (
    <HCard title={t('vaccinations')} icon="needle">
      {groups.length === 0 && other.length === 0 ? (
        <Empty icon="needle" title={t('vaccinations')} subtitle={t('no_events')} area="family" />
      ) : (
        <View style={styles.vxBody}>
          {groups.map((g) => {
            // The first entry's date stands for the whole group. A group is created together with
            // its first entry, so there is one to look at; if that entry has no date, the heading
            // shows none, whatever later entries carry.
            const due = g.entries[0]?.due_date;
            return (
              <View key={g.months} style={styles.vxGroup} testID={`vx-group-${g.months}`}>
                <View style={styles.vxHead}>
                  <HText v="titleSmall" weight="700" style={styles.shrink}>
                    {ageText(ageLabel(g.months))}
                  </HText>
                  {due ? (
                    <HText v="bodySmall" color="muted" ltr tabular>
                      {due}
                    </HText>
                  ) : null}
                </View>
                <View style={styles.wrap}>
                  {g.entries.map((e, i) => (
                    <VaccineChip key={i} entry={e} />
                  ))}
                </View>
              </View>
            );
          })}
          {other.length > 0 ? (
            <View style={styles.vxGroup} testID="vx-other">
              <HText v="titleSmall" weight="700">
                {t('vx_other')}
              </HText>
              <View style={styles.wrap}>
                {other.map((e, i) => (
                  <VaccineChip key={i} entry={{ ...e, status: 'given' }} />
                ))}
              </View>
            </View>
          ) : null}
        </View>
      )}
    </HCard>
  );
}

/**
 * Shared frame of the allergies, appointments and results cards. The caller builds the rows and
 * must give each a key, since they are rendered as an array; the card's icon is used again in its
 * empty state.
 */
function ListCard({ title, icon, empty, rows }: { title: string; icon: IconName; empty: string; rows: React.ReactElement[] }) {
  return (
    <HCard title={title} icon={icon}>
      {rows.length > 0 ? <HList>{rows}</HList> : <Empty icon={icon} title={empty} area="family" />}
    </HCard>
  );
}

/** A managed relative's file, read-only: header, dose counts, vaccinations, allergies, appointments, results. */
export function MemberScreen({ id, name, onBack }: { id: number; name: string; onBack: () => void }) {
  const api = useApi();
  const { t, tw } = useL10n();
  const tk = useTokens();
  // The id is part of both this function's dependencies and the query key, so another relative
  // means another request under another key.
  const load = useCallback(() => api.familyMember(id), [api, id]);
  return (
    <LoaderPage
      title={name}
      onBack={onBack}
      load={load}
      queryKey={readKeys.familyMember(id)}
      gap={16}
      builder={(member) => {
        const vaccinations = member.vaccinations;
        // These numbers come with the answer and are not counted from the schedule, so they can
        // include doses listed elsewhere, such as those under other vaccines.
        const counts = vaccinations.counts;
        // Needs an entry for each member of COUNT_KEYS. The tone shows just for a count above
        // zero: with overdue 1 and due 0, the first number is drawn in the bad tone and the second
        // in the faint one.
        const toneOf = { overdue: tk.bad, due: tk.warn, given: tk.good, upcoming: tk.ink };
        // Most subtitles go through joinDetails, which leaves out missing parts. A result's
        // subtitle is joined by hand to keep its three places, so a missing organisation appears
        // as a dash. Its value is wrapped by ownRun, which keeps "12.1 g/dL" in order within
        // Arabic text.
        return (
          <>
            <Header member={member} fallbackName={name} />
            <View style={styles.tiles}>
              {COUNT_KEYS.map((k) => (
                <CountTile
                  key={k}
                  testID={`count-${k}`}
                  label={t(`vx_${k}`)}
                  count={counts[k]}
                  icon={TILE_ICONS[k]}
                  color={counts[k] === 0 ? tk.faint : toneOf[k]}
                />
              ))}
            </View>
            <Vaccinations vaccinations={vaccinations} />
            <ListCard
              title={t('allergies')}
              icon="alert-outline"
              empty={t('no_allergies')}
              rows={member.allergies.map((a, i) => (
                <HRow
                  key={i}
                  title={a.allergen}
                  subtitle={joinDetails(a.reaction, a.org)}
                  icon="alert-outline"
                  iconColor={tk.bad}
                  iconFill={tk.badSoft}
                  trailing={a.severity ? <Badge2 text={tw('severity_', a.severity)} status="bad" /> : undefined}
                />
              ))}
            />
            <ListCard
              title={t('next_appts')}
              icon="calendar-check-outline"
              empty={t('no_appts')}
              rows={member.next.map((a, i) => (
                <HRow
                  key={i}
                  title={fmtDate(a.at, { time: true })}
                  subtitle={joinDetails(a.clinic, a.doctor, a.org)}
                  icon="calendar-blank-outline"
                  iconColor={accent(tk, 'family')}
                  iconFill={accentSoft(tk, 'family')}
                />
              ))}
            />
            <ListCard
              title={t('recent_results')}
              icon="flask-outline"
              empty={t('no_results')}
              rows={member.results.map((r, i) => (
                <HRow
                  key={i}
                  title={r.test}
                  subtitle={[ownRun(r.value ?? ''), fmtDate(r.at), r.org || '—'].join(' · ')}
                  icon="flask-outline"
                  trailing={r.flag ? <FlagBadge flag={r.flag} /> : undefined}
                  area="family"
                />
              ))}
            />
          </>
        );
      }}
    />
  );
}

/**
 * The band clips its gradient to the rounded corners through overflow. The count tiles share their
 * row equally with flex 1, and minWidth 0 lets them get narrower than their label, which is then
 * cut to one line. An organisation chip may take the full row but no more, and its text shrinks
 * inside it.
 */
const styles = StyleSheet.create({
  band: { borderRadius: radius.card, overflow: 'hidden', padding: 16, gap: 12 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { flex: 1, minWidth: 0 },
  soft: { opacity: 0.9 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  orgChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.18)',
    maxWidth: '100%',
  },
  shrink: { flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, minWidth: 0, borderRadius: radius.tile, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 10, gap: 2 },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  vxBody: { padding: 14, gap: 14 },
  vxGroup: { gap: 8 },
  vxHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
