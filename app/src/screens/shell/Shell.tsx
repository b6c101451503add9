import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { TitleBar } from '../../kit/HPage';
import { HCard } from '../../kit/views';
import { Loader } from '../../kit/Loader';
import { HButton } from '../../kit/controls';

const nameOf = (account: unknown) =>
  account && typeof account === 'object' && 'name' in account ? String((account as { name: unknown }).name ?? '') : '';

/** The signed-in frame: for now the account's name and signing out. */
export function Shell({ api }: { api: Api }) {
  const tk = useTokens();
  const { t } = useL10n();
  return (
    <View style={{ flex: 1, backgroundColor: tk.background }}>
      <TitleBar title={t('app')} />
      <Loader
        load={() => api.get('/me')}
        builder={(data) => (
          <View style={styles.body}>
            <HCard padding={20}>
              <View style={{ gap: 12 }}>
                <HText v="titleLarge">{t('welcome', { name: nameOf(data.account ?? api.account) })}</HText>
                <HButton kind="outlined" label={t('logout')} icon="logout" iconFlip onPress={() => void api.logout()} />
              </View>
            </HCard>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ body: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' } });
