import { LocaleController } from '../platform/locale';
import { useValue } from '../platform/use_listenable';
import { S } from '../strings';
import { TvFocusable } from './tv_focusable';
import './language_switcher.css';

/** The offered languages, each under its own name, in this order. */
export const LANGUAGE_CHOICES = [
  { code: 'ar', name: 'العربية' },
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
] as const;

/** A row of language chips; choosing one switches the interface at once and stores it. */
export function LanguageSwitcher() {
  const current = useValue(LocaleController.locale);
  return (
    <div className="og-lang-switcher" role="group" aria-label={S.t('language')}>
      {LANGUAGE_CHOICES.map((choice) => {
        const selected = choice.code === current;
        return (
          <TvFocusable
            key={choice.code}
            className={selected ? 'og-lang-chip og-lang-chip--current' : 'og-lang-chip'}
            color="#11182E"
            radius={10}
            focusScale={1.04}
            role="radio"
            ariaChecked={selected}
            data={{ lang: choice.code, 'focus-label': `lang-${choice.code}` }}
            onTap={() => void LocaleController.set(choice.code)}
          >
            <span lang={choice.code}>{choice.name}</span>
          </TvFocusable>
        );
      })}
    </div>
  );
}
