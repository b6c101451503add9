import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { HText } from '../HText';
import { useOnline } from '../online';
import { HButton, type HButtonProps } from './buttons';

/**
 * A button that sends a change to the platform: without a connection it is disabled and says why
 * beside it ("Needs a connection"), so nothing is sent that could only fail.
 */
export function OnlineButton(props: HButtonProps) {
  const online = useOnline();
  const { t } = useL10n();
  if (online) return <HButton {...props} />;
  return (
    <View style={[styles.column, props.full ? styles.full : null]}>
      <HButton {...props} disabled accessibilityLabel={`${props.accessibilityLabel ?? props.label} · ${t('offline_needs')}`} />
      <HText v="bodySmall" color="muted" align="center" testID="offline-needs">
        {t('offline_needs')}
      </HText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  full: { alignSelf: 'stretch' },
});
