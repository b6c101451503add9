/*
 * Draws the account section: a header with the signed-in person, an editable profile card, links
 * to the account's pages and a sign-out button. The form is copied from the account into state
 * once, edited there through small patches, and turned into a request body by profileBody when
 * Save is pressed. Language and theme skip the form and take effect as soon as they are chosen.
 * The header and the links read the account held by the api, so they follow it through the
 * subscription, while the form keeps what was typed.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { Locale, ThemeChoice } from '../../platform/Api';
import { ApiException } from '../../platform/ApiException';
import type { JsonObject } from '../../platform/json';
import { Account, type EmergencyContact } from 'halora-contract/profile';
import { readAnswer } from 'halora-contract/read';
import { LANGUAGES, useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon, type IconName } from '../../kit/HIcon';
import { push } from '../../kit/nav';
import { useOverlay } from '../../kit/overlay';
import { HCard, HList, HRow } from '../../kit/views';
import { HButton, HDropdown, HField, HChip, HSegmented, OnlineButton } from '../../kit/controls';
import { EmergencyCardRow } from './EmergencyCardScreen';
import { ActivityScreen } from '../records';
import { DevicesScreen } from './DevicesScreen';
import { MyDataScreen } from './MyDataScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { PasswordScreen } from './PasswordScreen';
import { LockSetting } from './lock/LockSetting';
import { appLock } from './lock/instance';
import type { AppLock } from './lock/AppLock';
import { pageColumn } from '../../kit/LoaderPage';
import { initialOf } from '../../kit/format';
import { useFailureText } from '../../kit/failure';
import { signOut } from '../medications/background';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/**
 * Both the drop-down's options and the check on the stored value in ProfileScreen are built from
 * this list, so a group added here is offered and accepted together.
 */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

// Shown left to right (the drop-down's `ltr`), so "A+" does not turn into "+A" in Arabic.
const bloodOptions = BLOOD_GROUPS.map((g) => ({ value: g as string, label: g }));

/**
 * Turns the pairs of LANGUAGES into the value and label objects the segmented control takes.
 */
const languages: { value: Locale; label: string }[] = LANGUAGES.map(([value, label]) => ({ value, label }));

/** The looks offered, each with its icon. */
const THEMES: readonly [ThemeChoice, 'theme_system' | 'theme_light' | 'theme_dark', IconName][] = [
  ['system', 'theme_system', 'theme-light-dark'],
  ['light', 'theme_light', 'white-balance-sunny'],
  ['dark', 'theme_dark', 'weather-night'],
];

/**
 * Every member is a plain string, never null, so each can be handed to a text input as its value.
 */
export type ContactRow = { name: string; phone: string; relation: string };

/** The three contact rows shown: the account's first three contacts, empty rows for the rest. */
export function contactRows(contacts: readonly EmergencyContact[]): ContactRow[] {
  // The indexes are fixed, so the result has three rows whatever the length of the list. With one
  // contact, index 0 gives its texts, while 1 and 2 find undefined and give rows of empty strings.
  // A null relation becomes an empty string too.
  return [0, 1, 2].map((i) => {
    const c = contacts[i];
    return c ? { name: c.name, phone: c.phone, relation: c.relation ?? '' } : { name: '', phone: '', relation: '' };
  });
}

/** The record shown while none is held: every member at its fallback. */
const NOBODY: Account = readAnswer(Account, {})!;

/**
 * What the screen edits. Optional texts are held as empty strings and only the blood group can be
 * null; profileBody turns the empty texts back into null.
 */
export type ProfileForm = { name: string; email: string; blood: string | null; city: string; contacts: ContactRow[] };

/** The body Save sends: trimmed texts, empty optional ones as null, only contacts with a name and a phone. */
export function profileBody(form: ProfileForm): JsonObject {
  // Blank text means no value: '  ' gives null, and ' Amman ' gives 'Amman'.
  const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
  // The name is trimmed but stays a string even when it is empty, unlike email and city. Contacts
  // are filtered before they are mapped: of the rows { name: ' Sara ', phone: '555', relation: ''
  // }, { name: 'Ali', phone: ' ', relation: 'brother' } and an empty one, only the first is sent,
  // as { name: 'Sara', phone: '555', relation: null }.
  return {
    name: form.name.trim(),
    email: orNull(form.email),
    blood_group: form.blood ?? null,
    city: orNull(form.city),
    emergency_contacts: form.contacts
      .filter((c) => c.name.trim() !== '' && c.phone.trim() !== '')
      .map((c) => ({ name: c.name.trim(), phone: c.phone.trim(), relation: orNull(c.relation) })),
  };
}

