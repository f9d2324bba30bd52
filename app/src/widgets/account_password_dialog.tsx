/*
 * Shows a password prompt and reports whether the provider accepted what was typed. Enter and the
 * Continue button both lead to `submit`, which runs the check and either closes the dialog with
 * true or shows why it failed and lets the user try again. Back and Cancel close it with false.
 * `confirmAccountPassword` wraps this in an overlay and turns the outcome into a single boolean
 * for its caller.
 */
import { useId, useState, type ReactElement } from 'react';
import { overlays } from '../platform/overlays';
import { useMountedRef } from '../platform/use_mounted';
import { checkAccountPassword, type AccountCheck } from '../services/account_password_check';
import { S, type StringKey } from '../strings';
import {
  brandCream as CREAM,
  brandDanger as DANGER,
  brandGold as GOLD,
  brandHairline as HAIRLINE,
  brandInk as INK,
  brandMuted as MUTED,
} from '../theme';
import { PinDialogPanel } from './pin_field';
import { TvFocusable } from './tv_focusable';

export interface AccountPasswordDialogProps {
  /**
   * Gets true only after the check came back 'ok'; Cancel and Back give false, also while a check
   * is still running.
   */
  onClose: (confirmed: boolean) => void;
  /** The provider check; the real one by default. */
  check?: (password: string) => Promise<AccountCheck>;
}

/**
 * The key type is every outcome except 'ok', so adding an outcome to `AccountCheck` without a
 * message here fails to compile.
 */
const ERRORS: Record<Exclude<AccountCheck, 'ok'>, StringKey> = {
  wrong: 'parentalAccountWrong',
  unreachable: 'parentalAccountUnreachable',
};

/**
 * Asks for the provider account's password and checks it with the provider: what stands
 * before a new parental PIN whenever no PIN can be read, so clearing the stored PIN is never a
 * way to choose a new one.
 */
export function AccountPasswordDialog({
  onClose,
  check = checkAccountPassword,
}: AccountPasswordDialogProps): ReactElement {
  // Ties the label to the input with an id that stays unique if the component is rendered more
  // than once.
  const id = useId();
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<StringKey | null>(null);
  const live = useMountedRef();

  // One attempt: lock the field, clear the old error, ask, then unlock and act on the outcome.
  // After a failure the typed password stays in the field, so it can be corrected instead of typed
  // again.
  const submit = async () => {
    // The field is disabled during a check but the Continue button is not, so a second press has
    // to be stopped here.
    if (checking) return;
    setChecking(true);
    // Clearing the error lets the message line show the "checking" text, since an error takes
    // precedence over it there.
    setError(null);
    const outcome = await check(password);
    // The dialog may be gone by the time the provider answers, for instance after Cancel. The late
    // outcome is then dropped, so an 'ok' cannot confirm something the user has already left.
    if (!live.current) return;
    setChecking(false);
    if (outcome === 'ok') onClose(true);
    else setError(ERRORS[outcome]);
  };

  return (
    <PinDialogPanel title={S.t('parentalAccountTitle')} onBack={() => onClose(false)}>
      <p style={{ color: MUTED, fontSize: 14, margin: '10px 0 0' }}>{S.t('parentalAccountHint')}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
        <label htmlFor={id} style={{ color: MUTED, fontSize: 13 }}>
          {S.t('parentalAccountPassword')}
        </label>
        <input
          id={id}
          data-testid="account-password"
          type="password"
          autoComplete="current-password"
          autoFocus
          value={password}
          disabled={checking}
          aria-invalid={error ? true : undefined}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter would submit nothing by itself.
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: 12,
            border: `1px solid ${HAIRLINE}`,
            background: 'rgba(255, 255, 255, 0.04)',
            color: CREAM,
            fontSize: 16,
          }}
        />
        {(error || checking) && (
          <div
            role={error ? 'alert' : 'status'}
            data-testid="account-password-message"
            style={{ color: error ? DANGER : MUTED, fontSize: 13 }}
          >
            {S.t(error ?? 'parentalAccountChecking')}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 20 }}>
        <TvFocusable testId="account-password-cancel" onTap={() => onClose(false)} radius={10}>
          <span style={{ display: 'block', padding: '10px 18px', fontWeight: 700, color: GOLD }}>
            {S.t('cancel')}
          </span>
        </TvFocusable>
        <TvFocusable
          testId="account-password-continue"
          onTap={() => void submit()}
          color={GOLD}
          radius={10}
        >
          <span style={{ display: 'block', padding: '10px 18px', fontWeight: 700, color: INK }}>
            {S.t('parentalAccountContinue')}
          </span>
        </TvFocusable>
      </div>
    </PinDialogPanel>
  );
}

/** Opens the dialog; true once the provider accepted the password. */
export async function confirmAccountPassword(): Promise<boolean> {
  // The dialog is opened as not dismissible, and its own `onClose` passes the decision on to
  // `close`.
  const result = await overlays().showDialog<boolean>(
    (close) => <AccountPasswordDialog onClose={(confirmed) => close(confirmed)} />,
    { dismissible: false, label: S.t('parentalAccountTitle') },
  );
  // Anything but an explicit true, such as a dialog that ended without a result, counts as not
  // confirmed.
  return result === true;
}
