import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Api, Locale } from '../../platform/Api';
import { ApiException } from '../../platform/ApiException';
import { StrKey, useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HCard } from '../../kit/views/HCard';
import { HNote } from '../../kit/views/HNote';
import { HButton, HSpinner } from '../../kit/controls/buttons';
import { HSegmented } from '../../kit/controls/choice';
import { useFailureText } from '../../kit/failure';
import { deviceName, platformName } from '../../device/deviceInfo';
import { BrandHeader } from './signin/BrandHeader';
import { CodeForm } from './signin/CodeForm';
import { PasswordForm } from './signin/PasswordForm';
import { PhoneForm } from './signin/PhoneForm';
import { SignInFooter } from './signin/SignInFooter';
import { EmergencyEntry } from './EmergencyCardScreen';
import { useCountdown } from './signin/useCountdown';
import { useApi } from '../../kit/session';

export { BrandHeader } from './signin/BrandHeader';

/**
 * The way picked in the segmented control. Whether the phone way means a code or a direct sign-in
 * is not a mode but follows from the configuration.
 */
type Mode = 'password' | 'phone';

/** A code that was sent and may still be entered: for which phone text, until when. */
type LiveCode = { identifier: string; sentTo: string; demoCode: string | null; until: number };

/** How long a code may be entered when the platform does not say (seconds). */
const CODE_LIFE_S = 300;

/**
 * The code still valid that a refusal to send another one names (asked again within the waiting
 * time, from a reload or a second tab): where it went, for how many seconds it works, and how long
 * before a new one may be asked for. Null when the refusal names none.
 */
export function codeStillValid(body: Record<string, unknown> | null): { sentTo: string; seconds: number; wait: number } | null {
  const sentTo = typeof body?.phone === 'string' ? body.phone : '';
  const seconds = typeof body?.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : 0;
  const wait = typeof body?.wait === 'number' && Number.isFinite(body.wait) && body.wait > 0 ? body.wait : 60;
  return sentTo !== '' && seconds > 0 ? { sentTo, seconds, wait } : null;
}

/**
 * The sign-in screen's state and requests: the way chosen, the fields, the configuration (loaded on
 * first show, after every change of the session and after a 409), the code step and its countdown,
 * and one sign-in request at a time with its failure in words.
 */
