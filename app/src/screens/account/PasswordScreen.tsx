/*
 * Draws the form that changes the account password and sends the change through the api. The
 * forced and the voluntary use share one card: three inputs keep their text in state, and save
 * compares the two new entries, sends all three texts, then turns a refusal into field errors or
 * one general message. While a save runs, the busy flag turns a second one away. Forced, the card
 * stands alone and offers signing out; otherwise it sits in a page whose back button calls onDone,
 * as a successful save does.
 */
import React, { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException } from '../../platform/ApiException';
import { isJsonObject } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { HPage, pageColumn } from '../../kit/HPage';
import { HCard, HNote } from '../../kit/views';
import { HButton, HField } from '../../kit/controls';
import { useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { signOut } from '../medications/background';
import { useApi } from '../../kit/session';

const symbol = require('../../../assets/brand/symbol.png');

/**
 * The values stay unknown because they come from an answer's body; firstError checks their shape
 * before a text is shown.
 */
type FieldErrors = Record<string, unknown>;

/** First message of a field's error list, if any. */
export function firstError(errors: FieldErrors, key: string): string | undefined {
  // A missing key, a value that is not a list and an empty list all give undefined, so the field
  // shows no error. For example, { password: ['Too short', 'Too common'] } with the key 'password'
  // gives 'Too short'.
  const list = errors[key];
  return Array.isArray(list) && list.length > 0 ? String(list[0]) : undefined;
}

/** The key, the title, and the username whose password changes. */
function PasswordHeader({ forced, username }: { forced: boolean; username: string }) {
  const tk = useTokens();
  const { t } = useL10n();
  return (
    <View style={styles.header}>
      <View style={[styles.keyIcon, { backgroundColor: tk.primarySoft }]}>
        <HIcon name="key-variant" color="primary" size={22} />
      </View>
      <View style={{ flex: 1 }}>
        <HText v="titleLarge" accessibilityRole="header" aria-level={forced ? 1 : 2}>
          {t(forced ? 'must_change_title' : 'change_password')}
        </HText>
        {username ? (
          <HText v="labelMedium" weight="600" color="muted" ltr align="start">
            {username}
          </HText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Replaces the account password. Forced: fills the app until the password is changed or the patient
 * signs out. Voluntary: a pushed page that closes on success.
 */
export function PasswordScreen({ forced, onDone }: { forced: boolean; onDone?: () => void }) {
  const api = useApi();
  const tk = useTokens();
  const { t } = useL10n();
  const overlay = useOverlay();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // One flag for all three fields: revealing one reveals the others too.
  const [hidden, setHidden] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [symbolOk, setSymbolOk] = useState(true);
  const describe = useFailureText();
  // These two refs let the keyboard's next key move the focus from the current password to the new
  // one, then to the confirmation.
  const newField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  const save = async () => {
    // The keyboard's done key calls save as well as the button, so the check has to be here and
    // not only on the button.
    if (busy) return;
    // A mismatch is settled on the device, without a request. Earlier field errors are cleared
    // first, so they do not stand beside the mismatch message.
    if (next !== confirmation) {
      setErrors({});
      setMessage(t('password_mismatch'));
      return;
    }
    setBusy(true);
    setMessage(null);
    setErrors({});
    try {
      // The texts go exactly as typed, without trimming, because a space can be part of a
      // password.
      await api.changePassword(current, next, confirmation);
      // Forced: the new account record itself replaces this screen by the shell; the toast outlives it.
      if (forced) overlay.toast(t('password_changed'));
      else {
        overlay.toast(t('password_changed'));
        // Without an onDone the screen stays as it is and only the toast tells of the success.
        onDone?.();
      }
    } catch (e) {
      // Any other kind of error ends here without a message; the finally block still runs on this
      // return and frees the button.
      if (!(e instanceof ApiException)) return;
      // The body may be absent and its errors may have any shape. Anything but a JSON object
      // counts as no field errors, which leads to the general message below.
      const sent = e.body?.errors;
      const fieldErrors: FieldErrors = isJsonObject(sent) ? sent : {};
      setErrors(fieldErrors);
      // Field errors take the place of the general message. One key, as in { password: ['Too
      // short'] }, sets the message to null; an empty object shows the text describe gives for the
      // failure.
      setMessage(Object.keys(fieldErrors).length > 0 ? null : describe(e));
    } finally {
      setBusy(false);
    }
  };

  const username = api.me?.username ?? '';
  // A plain function that returns an element, not a component. A component declared inside the
  // screen would be a new type on each render, so React would mount the input again and the focus
  // would be lost while typing.
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    opts: {
      helper?: string;
      error?: string;
      submit?: boolean;
      autofill: 'current-password' | 'new-password';
      /**
       * `own` is the ref this field fills; `next` is the field that gets the focus on submit. A
       * field with `submit` saves instead and needs no `next`.
       */
      own?: React.RefObject<TextInput | null>;
      next?: React.RefObject<TextInput | null>;
    },
  ) => (
    <HField
      ref={opts.own}
      label={label}
      value={value}
      onChangeText={onChange}
      icon="lock-outline"
      secure
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      revealLabel={t('show_password')}
      ltr
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={opts.autofill}
      textContentType={opts.autofill === 'current-password' ? 'password' : 'newPassword'}
      help={opts.helper}
      error={opts.error}
      returnKeyType={opts.submit ? 'done' : 'next'}
      submitBehavior={opts.submit ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={opts.submit ? () => void save() : () => opts.next?.current?.focus()}
    />
  );

  // The answer's keys decide where an error lands: `current_password` under the first field,
  // `password` under the second.
  const card = (
    <HCard padding={20}>
      <View style={{ gap: 14 }}>
        <PasswordHeader forced={forced} username={username} />
        {forced ? <HNote kind="warn" text={t('must_change_hint')} /> : null}
        {message ? <HNote kind="bad" text={message} /> : null}
        {field(t('current_password'), current, setCurrent, {
          error: firstError(errors, 'current_password'),
          autofill: 'current-password',
          next: newField,
        })}
        {field(t('new_password'), next, setNext, {
          helper: t('password_rule'),
          error: firstError(errors, 'password'),
          autofill: 'new-password',
          own: newField,
          next: confirmField,
        })}
        {field(t('confirm_password'), confirmation, setConfirmation, { submit: true, autofill: 'new-password', own: confirmField })}
        <HButton kind="filled" full height={48} label={t('save')} icon="check" busy={busy} onPress={save} />
        {forced ? (
          <HButton
            kind="text"
            color="muted"
            label={t('logout')}
            icon="logout"
            iconFlip
            style={{ alignSelf: 'center' }}
            onPress={async () => {
              await signOut(api);
            }}
          />
        ) : null}
      </View>
    </HCard>
  );

  const body = (
    <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <ScrollView contentContainerStyle={forced ? styles.scroll : styles.page} keyboardShouldPersistTaps="handled">
        {/* Forced, the card stands alone in the middle like the sign-in card; as a page, it opens the page's column. */}
        <View style={forced ? styles.column : [pageColumn, styles.pageColumn]} role={forced ? 'main' : undefined}>
          {forced && symbolOk ? (
            <Image source={symbol} style={styles.symbol} onError={() => setSymbolOk(false)} accessibilityIgnoresInvertColors />
          ) : null}
          {card}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );

  // The forced form has no page header around it, so it brings its own safe area and background.
  if (forced) return <SafeAreaView style={{ flex: 1, backgroundColor: tk.background }}>{body}</SafeAreaView>;
  return (
    <HPage title={t('change_password')} onBack={() => onDone?.()}>
      {body}
    </HPage>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 440, gap: 16, alignItems: 'stretch' },
  page: { padding: 16 },
  pageColumn: { gap: 16 },
  symbol: { width: 44, height: 44, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  keyIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
