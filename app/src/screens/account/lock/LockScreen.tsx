import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Image, Platform, StyleSheet, View } from 'react-native';
import { useL10n } from '../../../l10n';
import { useTokens } from '../../../kit/theme';
import { HText } from '../../../kit/HText';
import { HIcon } from '../../../kit/HIcon';
import { HButton } from '../../../kit/controls/buttons';
import type { AppLock } from './AppLock';
import { useApi } from '../../../kit/session';

const symbol = require('../../../../assets/brand/symbol.png');

/** The texts of the system's unlock prompt in the patient's language. */
export function useUnlockTexts() {
  const { t } = useL10n();
  return { title: t('unlock_prompt'), cancel: t('cancel') };
}

/**
 * What fills the app while it is locked: the brand, "Unlock" and "Sign out", nothing of the record.
 * The device's unlock is asked for as soon as it shows, and again when a dose alarm is tapped
 * (the dose card waits underneath until the app is open).
 */
export function LockScreen({ lock }: { lock: AppLock }) {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const texts = useUnlockTexts();
  const textsRef = useRef(texts);
  useEffect(() => {
    textsRef.current = texts;
  });
  const ask = useCallback(() => lock.unlock(textsRef.current), [lock]);
  // Signing out with marks not sent yet asks here: the locked screen covers the app's dialogs.
  const [question, setQuestion] = useState<{ message: string; answer: (yes: boolean) => void } | null>(null);
  const signOut = async () => {
    const medications = await import('../../medications/background');
    await medications.signOut(api, (message) => new Promise<boolean>((answer) => setQuestion({ message, answer })));
  };
  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(null);
  };

  useEffect(() => {
    void ask();
    // the dose alarms' code is not part of the sign-in page on the web (where the lock is never shown)
    let live = true;
    let off = () => {};
    void import('../../medications/background').then(({ DoseAlarms }) => {
      if (!live) return;
      off = DoseAlarms.tapped.subscribe(() => {
        if (DoseAlarms.tapped.get()) void ask();
      });
    });
    return () => {
      live = false;
      off();
    };
  }, [ask]);

  // Back leaves the app rather than closing what lies under the locked screen.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => sub.remove();
  }, []);

  return (
    <View style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: tk.background }]} testID="lock-screen">
      <View style={styles.column}>
        <Image source={symbol} style={styles.logo} accessibilityIgnoresInvertColors />
        <HText v="headlineMedium" weight="800" color="primaryStrong" align="center">
          {t('app')}
        </HText>
        <View style={styles.title}>
          <HIcon name="lock-outline" size={22} color={tk.inkSoft} />
          <HText v="titleMedium" align="center" role="heading" aria-level={1}>
            {t('lock_title')}
          </HText>
        </View>
        {question ? (
          <React.Fragment key="question">
            <HText v="bodyLarge" align="center" role="alert">
              {question.message}
            </HText>
            <HButton
              testID="lock-logout-anyway"
              kind="filled"
              color="bad"
              full
              icon="logout"
              iconFlip
              label={t('logout')}
              onPress={() => answer(true)}
            />
            <HButton testID="lock-logout-cancel" kind="outlined" full label={t('cancel')} onPress={() => answer(false)} />
          </React.Fragment>
        ) : (
          <React.Fragment key="lock">
            <HText v="bodyMedium" color="muted" align="center">
              {t('lock_hint')}
            </HText>
            <HButton testID="lock-unlock" kind="filled" full icon="fingerprint" label={t('unlock')} onPress={ask} />
            <HButton testID="lock-logout" kind="outlined" color="bad" full icon="logout" iconFlip label={t('logout')} onPress={signOut} />
          </React.Fragment>
        )}
      </View>
    </View>
  );
}

/**
 * Covers the app with the locked screen while the lock holds a signed-in session; what lies under
 * it (the shell, its pages, sheets and dialogs) stays as it was, out of reach of screen readers.
 */
export function LockGate({ lock, children }: { lock: AppLock; children: React.ReactNode }) {
  const api = useApi();
  useSyncExternalStore(lock.subscribe, lock.getSnapshot, lock.getSnapshot);
  const locked = lock.state === 'locked' && api.token !== null;
  const hidden = locked
    ? Platform.OS === 'web'
      ? ({ inert: true, 'aria-hidden': true } as object)
      : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : null;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...hidden}>
        {children}
      </View>
      {locked ? <LockScreen lock={lock} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
  logo: { width: 72, height: 72, borderRadius: 18 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
