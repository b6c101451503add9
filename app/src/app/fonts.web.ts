/**
 * On the web the page itself declares the Cairo weights (WOFF2, font-display: swap) and preloads the
 * regular one (scripts/export-web.mjs): nothing waits for fonts before the first paint.
 */
export async function loadFonts(): Promise<void> {}
