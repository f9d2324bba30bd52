import { ValueNotifier } from '../utils/change_notifier';

export type AppLocale = 'en' | 'ar' | 'fr';

export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'ar', 'fr'];

/** The interface language, observable process-wide. Loading and storing "cc_lang" live beside it. */
export const LocaleController = {
  locale: new ValueNotifier<AppLocale>('en'),
};
