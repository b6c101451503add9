/*
 * Shows the emergency card kept on the device, and holds the two places that depend on it: the
 * button that opens it and the switch that turns it on or off. The button and the switch both read
 * the emergencyCards store and subscribe to it, so a change made through one is seen by the other
 * without passing props. The card screen itself takes the card as a prop and makes no platform
 * request, which is what lets it work before sign-in and offline.
 */
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { joinDetails } from '../../platform/json';
import { HPage, pageColumn } from '../../kit/HPage';
import { HText } from '../../kit/HText';
import { push } from '../../kit/nav';
import { useTokens } from '../../kit/theme';
import { answerTime } from '../../kit/views/OfflineBar';
import { HButton } from '../../kit/controls/buttons';
import { HSwitch } from '../../kit/controls/choice';
import { useFailureText } from '../../kit/failure';
import { useOverlay } from '../../kit/overlay';
import { Badge2 } from '../../kit/views/Badge2';
import { HCard } from '../../kit/views/HCard';
import { HKv } from '../../kit/views/HKv';
import { HList } from '../../kit/views/HList';
import { HNote } from '../../kit/views/HNote';
import { HRow } from '../../kit/views/HRow';
import { outside as deviceOutside } from '../../device/outside';
import type { OutsideOpener } from '../../device/types';
import { emergencyCards, type EmergencyCard } from './emergencyCard';

/** The card as kept on the device: read by anyone, offline, in the language the app shows. */
export function EmergencyCardScreen({
  card,
  onBack,
  outside = deviceOutside,
}: {
  /**
   * The card is handed over when the screen is opened; the screen does not subscribe to the store,
   * so it goes on showing the card it was given.
   */
  card: EmergencyCard;
  onBack: () => void;
  /**
   * Defaults to the device's own opener. A caller may pass another, whose call must resolve to a
   * truthy value when the phone was opened, since a falsy one is reported as a failure.
   */
  outside?: OutsideOpener;
}) {
  const { t, tw } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  // The opener reports failure through its result, so the toast depends on the awaited value and
  // not on a catch.
  const call = async (phone: string) => {
    if (!(await outside.call(phone))) overlay.toast(t('outside_failed'), { kind: 'bad' });
  };
  // One element shared by the four lists below, so that an empty one says there is nothing
  // recorded instead of leaving a blank card.
  const none = <HText color="muted">{t('emergency_none')}</HText>;
  // Missing facts are treated differently: the date of birth drops its line, while the blood group
  // keeps its line with a dash. A contact without a phone is still listed, only without the call
  // button. The button's visible number is wrapped in the marks U+2066 and U+2069, which keep its
  // digits and plus sign in left-to-right order inside right-to-left text; the accessibility label
  // and the number passed to call stay free of them.
  return (
    <HPage title={t('emergency_info')} onBack={onBack}>
      <ScrollView style={pageColumn} contentContainerStyle={styles.content} testID="emergency-card">
        <HCard padding={16}>
          <HText v="titleLarge" testID="emergency-name">
            {card.name}
          </HText>
          <View style={styles.facts}>
            {card.dob ? <HKv label={t('dob')} value={card.dob} /> : null}
            {/* A group such as "A+" keeps its sign after the letter in right-to-left text too. */}
            <HKv label={t('blood_group')} value={card.blood_group ? `\u2066${card.blood_group}\u2069` : '—'} />
          </View>
        </HCard>
        <HCard title={t('allergies')} icon="alert-outline">
          {card.allergies.length === 0 ? (
            <View style={styles.pad}>{none}</View>
          ) : (
            <HList>
              {card.allergies.map((a, i) => (
                <HRow
                  key={i}
                  icon="alert"
                  iconColor={tk.warn}
                  iconFill={tk.warnSoft}
                  title={a.allergen}
                  subtitle={a.reaction}
                  trailing={a.severity ? <Badge2 text={tw('severity_', a.severity)} color={tk.bad} /> : undefined}
                />
              ))}
            </HList>
          )}
        </HCard>
        <HCard title={t('chronic')} icon="medical-bag">
          {card.conditions.length === 0 ? (
            <View style={styles.pad}>{none}</View>
          ) : (
            <HList>
              {card.conditions.map((c, i) => (
                <HRow key={i} icon="medical-bag" title={c.name} subtitle={c.since} dense />
              ))}
            </HList>
          )}
        </HCard>
        <HCard title={t('emergency_medicines')} icon="pill">
          {card.medicines.length === 0 ? (
            <View style={styles.pad}>{none}</View>
          ) : (
            <HList>
              {card.medicines.map((m, i) => (
                <HRow key={i} icon="pill" title={joinDetails(m.name, m.dose)} subtitle={m.frequency} dense />
              ))}
            </HList>
          )}
        </HCard>
        <HCard title={t('emergency_contacts')} icon="card-account-phone-outline">
          {card.contacts.length === 0 ? (
            <View style={styles.pad}>{none}</View>
          ) : (
            <HList>
              {card.contacts.map((c, i) => (
                <HRow
                  key={i}
                  icon="phone"
                  title={c.name}
                  subtitle={c.relation}
                  trailing={
                    c.phone ? (
                      <HButton
                        kind="tonal"
                        size="small"
                        icon="phone-outline"
                        label={`\u2066${c.phone}\u2069`}
                        accessibilityLabel={`${t('org_call')} ${c.name} ${c.phone}`}
                        onPress={() => call(c.phone)}
                        testID={`emergency-call-${i}`}
                      />
                    ) : undefined
                  }
                  dense
                />
              ))}
            </HList>
          )}
        </HCard>
        <HNote kind="info" icon="account-check-outline" text={t('emergency_chosen', { name: card.name })} />
        <HText v="labelSmall" color="muted" align="center" testID="emergency-as-of">
          {t('emergency_as_of', { date: answerTime(card.at, Number.NaN) })}
        </HText>
      </ScrollView>
    </HPage>
  );
}