/**
 * The way in, as profileBody is the way out: null texts become empty strings here, so a null email
 * that is left alone is sent as null again.
 */
function initialForm(a: Account): ProfileForm {
  return {
    name: a.name,
    email: a.email ?? '',
    blood: a.blood_group,
    city: a.city ?? '',
    contacts: contactRows(a.emergency_contacts),
  };
}

/**
 * Reads the account and not the form, so a name being typed below does not show here until the
 * account itself changes.
 */
function Header({ account }: { account: Account }) {
  const { t } = useL10n();
  const tk = useTokens();
  const name = account.name.trim();
  const username = account.username;
  const phone = account.phone;
  // Only these last digits are shown, behind a fixed row of dots; without them the whole line is
  // left out.
  const last4 = account.national_id_last4;
  return (
    <View style={styles.header}>
      <View style={[styles.avatar, { backgroundColor: tk.primary }]}>
        <HText size={24} weight="800" color="onPrimary" align="center" testID="avatar">
          {initialOf(name)}
        </HText>
      </View>
      <View style={styles.who}>
        <HText v="titleLarge" numberOfLines={2}>
          {name}
        </HText>
        {username || phone ? (
          <View style={styles.ids}>
            {username ? (
              <HText v="bodyMedium" color="muted" ltr numberOfLines={1}>
                {username}
              </HText>
            ) : null}
            {phone ? (
              <HText v="bodyMedium" color="muted" ltr numberOfLines={1}>
                {phone}
              </HText>
            ) : null}
          </View>
        ) : null}
        {last4 ? (
          <HText v="bodySmall" color="muted">
            {`${t('national_id')}: •••••${last4}`}
          </HText>
        ) : null}
      </View>
    </View>
  );
}

/** The three rows of emergency contact fields; the name takes a line of its own on a narrow screen. */
function ContactFields({
  contacts,
  narrow,
  onChange,
}: {
  contacts: readonly ContactRow[];
  narrow: boolean;
  /**
   * Gets the row's index and only the member that changed, so the caller can merge it without
   * knowing which field was edited.
   */
  onChange: (i: number, patch: Partial<ContactRow>) => void;
}) {
  // The rows are keyed by index, which holds because rows are edited in place here and not moved,
  // added or removed. The accessibility label adds the heading and the row's number from 1, since
  // the three rows would otherwise sound alike.
  const { t } = useL10n();
  return (
    <>
      {contacts.map((c, i) => (
        <View key={i} style={[styles.line, narrow && styles.wrap]}>
          <HField
            testID={`contact-${i}-name`}
            label={t('contact_name')}
            accessibilityLabel={`${t('contact_name')} · ${t('emergency_contacts')} ${i + 1}`}
            value={c.name}
            onChangeText={(name) => onChange(i, { name })}
            maxLength={120}
            style={narrow ? styles.full : styles.four}
          />
          <HField
            testID={`contact-${i}-phone`}
            label={t('contact_phone')}
            accessibilityLabel={`${t('contact_phone')} · ${t('emergency_contacts')} ${i + 1}`}
            value={c.phone}
            onChangeText={(phone) => onChange(i, { phone })}
            maxLength={20}
            ltr
            keyboardType="phone-pad"
            autoComplete="tel"
            style={styles.four}
          />
          <HField
            testID={`contact-${i}-relation`}
            label={t('contact_relation')}
            accessibilityLabel={`${t('contact_relation')} · ${t('emergency_contacts')} ${i + 1}`}
            value={c.relation}
            onChangeText={(relation) => onChange(i, { relation })}
            maxLength={40}
            style={styles.three}
          />
        </View>
      ))}
    </>
  );
}

