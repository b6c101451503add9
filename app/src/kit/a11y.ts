/** Names that screen readers announce for the kit's own icon-only controls. */
const names = {
  back: { ar: 'رجوع', en: 'Back' },
  close: { ar: 'إغلاق', en: 'Close' },
  unread: { ar: 'غير مقروء', en: 'Unread' },
} as const;

export function a11y(name: keyof typeof names, locale: string): string {
  return locale === 'en' ? names[name].en : names[name].ar;
}
