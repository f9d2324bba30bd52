import {
  useId,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useBackHandler } from '../platform/back_handlers';
import { S } from '../strings';
import { TvFocusable } from './tv_focusable';
import {
  brandCream as CREAM,
  brandDanger as DANGER,
  brandGold as GOLD,
  brandHairline as HAIRLINE,
  brandInk as INK,
  brandMuted as MUTED,
  brandPanel as PANEL,
} from '../theme';

export interface PinFieldProps {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter in an editable field. */
  onSubmit: () => void;
  /** Read-only, unselectable, no on-screen keyboard: the television form. */
  readOnly?: boolean;
  autoFocus?: boolean;
  /** A tap on the field, or focus entering it. */
  onActivate?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Shown under the field. */
  error?: string | null;
}

const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 12,
  // Longhands only: the focus look swaps the colour, and a shorthand would lose it on blur.
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: HAIRLINE,
  background: 'rgba(255, 255, 255, 0.04)',
  color: CREAM,
  fontSize: 20,
  letterSpacing: 8,
  outline: 'none',
};

/** One PIN field: four characters at most, shown as dots, numeric keyboard. */
export function PinField(props: PinFieldProps): ReactElement {
  const id = useId();
  const { readOnly = false } = props;
  const [focused, setFocused] = useState(false);
  const look: CSSProperties = {
    ...inputStyle,
    ...(readOnly ? { userSelect: 'none', caretColor: 'transparent' } : null),
    ...(focused ? { borderColor: GOLD } : null),
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
      <label htmlFor={id} style={{ color: MUTED, fontSize: 13 }}>
        {props.label}
      </label>
      <input
        id={id}
        data-testid={props.testId}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={4}
        value={props.value}
        readOnly={readOnly}
        autoFocus={props.autoFocus}
        aria-invalid={props.error ? true : undefined}
        style={look}
        onChange={(event) => props.onChange(event.target.value)}
        onFocus={() => {
          setFocused(true);
          props.onActivate?.();
        }}
        onBlur={() => setFocused(false)}
        onClick={props.onActivate}
        onSelect={readOnly ? (event) => event.currentTarget.setSelectionRange(4, 4) : undefined}
        onKeyDown={(event) => {
          props.onKeyDown?.(event);
          if (event.defaultPrevented || readOnly) return;
          if (event.key === 'Enter') {
            event.preventDefault();
            props.onSubmit();
          }
        }}
      />
      {props.error && (
        <div
          role="alert"
          data-testid={`${props.testId}-error`}
          style={{ color: DANGER, fontSize: 13 }}
        >
          {props.error}
        </div>
      )}
    </div>
  );
}

export interface PinDialogPanelProps {
  title: string;
  /** Back (Escape or the remote's Back) cancels, like the Cancel button. */
  onBack: (result: null) => void;
  children: ReactNode;
}

/**
 * The dark panel both PIN dialogs are drawn on. A tap outside does not close them, but Back
 * does, as Cancel would: a remote has no other way out.
 */
export function PinDialogPanel({ title, onBack, children }: PinDialogPanelProps): ReactElement {
  useBackHandler(() => {
    onBack(null);
    return true;
  });
  return (
    <div
      data-testid="pin-dialog"
      style={{
        background: PANEL,
        color: CREAM,
        borderRadius: 20,
        padding: 24,
        width: 'min(348px, calc(100vw - 48px))',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{title}</h2>
      {children}
    </div>
  );
}

export interface PinDialogButtonsProps {
  onCancel: () => void;
  /** None hides Save (the television form submits with the pad's Confirm key). */
  onSave: (() => void) | null;
  saveTestId: string;
}

const buttonStyle: CSSProperties = {
  display: 'block',
  padding: '10px 18px',
  fontSize: 15,
  fontWeight: 700,
};

export function PinDialogButtons({ onCancel, onSave, saveTestId }: PinDialogButtonsProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 20 }}>
      <TvFocusable testId="pin-dialog-cancel" onTap={onCancel} radius={10} focusScale={1.03}>
        <span style={{ ...buttonStyle, color: GOLD }}>{S.t('cancel')}</span>
      </TvFocusable>
      {onSave && (
        <TvFocusable testId={saveTestId} onTap={onSave} color={GOLD} radius={10} focusScale={1.03}>
          <span style={{ ...buttonStyle, color: INK }}>{S.t('save')}</span>
        </TvFocusable>
      )}
    </div>
  );
}