function useSignIn(api: Api) {
  const describe = useFailureText();
  const [mode, setMode] = useState<Mode>('password');
  const [otp, setOtp] = useState<boolean | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [nationalId, setNationalId] = useState('');
  const [hidden, setHidden] = useState(true);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [demoCode, setDemoCode] = useState<string | null>(null);
  const [live, setLive] = useState<LiveCode | null>(null);
  // The language picked on this screen, if any: it becomes the account's language at sign-in.
  const [picked, setPicked] = useState<Locale | null>(null);
  const countdown = useCountdown();

  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The configuration: on first show, after a change of the server, after a 409 (a language picked
  // or a sign-in under way changes nothing of it).
  const loadConfig = useCallback(
    () =>
      api.config().then(
        (cfg) => {
          setOtp(cfg.otp_enabled);
          setError(null);
        },
        () => {
          setOtp((known) => (known === null ? false : known));
        },
      ),
    [api],
  );

  useEffect(() => {
    let base = api.base;
    void loadConfig();
    return api.subscribe(() => {
      if (api.base === base) return;
      base = api.base;
      void loadConfig();
    });
  }, [api, loadConfig]);

  // A code stops being offered once it has expired.
  useEffect(() => {
    if (!live) return;
    const timer = setTimeout(() => setLive(null), Math.max(0, live.until - Date.now()));
    return () => clearTimeout(timer);
  }, [live]);

  /** One sign-in request at a time: busy while it runs, the failure in words in the note. */
  const run = async (action: () => Promise<unknown>, refused?: (e: ApiException) => void) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 409) void loadConfig();
      {
        setError(describe(e));
        refused?.(e);
      }
    } finally {
      setBusy(false);
    }
  };

  /** After signing in, the language picked here is the account's language, on the device and on the platform. */
  const keepPicked = async () => {
    if (picked === null) return;
    await api.setLocale(picked);
    if (api.account?.locale !== picked) await api.updateMe({ locale: picked }).catch(() => {});
  };

  const direct = otp === false;
  const codeEntry = sentTo !== null;
  const phoneText = identifier.trim();
  const codeLive = live !== null && live.identifier === phoneText && !codeEntry;

  const enterLiveCode = () => {
    if (!live) return;
    setSentTo(live.sentTo);
    setDemoCode(live.demoCode);
  };

  const signInPassword = () =>
    run(async () => {
      await api.loginPassword(username.trim(), password, deviceName(), platformName());
      await keepPicked();
    });
  const signInDirect = () =>
    run(async () => {
      await api.login(phoneText, nationalId.trim(), deviceName(), platformName());
      await keepPicked();
    });
  const requestCode = () =>
    run(
      async () => {
        const r = await api.requestOtp(phoneText);
        const to = r.phone !== '' ? r.phone : null;
        const demo = r.debug_code;
        setSentTo(to);
        setDemoCode(demo);
        countdown.start(r.wait !== 0 ? r.wait : 60);
        const seconds = r.expires_in > 0 ? r.expires_in : CODE_LIFE_S;
        setLive(to !== null ? { identifier: phoneText, sentTo: to, demoCode: demo, until: Date.now() + seconds * 1000 } : null);
      },
      // Asked again too soon: the code already sent is still the one to enter, whether this screen
      // asked for it or the platform names it (a reload, a second tab).
      (e) => {
        if (e.status !== 429) return;
        if (codeLive) return enterLiveCode();
        const still = codeStillValid(e.body);
        if (!still) return;
        setError(null);
        setSentTo(still.sentTo);
        setDemoCode(null);
        countdown.start(still.wait);
        setLive({ identifier: phoneText, sentTo: still.sentTo, demoCode: null, until: Date.now() + still.seconds * 1000 });
      },
    );
  const confirmCode = () =>
    run(async () => {
      await api.verify(phoneText, code.trim(), deviceName(), platformName(), { adoptLocale: picked === null });
      await keepPicked();
    });

  const leaveCodeEntry = () => {
    setSentTo(null);
    setDemoCode(null);
    setCode('');
  };

  const pickLanguage = (code2: Locale) => {
    setPicked(code2);
    return api.setLocale(code2);
  };

  return {
    mode,
    setMode,
    otp,
    busy,
    error,
    setError,
    direct,
    codeEntry,
    codeLive,
    sentTo,
    demoCode,
    countdown,
    username,
    setUsername,
    password,
    setPassword,
    hidden,
    setHidden,
    identifier,
    setIdentifier,
    nationalId,
    setNationalId,
    code,
    setCode,
    signInPassword,
    signInDirect,
    requestCode,
    confirmCode,
    enterLiveCode,
    leaveCodeEntry,
    pickLanguage,
  };
}

