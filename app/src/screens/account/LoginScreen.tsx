import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Api } from '../../platform/Api';
import { ApiException } from '../../platform/ApiException';
import { checkServerOrigin } from '../../platform/Api';
import { LANGUAGES, StrKey, useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HCard, HNote } from '../../kit/views';
import { HButton, HField, HSegmented, HSpinner } from '../../kit/controls';
import { useOverlay } from '../../kit/overlay';
import { useAlive } from '../../kit/useAlive';
import { deviceName, platformName } from '../../device/deviceInfo';

const logo = require('../../../assets/brand/logo.png');

type Mode = 'password' | 'phone';

export function LoginScreen({ api }: { api: Api }) {
  const tk = useTokens();
  const { t, locale } = useL10n();
  const overlay = useOverlay();
  useSyncExternalStore(api.subscribe, api.getSnapshot, api.getSnapshot);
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
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const passwordField = useRef<TextInput>(null);
  const nationalIdField = useRef<TextInput>(null);
  const alive = useAlive();

  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The configuration: on first show, after every change of the session, after a 409.
  const loadConfig = useCallback(
    () =>
      api.config().then(
        (cfg) => {
          if (!alive.current) return;
          setOtp(cfg.otp_enabled === true);
          setError(null);
        },
        () => {
          if (alive.current) setOtp((known) => (known === null ? false : known));
        },
      ),
    [api, alive],
  );

  useEffect(() => {
    void loadConfig();
    const unsubscribe = api.subscribe(() => void loadConfig());
    return () => {
      unsubscribe();
      if (timer.current) clearInterval(timer.current);
    };
  }, [api, loadConfig]);

  /** One sign-in request at a time: busy while it runs, the platform's message (or the network text) on failure. */
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 409) void loadConfig();
      if (alive.current) setError(e.status === 0 ? t('error_network') : e.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const direct = otp === false;
  const codeEntry = sentTo !== null;

  const startCountdown = (seconds: number) => {
    if (timer.current) clearInterval(timer.current);
    setLeft(seconds);
    timer.current = setInterval(() => {
      setLeft((s) => {
        const next = s >= 1 ? s - 1 : s;
        if (next < 1 && timer.current) {
          clearInterval(timer.current);
          timer.current = null;
        }
        return next;
      });
    }, 1000);
  };

  const signInPassword = () => run(() => api.loginPassword(username.trim(), password, deviceName(), platformName()));
  const signInDirect = () => run(() => api.login(identifier.trim(), nationalId.trim(), deviceName(), platformName()));
  const requestCode = () =>
    run(async () => {
      const r = await api.requestOtp(identifier.trim());
      if (!alive.current) return;
      setSentTo(r.phone != null ? String(r.phone) : null);
      setDemoCode(r.debug_code != null ? String(r.debug_code) : null);
      const wait = Math.trunc(Number(r.wait));
      startCountdown(Number.isFinite(wait) && wait !== 0 ? wait : 60);
    });
  const confirmCode = () => run(() => api.verify(identifier.trim(), code.trim(), deviceName(), platformName()));

  const leaveCodeEntry = () => {
    setSentTo(null);
    setDemoCode(null);
    setCode('');
  };

  // The server address; plain-http addresses outside local testing networks are refused.
  const openServerDialog = async () => {
    const text = await overlay.prompt({
      title: t('server'),
      label: t('server'),
      value: api.base,
      help: t('server_hint'),
      icon: 'server',
      ltr: true,
      keyboardType: 'url',
      ok: t('save'),
      cancel: t('cancel'),
      validate: (v) => {
        const r = checkServerOrigin(v);
        return r.ok ? null : t(r.reason === 'insecure' ? 'server_insecure' : 'server_invalid');
      },
    });
    if (text !== undefined) await api.setBase(text);
  };

  const hint: StrKey = mode === 'phone' ? (direct ? 'login_hint_direct' : 'login_hint') : 'login_hint_password';

  type Action = 'confirm' | 'password' | 'direct' | 'request';
  let action: Action | null;
  if (codeEntry) action = 'confirm';
  else if (mode === 'password') action = 'password';
  else if (otp === null) action = null;
  else action = direct ? 'direct' : 'request';
  const actionLabel: StrKey = action === 'confirm' ? 'confirm' : action === 'request' ? 'send_code' : 'sign_in';
  const actionIcon = action === 'confirm' ? 'check' : action === 'request' ? 'send' : 'login';
  const runAction = () => {
    const started =
      action === 'confirm'
        ? confirmCode()
        : action === 'password'
          ? signInPassword()
          : action === 'direct'
            ? signInDirect()
            : action === 'request'
              ? requestCode()
              : null;
    // failures other than the platform's refusals (shown in the note) have nothing to show
    started?.catch(() => {});
  };

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: tk.background }}>
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <BrandHeader />
            <HCard padding={20}>
              <View style={{ gap: 14 }}>
                <HText v="titleLarge" accessibilityRole="header">
                  {t(codeEntry ? 'verify' : 'login')}
                </HText>
                {!codeEntry ? (
                  <HSegmented
                    options={[
                      { value: 'password', label: t('by_username'), icon: 'account-outline' },
                      { value: 'phone', label: t('by_phone'), icon: 'phone-outline' },
                    ]}
                    value={mode}
                    onChange={(v) => {
                      setMode(v as Mode);
                      setError(null);
                    }}
                  />
                ) : null}
                <HText color="muted">{codeEntry ? t('verify_hint') + ' · ' + sentTo : t(hint)}</HText>
                {error ? <HNote kind="bad" text={error} /> : null}
                {demoCode ? <HNote kind="warn" icon="bug-outline" text={t('debug_code', { code: demoCode })} /> : null}

                {mode === 'password' && !codeEntry ? (
                  <>
                    <HField
                      label={t('username')}
                      value={username}
                      onChangeText={setUsername}
                      icon="account-outline"
                      ltr
                      autoCapitalize="none"
                      autoCorrect={false}
                      autoComplete="username"
                      textContentType="username"
                      returnKeyType="next"
                      submitBehavior="submit"
                      onSubmitEditing={() => passwordField.current?.focus()}
                    />
                    <HField
                      ref={passwordField}
                      label={t('password')}
                      value={password}
                      onChangeText={setPassword}
                      icon="lock-outline"
                      secure
                      hidden={hidden}
                      onToggleHidden={() => setHidden((h) => !h)}
                      revealLabel={t('show_password')}
                      ltr
                      autoComplete="current-password"
                      textContentType="password"
                      returnKeyType="done"
                      onSubmitEditing={() => !busy && signInPassword()}
                    />
                  </>
                ) : null}

                {mode === 'phone' && otp === null && !codeEntry ? (
                  <View style={styles.spinner}>
                    <HSpinner />
                  </View>
                ) : null}

                {mode === 'phone' && otp !== null && !codeEntry ? (
                  <>
                    <HField
                      label={t(direct ? 'phone' : 'identifier')}
                      value={identifier}
                      onChangeText={setIdentifier}
                      icon="phone-outline"
                      filter="digitsSpaces"
                      keyboardType="phone-pad"
                      help={t('phone_local_hint')}
                      placeholder="0599123456"
                      ltr
                      autoComplete="tel"
                      returnKeyType={direct ? 'next' : 'send'}
                      onSubmitEditing={() => {
                        if (!direct && !busy) requestCode();
                      }}
                    />
                    {direct ? (
                      <HField
                        ref={nationalIdField}
                        label={t('national_id')}
                        value={nationalId}
                        onChangeText={setNationalId}
                        icon="card-account-details-outline"
                        placeholder={t('national_id_hint')}
                        keyboardType="number-pad"
                        maxLength={12}
                        ltr
                        returnKeyType="done"
                        onSubmitEditing={() => !busy && signInDirect()}
                      />
                    ) : null}
                  </>
                ) : null}

                {codeEntry ? (
                  <HField
                    label={t('verify')}
                    value={code}
                    onChangeText={setCode}
                    icon="message-text-outline"
                    maxLength={6}
                    keyboardType="number-pad"
                    code
                    autoFocus
                    autoComplete="one-time-code"
                    textContentType="oneTimeCode"
                    returnKeyType="done"
                    onSubmitEditing={() => !busy && confirmCode()}
                  />
                ) : null}

                {action ? (
                  <HButton
                    kind="filled"
                    full
                    height={48}
                    label={t(actionLabel)}
                    icon={actionIcon}
                    iconFlip={actionIcon === 'login' || actionIcon === 'send'}
                    busy={busy}
                    onPress={runAction}
                  />
                ) : null}

                {mode === 'password' && !codeEntry ? (
                  <View style={styles.infoLine}>
                    <HText v="bodySmall" color="muted" style={{ flex: 1 }}>
                      {t('forgot_password')}
                    </HText>
                  </View>
                ) : null}

                {codeEntry ? (
                  <View style={styles.codeRow}>
                    <HButton
                      kind="text"
                      label={left < 1 ? t('resend') : t('resend_in', { s: left })}
                      icon="refresh"
                      disabled={left > 0 || busy}
                      onPress={requestCode}
                    />
                    <HButton kind="text" label={t('identifier')} icon="pencil-outline" onPress={leaveCodeEntry} />
                  </View>
                ) : null}
              </View>
            </HCard>

            <View style={styles.center}>
              <HButton
                style={{ alignSelf: 'center' }}
                kind="text"
                size="small"
                icon="cog-outline"
                color="muted"
                label={t('server') + ' · ' + api.base.replace(/^https?:\/\//, '')}
                onPress={() => void openServerDialog()}
              />
            </View>
            <View style={styles.langRow}>
              {LANGUAGES.map(([code2, label]) => (
                <HButton
                  key={code2}
                  kind="text"
                  label={label}
                  color={locale === code2 ? 'primaryStrong' : 'muted'}
                  weight={locale === code2 ? '800' : '600'}
                  onPress={() => void api.setLocale(code2)}
                />
              ))}
            </View>
            <HText v="labelSmall" align="center" color="faint">
              {t('powered')}
            </HText>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The gradient panel with the logo, the product name and the tagline. */
export function BrandHeader() {
  const tk = useTokens();
  const { t } = useL10n();
  const [logoOk, setLogoOk] = useState(true);
  return (
    <View style={[styles.brand, { shadowColor: tk.heroStart }]}>
      <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 100 100">
        <Defs>
          <LinearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={tk.heroStart} />
            <Stop offset="0.55" stopColor={tk.heroMid} />
            <Stop offset="1" stopColor="#2F6FD8" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill="url(#brand)" />
      </Svg>
      <View style={styles.brandInner}>
        {logoOk ? (
          <Image source={logo} style={{ width: 56, height: 56 }} onError={() => setLogoOk(false)} accessibilityIgnoresInvertColors />
        ) : null}
        <HText v="headlineMedium" color="#FFFFFF" weight="800">
          {t('app')}
        </HText>
        <HText v="bodyMedium" color="rgba(255,255,255,0.85)">
          {t('tagline')}
        </HText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 440, gap: 16 },
  brand: {
    borderRadius: 24,
    overflow: 'hidden',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  brandInner: { padding: 22, gap: 6, alignItems: 'flex-start' },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  infoLine: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  center: { alignItems: 'center' },
  langRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
