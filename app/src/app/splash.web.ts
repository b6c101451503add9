/**
 * The exported page paints the brand before the app's script has run (scripts/export-web.mjs); it is
 * removed once the app's first view is drawn.
 */
export function removeSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('halora-splash')?.remove();
  document.getElementById('halora-splash-style')?.remove();
}