export function LoginScreen() {
  const api = useApi();
  const tk = useTokens();
  const { t } = useL10n();
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
  const s = useSignIn(api);

  const hint: StrKey = s.mode === 'phone' ? (s.direct ? 'login_hint_direct' : 'login_hint') : 'login_hint_password';

  type Action = 'confirm' | 'password' | 'direct' | 'request';
  let action: Action | null;
  if (s.codeEntry) action = 'confirm';
  else if (s.mode === 'password') action = 'password';
  else if (s.otp === null) action = null;
  else action = s.direct ? 'direct' : 'request';
  const actionLabel: StrKey = action === 'confirm' ? 'confirm' : action === 'request' ? 'send_code' : 'sign_in';
  const actionIcon = action === 'confirm' ? 'check' : action === 'request' ? 'send' : 'login';
  const start = { confirm: s.confirmCode, password: s.signInPassword, direct: s.signInDirect, request: s.requestCode };
  // failures other than the platform's refusals (shown in the note) have nothing to show
  const runAction = () => (action ? start[action]().catch(() => {}) : undefined);
  /** The keyboard's done action: the same action, unless one is already running. */
  const submit = (what: () => Promise<void>) => () => {
    if (!s.busy) what().catch(() => {});
  };

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: tk.background }}>
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column} role="main">
            <BrandHeader />
            <HCard padding={20}>
              <View style={{ gap: 14 }}>
                <HText v="titleLarge" role="heading" aria-level={1}>
                  {t(s.codeEntry ? 'verify' : 'login')}
                </HText>
                {!s.codeEntry ? (
                  <HSegmented
                    options={[
                      { value: 'password', label: t('by_username'), icon: 'account-outline' },
                      { value: 'phone', label: t('by_phone'), icon: 'phone-outline' },
                    ]}
                    value={s.mode}
                    onChange={(v) => {
                      s.setMode(v as Mode);
                      s.setError(null);
                    }}
                  />
                ) : null}
                <HText color="muted">{s.codeEntry ? t('verify_hint') + ' · ' + s.sentTo : t(hint)}</HText>
                {/* A region that stays, so screen readers say each failure as it appears; out of the flow while empty. */}
                <View
                  aria-live="assertive"
                  accessibilityLiveRegion="assertive"
                  style={s.error ? null : styles.quiet}
                  testID="signin-failure"
                >
                  {s.error ? <HNote kind="bad" text={s.error} /> : null}
                </View>
                {s.demoCode ? <HNote kind="warn" icon="bug-outline" text={t('debug_code', { code: s.demoCode })} /> : null}

                {s.mode === 'password' && !s.codeEntry ? (
                  <PasswordForm
                    username={s.username}
                    password={s.password}
                    onUsername={s.setUsername}
                    onPassword={s.setPassword}
                    hidden={s.hidden}
                    onToggleHidden={() => s.setHidden((h) => !h)}
                    onSubmit={submit(s.signInPassword)}
                  />
                ) : null}

                {s.mode === 'phone' && s.otp === null && !s.codeEntry ? (
                  <View style={styles.spinner}>
                    <HSpinner />
                  </View>
                ) : null}

                {s.mode === 'phone' && s.otp !== null && !s.codeEntry ? (
                  <PhoneForm
                    direct={s.direct}
                    identifier={s.identifier}
                    nationalId={s.nationalId}
                    onIdentifier={s.setIdentifier}
                    onNationalId={s.setNationalId}
                    onRequestCode={submit(s.requestCode)}
                    onSignIn={submit(s.signInDirect)}
                  />
                ) : null}

                {s.codeEntry ? <CodeForm code={s.code} onCode={s.setCode} onSubmit={submit(s.confirmCode)} /> : null}

                {action ? (
                  <HButton
                    kind="filled"
                    full
                    height={48}
                    label={t(actionLabel)}
                    icon={actionIcon}
                    iconFlip={actionIcon === 'login' || actionIcon === 'send'}
                    busy={s.busy}
                    onPress={runAction}
                  />
                ) : null}

                {s.mode === 'phone' && !s.direct && s.codeLive ? (
                  <HButton
                    kind="text"
                    label={t('code_have')}
                    icon="message-text-outline"
                    style={styles.centred}
                    disabled={s.busy}
                    onPress={s.enterLiveCode}
                  />
                ) : null}

                {s.mode === 'password' && !s.codeEntry ? (
                  <View style={styles.infoLine}>
                    <HText v="bodySmall" color="muted" style={{ flex: 1 }}>
                      {t('forgot_password')}
                    </HText>
                  </View>
                ) : null}

                {s.codeEntry ? (
                  <View style={styles.codeRow}>
                    <HButton
                      kind="text"
                      label={s.countdown.left < 1 ? t('resend') : t('resend_in', { s: s.countdown.left })}
                      icon="refresh"
                      disabled={s.countdown.left > 0 || s.busy}
                      onPress={() => s.requestCode().catch(() => {})}
                    />
                    <HButton kind="text" label={t('identifier')} icon="pencil-outline" onPress={s.leaveCodeEntry} />
                  </View>
                ) : null}
              </View>
            </HCard>

            <EmergencyEntry />
            <SignInFooter onPickLanguage={s.pickLanguage} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  quiet: { position: 'absolute' },
  scroll: { flexGrow: 1, padding: 20, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 440, gap: 16 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  infoLine: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  centred: { alignSelf: 'center' },
});
