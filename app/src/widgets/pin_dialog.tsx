import {
  useEffect,
  useMemo,
  useReducer,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { logicalKeyOf } from '../platform/key_map';
import { overlays } from '../platform/overlays';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import {
  ParentalControlService,
  type AccessContext,
  type ParentalAccessUi,
  type PinDialogMode,
} from '../services/parental_control_service';
import { S, type StringKey } from '../strings';
import { brandMuted as MUTED } from '../theme';
import { isTvDevice } from '../utils/tv_detector';
import { confirmAccountPassword } from './account_password_dialog';
import { PinField, PinDialogButtons, PinDialogPanel } from './pin_field';
import { submitPin, submitPinForm, type PinFieldName } from './pin_rules';
import { TvPinNumpad } from './tv_pin_numpad';

/** The pad key under the middle of the fields. */
const PAD_ENTRY_KEY = 'tv-pin-key-2';

export interface PinAccessDialogProps {
  mode: PinDialogMode;
  /** The television form: read-only fields filled by the PIN pad. */
  tvForm: boolean;
  onClose: (pin: string | null) => void;
}

/**
 * Seconds before wrong PINs may be tried again (0 when they may), counting down while shown.
 */
function usePinWaitSeconds(entry: boolean): number {
  const service = ParentalControlService.instance;
  useListenable(service);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const ms = entry ? service.pinRetryInMs : 0;
  useEffect(() => {
    if (ms <= 0) return;
    const timer = setTimeout(tick, ms % 1000 || 1000);
    return () => clearTimeout(timer);
  });
  return Math.ceil(ms / 1000);
}

function PinWait({ seconds }: { seconds: number }): ReactElement | null {
  if (seconds <= 0) return null;
  const clock = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return (
    <div role="status" data-testid="pin-wait" style={{ color: MUTED, fontSize: 13, marginTop: 12 }}>
      {S.t('parentalPinWait')} <bdi>{clock}</bdi>
    </div>
  );
}

/** The PIN dialog of the access gate, in setup (PIN and confirmation) or entry mode. */
export function PinAccessDialog({ mode, tvForm, onClose }: PinAccessDialogProps): ReactElement {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [active, setActive] = useState<PinFieldName>('pin');
  const [error, setError] = useState<StringKey | null>(null);
  const setup = mode === 'setup';
  const waitSeconds = usePinWaitSeconds(!setup);

  const submit = () => {
    // During the wait after wrong PINs nothing is sent: the entry would not be looked at.
    if (waitSeconds > 0) return;
    const outcome = submitPin({ mode, active, pin, confirm });
    if (outcome.type === 'error') setError(outcome.error);
    else if (outcome.type === 'close') onClose(outcome.pin);
    else {
      setActive('confirm');
      setError(null);
    }
  };

  const label = (key: StringKey, field: PinFieldName) =>
    S.t(key) + (tvForm && active === field ? ' •' : '');

  // Only on a television does a tap or focus choose the field the pad types into. In the touch
  // form the first valid Save alone moves on to the confirmation, so setting a PIN always takes
  // two presses and a tap on the confirmation field cannot skip the first one.
  const activate = (field: PinFieldName) => (tvForm ? () => setActive(field) : undefined);

  // On a remote, Down from the PIN field goes straight to the pad: passing through the
  // confirmation field would make it the active one before the PIN was typed.
  const downToPad = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!tvForm || logicalKeyOf(event.nativeEvent, { inTextField: true }) !== 'down') return;
    event.preventDefault();
    event.stopPropagation();
    const panel = event.currentTarget.closest('[data-testid="pin-dialog"]');
    panel?.querySelector<HTMLElement>(`[data-testid="${PAD_ENTRY_KEY}"]`)?.focus();
  };

  return (
    <PinDialogPanel title={S.t(setup ? 'parentalSetPin' : 'parentalEnterPin')} onBack={onClose}>
      <PinField
        testId="pin-dialog-pin"
        label={label('parentalPin', 'pin')}
        value={pin}
        onChange={setPin}
        onSubmit={submit}
        readOnly={tvForm}
        autoFocus
        onActivate={activate('pin')}
        onKeyDown={downToPad}
        error={error ? S.t(error) : null}
      />
      <PinWait seconds={waitSeconds} />
      {setup && (
        <PinField
          testId="pin-dialog-confirm"
          label={label('parentalConfirmPin', 'confirm')}
          value={confirm}
          onChange={setConfirm}
          onSubmit={submit}
          readOnly={tvForm}
          onActivate={activate('confirm')}
        />
      )}
      {tvForm && (
        <TvPinNumpad
          value={active === 'pin' ? pin : confirm}
          onChanged={active === 'pin' ? setPin : setConfirm}
          onSubmit={submit}
        />
      )}
      <PinDialogButtons
        onCancel={() => onClose(null)}
        onSave={tvForm ? null : submit}
        saveTestId="pin-dialog-save"
      />
    </PinDialogPanel>
  );
}

