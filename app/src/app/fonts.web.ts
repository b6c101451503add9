/**
 * On the web the exported page itself declares the Cairo weights (WOFF2, font-display: swap) and
 * preloads the regular one, and declares the icon font (scripts/export-web.mjs): nothing waits for
 * fonts before the first paint. The sign-in page fetches the regular and the bold weight only: the
 * others stand in with the bold one's file until `loadShellFonts` declares their own. The development server has no such page: there the weights and the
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

let shellFonts = false;

/**
 * Once a patient is signed in: fetches the weights the sign-in page did without (named by the page's
 * `halora-fonts-later`) and, once they are there, declares them, so the text set in them changes
 * from the stand-in weight to its own without showing another font in between.
 */
export function loadShellFonts(): void {
  if (shellFonts || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const meta = document.querySelector('meta[name="halora-fonts-later"]');
  if (!meta) return;
  shellFonts = true;
  let later: Record<string, string>;
  try {
    later = JSON.parse(meta.getAttribute('content') ?? '{}') as Record<string, string>;
  } catch {
    return;
  }
  const faces = Object.entries(later).filter(([family, href]) => /^\w+$/.test(family) && /^\/fonts\/[\w.-]+\.woff2$/.test(href));
  void Promise.all(faces.map(([family, href]) => new FontFace(family, `url(${href})`).load().catch(() => undefined))).then(() => {
    const style = document.createElement('style');
    style.id = 'halora-fonts-later';
    style.textContent = faces
      .map(([family, href]) => `@font-face{font-family:${family};src:url(${href}) format("woff2");font-display:swap}`)
      .join('');
    document.head.appendChild(style);
  });
}
