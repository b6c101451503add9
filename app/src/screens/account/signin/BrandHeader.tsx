/*
 * Shows the brand panel at its natural height: a gradient lies behind a column with the logo, the
 * product name and the tagline. The gradient follows the theme except for its fixed last colour,
 * and the texts come from the current language.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useL10n } from '../../../l10n';
import { useTokens } from '../../../kit/theme';
import { HText } from '../../../kit/HText';
import { HGradient } from '../../../kit/HGradient';
import { HERO_END } from '../../../kit/tokens';

const logo = require('../../../../assets/brand/logo.png');

/** The gradient panel with the logo, the product name and the tagline. */
export function BrandHeader() {
  const tk = useTokens();
  const { t } = useL10n();
  // Turns false when the image fails to load and stays so while the panel is mounted; the logo
  // then takes no space and the name moves up.
  const [logoOk, setLogoOk] = useState(true);
  return (
    <View style={[styles.brand, { shadowColor: tk.heroStart }]}>
      <HGradient
        stops={[
          [0, tk.heroStart],
          [0.55, tk.heroMid],
          [1, HERO_END],
        ]}
      />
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

/**
 * The hidden overflow clips the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  brand: {
    borderRadius: 24,
    overflow: 'hidden',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  brandInner: { padding: 22, gap: 6, alignItems: 'flex-start' },
});
