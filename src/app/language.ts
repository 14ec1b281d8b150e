import { APP_LOCALE, APP_LOCALES, bundlePage, localeOfTag, type AppLocale } from '../config/locale.ts';
import { readTextPreference, systemLanguageTag } from '../platform/language.ts';
import { PrefKeys } from './PreferencesStore.ts';

const isLocale = (v: string | null): v is AppLocale => v !== null && (APP_LOCALES as readonly string[]).includes(v);

/** The language the user chose in 我的, else the system's (both asked at once: one bridge round trip). */
export async function wantedLocale(): Promise<AppLocale> {
  const [chosen, system] = await Promise.all([readTextPreference(PrefKeys.language), systemLanguageTag()]);
  if (isLocale(chosen)) return chosen;
  return localeOfTag(system);
}

/**
 * The address of the bundle to open instead of this one, or null when this is the right one.
 * The development server serves only the Simplified bundle.
 */
export async function otherBundleToOpen(): Promise<string | null> {
  if (!import.meta.env.PROD) return null;
  const wanted = await wantedLocale();
  return wanted === APP_LOCALE ? null : new URL(bundlePage(wanted), document.baseURI).href;
}

export interface LanguageStore {
  setText(key: string, value: string): Promise<void>;
}

/** Keeps the choice and opens that language's bundle at once (the session is kept; the app starts again in it). */
export async function switchLocale(locale: AppLocale, store: LanguageStore, open = openPage): Promise<void> {
  await store.setText(PrefKeys.language, locale);
  if (locale !== APP_LOCALE) open(new URL(bundlePage(locale), document.baseURI).href);
}

function openPage(href: string): void {
  window.location.replace(href);
}
