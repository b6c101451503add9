import React, { createContext, useContext, useMemo } from 'react';
import { en } from './en';
import { ar } from './ar';

/** Every key of the string table; the English table defines them. */
export type StrKey = keyof typeof en;
export type Params = Record<string, string | number>;

export const tables: Record<string, Record<string, string>> = { ar, en };

/** The languages the app speaks, each with its name in itself, in the order they are offered. */
export const LANGUAGES = [
  ['ar', 'العربية'],
  ['en', 'English'],
] as const;

/** Reading direction of a language: English runs left to right, every other language right to left. */
export const dirOf = (locale: string): 'rtl' | 'ltr' => (locale === 'en' ? 'ltr' : 'rtl');

/** Text of a key in a language: that language, then Arabic, then the key itself; then placeholders. */
export function lookup(locale: string, key: string, params?: Params): string {
  const own = tables[locale];
  let text =
    own && Object.prototype.hasOwnProperty.call(own, key)
      ? own[key]
      : Object.prototype.hasOwnProperty.call(ar, key)
        ? (ar as Record<string, string>)[key]
        : key;
  if (params) for (const [name, value] of Object.entries(params)) text = text.split('{' + name + '}').join(String(value));
  return text;
}

export type L10n = {
  locale: string;
  isAr: boolean;
  dir: 'rtl' | 'ltr';
  /** Text of a fixed key. */
  t: (key: StrKey, params?: Params) => string;
  /** Text of a key formed from a prefix and a platform value, e.g. tf('rx_', status). */
  tf: (prefix: string, value: unknown) => string;
};

export function makeL10n(locale: string): L10n {
  return {
    locale,
    isAr: locale === 'ar',
    dir: dirOf(locale),
    t: (key, params) => lookup(locale, key, params),
    tf: (prefix, value) => lookup(locale, prefix + String(value ?? '')),
  };
}

const LocaleContext = createContext<L10n>(makeL10n('ar'));

export function LocaleProvider({ locale, children }: { locale: string; children: React.ReactNode }) {
  const value = useMemo(() => makeL10n(locale), [locale]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** `t`, `tf`, `isAr` and the direction of the current language. */
export const useL10n = () => useContext(LocaleContext);
