/**
 * On the web the exported page itself declares the Cairo weights (WOFF2, font-display: swap) and
 * preloads the regular one, and declares the icon font (scripts/export-web.mjs): nothing waits for
 * fonts before the first paint. The development server has no such page: there the weights and the
 * icon font load in the background.
 */
export async function loadFonts(): Promise<void> {
  if (__DEV__ && typeof document !== 'undefined' && !document.getElementById('halora-fonts')) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const Font = require('expo-font') as typeof import('expo-font');
    void Font.loadAsync({
      Cairo_400Regular: require('@expo-google-fonts/cairo/400Regular').Cairo_400Regular,
      Cairo_600SemiBold: require('@expo-google-fonts/cairo/600SemiBold').Cairo_600SemiBold,
      Cairo_700Bold: require('@expo-google-fonts/cairo/700Bold').Cairo_700Bold,
      Cairo_800ExtraBold: require('@expo-google-fonts/cairo/800ExtraBold').Cairo_800ExtraBold,
      ...require('@expo/vector-icons/MaterialCommunityIcons').default.font,
    }).catch(() => undefined);
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
}
