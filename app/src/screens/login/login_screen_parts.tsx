import type { InputHTMLAttributes, ReactNode } from 'react';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import type { FocusNode } from '../../platform/focus';

/** The logo artwork of the splash and sign-in pages. */
export const LOGO_URL = '/assets/images/logo.svg';

export interface BrandFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'placeholder' | 'className'
> {
  icon: ReactNode;
  label: string;
  suffix?: ReactNode;
  focusNode?: FocusNode;
}

/**
 * A text field with the brand decoration: ink fill, muted leading icon, floating label, gold
 * border while focused, optional trailing element.
 */
export function BrandField({
  icon,
  label,
  suffix,
  focusNode,
  id,
  disabled,
  ...input
}: BrandFieldProps) {
  return (
    <div className="og-input" data-disabled={disabled ? '' : undefined}>
      <span className="og-input__icon">{icon}</span>
      <span className="og-input__body">
        <input
          {...input}
          id={id}
          ref={focusNode?.ref}
          disabled={disabled}
          className="og-input__control"
          // The floating label reads :placeholder-shown; the blank placeholder is never seen.
          placeholder=" "
          data-focus-label={focusNode?.debugLabel || undefined}
        />
        <label className="og-input__label" htmlFor={id}>
          {label}
        </label>
      </span>
      {suffix ? <span className="og-input__suffix">{suffix}</span> : null}
    </div>
  );
}

/**
 * Wide (from 900): logo and form side by side, the language choice in the top end corner.
 * Narrow: one scrolling column of language choice, logo and form.
 */
export function LoginLayout({ wide, form }: { wide: boolean; form: ReactNode }) {
  const logo = <img className="og-login__logo" src={LOGO_URL} alt="OrvantheGlow" />;
  if (wide) {
    return (
      <div className="og-login og-login--wide og-backdrop" data-screen="login">
        <div className="og-login__half og-login__half--logo">{logo}</div>
        <div className="og-login__half og-login__half--form">
          <div className="og-login__form-column">{form}</div>
        </div>
        <div className="og-login__lang-corner">
          <LanguageSwitcher />
        </div>
      </div>
    );
  }
  return (
    <div className="og-login og-login--narrow og-backdrop" data-screen="login">
      <div className="og-login__column">
        <div className="og-login__lang-row">
          <LanguageSwitcher />
        </div>
        {logo}
        {form}
      </div>
    </div>
  );
}
