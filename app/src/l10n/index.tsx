import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { en } from './en';
import { pluralForm } from './plural';

/** Every key of the string table; the English table defines them. */
export type StrKey = keyof typeof en;
export type Params = Record<string, string | number>;

/** The string tables loaded so far, by language: only the language in use is loaded, on demand. */
export const tables: Record<string, Record<string, string>> = {};

const loaders: Record<string, () => Promise<Record<string, string>>> = {
  ar: () => import('./ar').then((m) => m.ar),
  en: () => import('./en').then((m) => m.en),
};
const loading = new Map<string, Promise<void>>();
const tableListeners = new Set<() => void>();

/** Loads the table of a language (Arabic for an unknown one); answers at once when it is there. */
export function loadTable(locale: string): Promise<void> {
  const lang = loaders[locale] ? locale : 'ar';
  if (tables[lang]) return Promise.resolve();
  let p = loading.get(lang);
  if (!p) {
    p = loaders[lang]!().then(
      (table) => {
        tables[lang] = table;
        for (const fn of tableListeners) fn();
      },
      (e: unknown) => {
        loading.delete(lang);
        throw e;
      },
    );
    loading.set(lang, p);
  }
  return p;
}

/**
 * The language to show: `locale` once its table is there; until then the language shown before
 * (a switch takes effect when the new table has arrived, without a flash of keys).
 */
export function useLoadedLocale(locale: string): string {
  const [shown, setShown] = useState(locale);
  const [, bump] = useState(0);
  useEffect(() => {
    const fn = () => bump((n) => n + 1);
    tableListeners.add(fn);
    return () => {
      tableListeners.delete(fn);
    };
  }, []);
  useEffect(() => {
    let live = true;
    loadTable(locale).then(
      () => live && setShown(locale),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [locale]);
  return tables[locale] || !tables[shown] ? locale : shown;
}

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
      ? own[key]!
      : tables.ar && Object.prototype.hasOwnProperty.call(tables.ar, key)
        ? tables.ar[key]!
        : key;
  if (params) for (const [name, value] of Object.entries(params)) text = text.split('{' + name + '}').join(String(value));
  return text;
}

/**
 * Text of a key whose count stands before a noun: the key's variant for the count's form
 * (`years_few`), else the key itself. `params` defaults to the count as {n}.
 */
function lookupCount(locale: string, key: string, count: number, params: Params = { n: count }): string {
  const variant = `${key}_${pluralForm(locale, count)}`;
  const table = tables[locale] ?? tables.ar;
  const own = table && Object.prototype.hasOwnProperty.call(table, variant);
  return lookup(locale, own ? variant : key, params);
}

export type L10n = {
  locale: string;
  isAr: boolean;
  dir: 'rtl' | 'ltr';
  /** Text of a fixed key. */
  t: (key: StrKey, params?: Params) => string;
  /** Text of a key formed from a prefix and a platform value, e.g. tf('rx_', status). */
  tf: (prefix: string, value: unknown) => string;
  /** Word of a platform value through its prefix, e.g. tw('severity_', 'severe'); a value the tables lack is shown as sent. */
  tw: (prefix: string, value: unknown) => string;
  /** Text of a key with a count before its noun, in the count's plural form: tn('years', 4). */
  tn: (key: StrKey, count: number, params?: Params) => string;
};

export function makeL10n(locale: string): L10n {
  return {
    locale,
    isAr: locale === 'ar',
    dir: dirOf(locale),
    t: (key, params) => lookup(locale, key, params),
    tf: (prefix, value) => lookup(locale, prefix + String(value ?? '')),
    tw: (prefix, value) => {
      const raw = String(value ?? '');
      const word = lookup(locale, prefix + raw);
      return word === prefix + raw ? raw : word;
    },
    tn: (key, count, params) => lookupCount(locale, key, count, params),
  };
}

const LocaleContext = createContext<L10n>(makeL10n('ar'));

export function LocaleProvider({ locale, children }: { locale: string; children: React.ReactNode }) {
  const value = useMemo(() => makeL10n(locale), [locale]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** `t`, `tf`, `isAr` and the direction of the current language. */
export const useL10n = () => useContext(LocaleContext);
