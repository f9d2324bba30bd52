import { ValueNotifier } from '../utils/change_notifier';
import { preferences } from './preference_store';

export type AppLocale = 'en' | 'ar' | 'fr';

/** Supported interface languages, in order; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'ar', 'fr'];

/** The preference key of the chosen language. */
export const LANGUAGE_KEY = 'cc_lang';

function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * Resolves preferred language tags against the supported list: the first tag whose language is
 * supported, else English ("de-DE" → "en", "fr-CA" → "fr").
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const code = languageOf(tag);
    const match = SUPPORTED_LOCALES.find((locale) => locale === code);
    if (match) return match;
  }
  return SUPPORTED_LOCALES[0];
}

/** The device's languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

let generation = 0;

/**
 * The interface language, observable process-wide. `chosen` is the user's choice (null: follow
 * the device); `locale` is the language in effect, the one every text and layout follows.
 */
export const LocaleController = {
  chosen: new ValueNotifier<string | null>(null),
  locale: new ValueNotifier<AppLocale>(resolveLocale(deviceLanguages())),

  /**
   * Reads "cc_lang" and, when a value is stored, publishes it. Failures are swallowed. A choice
   * made while the read was pending wins over the stored value.
   */
  async load(): Promise<void> {
    const started = generation;
    try {
      const stored = await preferences().getString(LANGUAGE_KEY);
      if (stored && started === generation) publish(stored);
    } catch {
      // The language stays as it was.
    }
  },

  /** Publishes `code` at once, then stores it; a failed write is swallowed. */
  async set(code: string): Promise<void> {
    generation++;
    publish(code);
    try {
      await preferences().setString(LANGUAGE_KEY, code);
    } catch {
      // The change holds for the running process.
    }
  },

  /** Back to the device language, nothing chosen (tests). */
  reset(): void {
    generation++;
    LocaleController.chosen.value = null;
    LocaleController.locale.value = resolveLocale(deviceLanguages());
  },
};

function publish(code: string): void {
  LocaleController.chosen.value = code;
  // An unsupported stored code resolves like a device language would (to English).
  LocaleController.locale.value = resolveLocale([code]);
}