/** The account's pages (access log, password, notifications, devices, my data), the lock, and what the app shows about itself. */
function AccountPages({ account, lock }: { account: Account; lock: AppLock }) {
  const api = useApi();
  const { t } = useL10n();
  // One key serves as React key, test id and translation key, so `devices` gives the row
  // `link-devices` with the title t('devices').
  const link = (key: 'activity' | 'change_password' | 'notifications' | 'devices' | 'my_data', icon: IconName, open: () => void) => (
    <HRow key={key} testID={`link-${key}`} title={t(key)} icon={icon} chevron onPress={open} />
  );
  // Each link pushes a page and hands it that page's own close as the way back. The password row
  // appears only for an account with a username.
  return (
    <HCard>
      <HList>
        {link('activity', 'shield-outline', () => push((page) => <ActivityScreen onBack={() => page.close()} />, { name: 'access-log' }))}
        {account.username
          ? link('change_password', 'key-outline', () => push((page) => <PasswordScreen forced={false} onDone={() => page.close()} />))
          : null}
        {link('notifications', 'bell-outline', () =>
          push((page) => <NotificationsScreen onBack={() => page.close()} />, { name: 'notifications' }),
        )}
        {link('devices', 'devices', () => push((page) => <DevicesScreen onBack={() => page.close()} />, { name: 'devices' }))}
        {link('my_data', 'folder-outline', () => push((page) => <MyDataScreen onBack={() => page.close()} />, { name: 'my-data' }))}
        <LockSetting lock={lock} />
        <EmergencyCardRow />
        <HRow title={t('privacy')} icon="shield-lock-outline" below={<HText v="bodySmall">{t('privacy_text')}</HText>} />
        <HRow
          title={t('server')}
          icon="server"
          below={
            <HText size={12} color="muted" ltr testID="server-base">
              {api.base}
            </HText>
          }
        />
      </HList>
    </HCard>
  );
}

