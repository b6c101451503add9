/*
 * Draws the foot of the sign-in page and lets the visitor change the server address or the
 * language. The address goes through a prompt that checks it before `api.setBase` receives it,
 * while a language choice is handed to the parent through `onPickLanguage`. The current address
 * and locale are read on each render to label the server button and highlight the chosen language.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { checkServerOrigin, type Locale } from '../../../platform/Api';
import { LANGUAGES, useL10n } from '../../../l10n';
import { HText } from '../../../kit/HText';
import { HButton } from '../../../kit/controls/buttons';
import { useOverlay } from '../../../kit/overlay';
import { useApi } from '../../../kit/session';

/** Under the sign-in card: the platform server (for testing), the two languages and the product line. */
export function SignInFooter({ onPickLanguage }: { onPickLanguage: (code: Locale) => Promise<void> }) {
  const api = useApi();
  const { t, locale } = useL10n();
  const overlay = useOverlay();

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
      // Returning null accepts the text; a string is the message for the refusal. An `insecure`
      // result has its own message, and other failures share the general one.
      validate: (v) => {
        const r = checkServerOrigin(v);
        return r.ok ? null : t(r.reason === 'insecure' ? 'server_insecure' : 'server_invalid');
      },
    });
    // A dismissed prompt gives undefined and leaves the address alone. The test is for undefined
    // exactly, not for empty text.
    if (text !== undefined) await api.setBase(text);
  };

  // The button's label drops the leading http or https to stay short; the prompt still starts from
  // the full address.
  return (
    <>
      <View style={styles.center}>
        <HButton
          style={styles.centred}
          kind="text"
          size="small"
          icon="cog-outline"
          color="muted"
          label={t('server') + ' · ' + api.base.replace(/^https?:\/\//, '')}
          onPress={() => void openServerDialog()}
        />
      </View>
      <View style={styles.langRow} role="group" aria-label={t('language')}>
        {LANGUAGES.map(([code2, label]) => (
          <HButton
            key={code2}
            kind="text"
            label={label}
            color={locale === code2 ? 'primaryStrong' : 'muted'}
            weight={locale === code2 ? '800' : '600'}
            onPress={() => onPickLanguage(code2)}
          />
        ))}
      </View>
      <HText v="labelSmall" align="center" color="faint">
        {t('powered')}
      </HText>
    </>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  centred: { alignSelf: 'center' },
  langRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