/** On the sign-in screen while a card is kept on the device: "Emergency information", opening it. */
export function EmergencyEntry() {
  const { t } = useL10n();
  // The returned snapshot is not used: the hook is here to render again when the store changes,
  // and the card is then read from the store. This works only if the snapshot changes whenever the
  // card does. The call must also stay above the early return, because hooks have to run in the
  // same order on every render.
  useSyncExternalStore(emergencyCards.subscribe, emergencyCards.getSnapshot, emergencyCards.getSnapshot);
  const card = emergencyCards.card;
  // With no card kept, the sign-in screen gets nothing at all, not even an empty row.
  if (!card) return null;
  return (
    <View style={styles.entry}>
      <HButton
        kind="tonal"
        color="bad"
        icon="medical-bag"
        label={t('emergency_info')}
        testID="emergency-entry"
        style={styles.centred}
        onPress={() => void push((page) => <EmergencyCardScreen card={card} onBack={() => page.close()} />)}
      />
    </View>
  );
}

/**
 * Declared below components that use it, which works because they read it only when they render,
 * after the whole module has run.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  facts: { marginTop: 10, gap: 6 },
  pad: { padding: 14 },
  entry: { alignItems: 'center' },
  centred: { alignSelf: 'center' },
});

/** In My account: the emergency card switch, off by default; turning it off deletes the card from the device. */
export function EmergencyCardRow() {
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Subscribes for the sake of rendering again, as in EmergencyEntry; the value itself is read on
  // the next line.
  useSyncExternalStore(emergencyCards.subscribe, emergencyCards.getSnapshot, emergencyCards.getSnapshot);
  // The switch position comes from the store, not from a local state set in flip, so a change that
  // fails before the store is updated leaves the switch showing what is really in force.
  const on = emergencyCards.enabled;
  const flip = async (next: boolean) => {
    try {
      // Both branches are awaited inside the try; without the await a rejection would escape the
      // catch and no failure would be shown.
      if (next) await emergencyCards.enable();
      else await emergencyCards.disable();
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };
  return (
    <HRow
      title={t('emergency_card')}
      icon="medical-bag"
      below={<HText v="bodySmall">{t('emergency_card_hint')}</HText>}
      trailing={<HSwitch value={on} label={t('emergency_card')} onValueChange={flip} testID="emergency-switch" />}
    />
  );
}