/** Test ids and focus names of the parental page's dialog. */
const FORM_IDS = { confirm: 'parental-confirm-pin', save: 'parental-save-pin' } as const;

export interface PinFormDialogProps {
  title: string;
  /** Shows the confirmation field. */
  confirm: boolean;
  onClose: (pin: string | null) => void;
}

/**
 * The parental page's PIN dialog. It never shows the PIN pad: on televisions the fields take
 * the device's own keyboard. Arrow-down walks from the PIN to the confirmation to Save.
 */
export function PinFormDialog({ title, confirm, onClose }: PinFormDialogProps): ReactElement {
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<StringKey | null>(null);
  const waitSeconds = usePinWaitSeconds(!confirm);

  const save = () => {
    if (waitSeconds > 0) return;
    const outcome = submitPinForm(pin, confirm ? confirmation : null);
    if (outcome.type === 'error') setError(outcome.error);
    else if (outcome.type === 'close') onClose(outcome.pin);
  };

  const downTo = (id: string) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (logicalKeyOf(event.nativeEvent, { inTextField: true }) !== 'down') return;
    event.preventDefault();
    event.stopPropagation();
    const dialog = event.currentTarget.closest('[data-testid="pin-dialog"]');
    dialog?.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.focus();
  };

  return (
    <PinDialogPanel title={title} onBack={onClose}>
      <PinField
        testId="parental-pin"
        label={S.t('parentalPin')}
        value={pin}
        onChange={setPin}
        onSubmit={save}
        autoFocus
        onKeyDown={downTo(confirm ? FORM_IDS.confirm : FORM_IDS.save)}
        error={error ? S.t(error) : null}
      />
      <PinWait seconds={waitSeconds} />
      {confirm && (
        <PinField
          testId={FORM_IDS.confirm}
          label={S.t('parentalConfirmPin')}
          value={confirmation}
          onChange={setConfirmation}
          onSubmit={save}
          onKeyDown={downTo(FORM_IDS.save)}
        />
      )}
      <PinDialogButtons onCancel={() => onClose(null)} onSave={save} saveTestId={FORM_IDS.save} />
    </PinDialogPanel>
  );
}

/** Opens the access dialog; resolves with the PIN, or null when cancelled. */
export async function showPinDialog(mode: PinDialogMode, tvForm: boolean): Promise<string | null> {
  const result = await overlays().showDialog<string>(
    (close) => (
      <PinAccessDialog mode={mode} tvForm={tvForm} onClose={(pin) => close(pin ?? undefined)} />
    ),
    { dismissible: false, label: S.t(mode === 'setup' ? 'parentalSetPin' : 'parentalEnterPin') },
  );
  return result ?? null;
}

/** Opens the parental page's dialog; resolves with the PIN, or null when cancelled. */
export async function showPinFormDialog(title: string, confirm: boolean): Promise<string | null> {
  const result = await overlays().showDialog<string>(
    (close) => (
      <PinFormDialog title={title} confirm={confirm} onClose={(pin) => close(pin ?? undefined)} />
    ),
    { dismissible: false, label: title },
  );
  return result ?? null;
}

/** The real interface pieces of the access gate. */
export const pinAccessUi: ParentalAccessUi = {
  isTvDevice: () => isTvDevice(),
  showPinDialog,
  showWrongPin: () => overlays().showSnackBar(S.t('parentalWrongPin')),
  confirmAccountPassword: () => confirmAccountPassword(),
};

/** Connects the access gate to these dialogs; the app entry calls it once at start. */
export function installPinDialog(): void {
  ParentalControlService.attachAccessUi(pinAccessUi);
}

/**
 * The `AccessContext` of a component for `requestCategoryAccess`: mounted from its first effect
 * until it unmounts, so an answer that arrives after the view has gone opens nothing. A
 * component that checks the same itself passes its own `mounted` ref.
 */
export function useAccessContext(mounted?: { readonly current: boolean }): AccessContext {
  const own = useMountedRef();
  const ref = mounted ?? own;
  return useMemo(() => ({ isMounted: () => ref.current }), [ref]);
}