/** The body of the "My account" section: who is signed in, the editable profile and the account's pages. */
export function ProfileScreen({ lock = appLock }: { lock?: AppLock }) {
  const api = useApi();
  // The result is not used. The call is here for its subscription: when the api's snapshot
  // changes, the screen draws again and the reads of api.me, api.locale and api.theme below give
  // the current values.
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  const { t } = useL10n();
  const overlay = useOverlay();
  const describe = useFailureText();
  // With no account held the screen still draws, from the fallback record, so the code below needs
  // no null checks on the account itself.
  const account = api.me ?? NOBODY;
  // On a phone the three contact fields do not fit one line: the name takes a line of its own.
  const narrow = useWindowDimensions().width < 600;

  // Taken from the account once; from then on what is typed belongs to the screen.
  const [form, setForm] = useState(() => initialForm(api.me ?? NOBODY));
  // Covers Save only; choosing a language or a theme does not set it.
  const [busy, setBusy] = useState(false);
  // Save goes through this wrapper, while the language choice below calls api.updateMe directly.
  const updateMe = useChange((body: Parameters<typeof api.updateMe>[0]) => api.updateMe(body));
  // Merges into the latest form, not the one of this render, so two patches made before the next
  // render both stay.
  const set = (patch: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...patch }));
  // Copies only the row at index i and keeps the other rows as they are. For example,
  // setContact(1, { phone: '555' }) changes the phone of the second row and leaves its name and
  // relation.
  const setContact = (i: number, patch: Partial<ContactRow>) =>
    setForm((f) => ({ ...f, contacts: f.contacts.map((c, j) => (j === i ? { ...c, ...patch } : c)) }));

  const save = async () => {
    // A press during a running save does nothing, so the same form is not sent twice at once.
    if (busy) return;
    setBusy(true);
    try {
      // The body is built from the form at the moment of the press. The form is not filled again
      // from the answer, so the fields keep the typed text, including spaces that were trimmed
      // from what was sent.
      await updateMe(profileBody(form));
      overlay.toast(t('saved'));
    } catch (e) {
      // Only a failure reported by the api gets a toast; other errors end quietly. In both cases
      // the typed values stay, so Save can be pressed again.
      if (e instanceof ApiException) overlay.toast(describe(e));
    } finally {
      setBusy(false);
    }
  };

  const chooseLanguage = async (code: Locale) => {
    try {
      // The device changes first and the account is told second, so the language does not wait for
      // the network. If setLocale itself fails, nothing is sent to the account.
      await api.setLocale(code);
      await api.updateMe({ locale: code });
    } catch {
      // the device keeps the new language whatever the platform answers
    }
  };

  // The drop-down gets null for a value outside its options. The form is not touched: a stored 'A'
  // shows as no choice, yet Save still sends 'A' until a group is picked.
  const blood = typeof form.blood === 'string' && (BLOOD_GROUPS as readonly string[]).includes(form.blood) ? form.blood : null;

  return (
    // The phone's keyboard would cover the lower fields (the window does not shrink for it).
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="profile">
        <View style={[pageColumn, styles.stack]}>
          <Header account={account} />

          <HCard padding={16}>
            <View style={styles.stack}>
              <HField
                testID="profile-name"
                label={t('name')}
                value={form.name}
                onChangeText={(name) => set({ name })}
                autoComplete="name"
              />
              <HField
                testID="profile-email"
                label={t('email')}
                value={form.email}
                onChangeText={(email) => set({ email })}
                ltr
                keyboardType="email-address"
                autoComplete="email"
                autoCapitalize="none"
              />
              <View style={styles.language}>
                <HText v="labelMedium">{t('language')}</HText>
                <HSegmented options={languages} value={api.locale} onChange={chooseLanguage} testID="profile-language" />
              </View>
              <View style={styles.language}>
                <HText v="labelMedium">{t('theme')}</HText>
                {/* Kept on this device only: it is how this screen looks, not part of the record. */}
                <View style={styles.chips} testID="profile-theme">
                  {THEMES.map(([value, key, icon]) => (
                    <HChip
                      key={value}
                      label={t(key)}
                      icon={icon}
                      selected={api.theme === value}
                      onPress={() => void api.setTheme(value)}
                      testID={`theme-${value}`}
                    />
                  ))}
                </View>
              </View>
              <View style={styles.line}>
                <HDropdown
                  testID="profile-blood"
                  label={t('blood_group')}
                  value={blood}
                  options={bloodOptions}
                  ltr
                  onChange={(g) => set({ blood: g })}
                  style={styles.half}
                />
                <HField
                  testID="profile-city"
                  label={t('city')}
                  value={form.city}
                  onChangeText={(city) => set({ city })}
                  maxLength={80}
                  style={styles.half}
                />
              </View>
              <View style={styles.contactsHead}>
                <HIcon name="card-account-phone-outline" size={20} color="primary" />
                <HText v="titleSmall">{t('emergency_contacts')}</HText>
              </View>
              <ContactFields contacts={form.contacts} narrow={narrow} onChange={setContact} />
              <OnlineButton testID="profile-save" kind="filled" full label={t('save')} icon="check" busy={busy} onPress={save} />
            </View>
          </HCard>

          <AccountPages account={account} lock={lock} />

          <HButton
            testID="profile-logout"
            kind="outlined"
            color="bad"
            full
            icon="logout"
            iconFlip
            label={t('logout')}
            onPress={async () => {
              // Unsaved edits are neither sent nor asked about here.
              await signOut(api);
            }}
          />
          <HText v="labelSmall" color="muted" align="center">
            {t('powered')}
          </HText>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The `four` and `three` styles share a contact row 4 to 4 to 3: a row 346 wide loses two gaps of
 * 8, and the remaining 330 gives 120, 120 and 90. On a narrow screen `full` takes the whole first
 * line for the name and `wrap` lets the phone and the relation share the next one, 4 to 3. A
 * minWidth of 0 lets long content shrink instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16 },
  stack: { gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  who: { flex: 1, minWidth: 0 },
  ids: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  language: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  line: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  half: { flex: 1, minWidth: 0 },
  contactsHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  four: { flex: 4, minWidth: 0 },
  three: { flex: 3, minWidth: 0 },
  wrap: { flexWrap: 'wrap', rowGap: 8 },
  full: { flexBasis: '100%', flexGrow: 1, minWidth: 0 },
});
