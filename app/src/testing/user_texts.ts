import { LocaleController } from '../platform/locale';
import { showUserText } from '../widgets/user_text';

/** A user text as the English interface shows it, without the isolation marks. */
export function english(text: string | null): string | null {
  if (text === null) return null;
  const locale = LocaleController.locale.value;
  LocaleController.locale.value = 'en';
  try {
    return showUserText(text).replace(/[\u2068\u2069]/g, '');
  } finally {
    LocaleController.locale.value = locale;
  }
}
