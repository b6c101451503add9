import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useL10n } from '../../../l10n';
import { HText } from '../../../kit/HText';
import { HIcon } from '../../../kit/HIcon';
import { useTokens } from '../../../kit/theme';
import { selectionHaptic } from '../../../kit/feedback';
import { useOverlay } from '../../../kit/overlay';
import { HSwitch } from '../../../kit/controls';
import { HRow } from '../../../kit/views';
import { LOCK_DELAYS, type AppLock } from './AppLock';
import { useUnlockTexts } from './LockScreen';

const DELAY_LABELS = { 0: 'lock_at_once', 60000: 'lock_after_1', 300000: 'lock_after_5' } as const;

/**
 * The "Lock the app" row of My account, shown only where the device has a fingerprint, face or
 * screen lock enrolled (never on the web; the lock looks at start-up and on every return). Turning it on asks for the unlock once; with it on, the
 * patient picks how long the app may stay away before it asks again.
 */
export function LockSetting({ lock }: { lock: AppLock }) {
  const { t } = useL10n();
  const overlay = useOverlay();
  const texts = useUnlockTexts();
  useSyncExternalStore(lock.subscribe, lock.getSnapshot, lock.getSnapshot);
  if (!lock.offered && lock.state === 'off') return null;
  const on = lock.state !== 'off';

  const toggle = async (next: boolean) => {
    if (!next) return lock.disable();
    const ok = await lock.enable(texts);
    if (!ok) overlay.toast(t('lock_not_on'), { kind: 'bad' });
  };

  return (
    <HRow
      testID="lock-setting"
      title={t('lock_app')}
      icon="fingerprint"
      trailing={<HSwitch testID="lock-switch" value={on} label={t('lock_app')} onValueChange={toggle} />}
      below={
        <View style={styles.below}>
          <HText v="bodySmall">{t('lock_app_hint')}</HText>
          {on ? (
            <View style={styles.delay} role="radiogroup" aria-label={t('lock_after')} testID="lock-delay">
              <HText v="labelMedium">{t('lock_after')}</HText>
              {LOCK_DELAYS.map((d) => (
                <DelayChoice key={d} label={t(DELAY_LABELS[d])} on={lock.delay === d} onPress={() => void lock.setDelay(d)} />
              ))}
            </View>
          ) : null}
        </View>
      }
    />
  );
}

/** One of the delays, as a radio choice on a line of its own (the labels never have to shrink). */
function DelayChoice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  const tk = useTokens();
  return (
    <Pressable
      role="radio"
      aria-checked={on}
      accessibilityState={{ checked: on }}
      accessibilityLabel={label}
      onPress={() => {
        if (on) return;
        selectionHaptic();
        onPress();
      }}
      style={({ pressed }) => [styles.choice, pressed ? { opacity: 0.7 } : null]}
    >
      <HIcon name={on ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={on ? tk.primary : tk.muted} />
      <HText v="bodyMedium" weight={on ? '700' : '400'}>
        {label}
      </HText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  below: { gap: 10 },
  delay: { gap: 2 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
});
