/*
 * Shows the parental control page and puts a PIN check in front of each change of protection. The
 * PIN and the locks live in the service and the categories in the catalog; the page listens to
 * both and reads them afresh on each render, so a switch moves only once the service has changed.
 * A toggle goes through the guard, which asks for the PIN and then runs the change. Choosing a PIN
 * is a separate path: it needs the account password when no PIN exists, and the old PIN when the
 * change button is used. Dialogs are awaited, so the code checks after them that the page is still
 * mounted.
 */
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { Category } from '../../models/catalog_models';
import { useFocusNode } from '../../platform/focus_react';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { Catalog } from '../../services/catalog';
import { ParentalControlService, type CategoryKind } from '../../services/parental_control_service';
import { S, type StringKey } from '../../strings';
import { brandCream, brandGold as GOLD, brandMuted as MUTED, focusColors } from '../../theme';
import { GlassPanel } from '../../widgets/glass_panel';
import { Icon } from '../../widgets/icons';
import { confirmAccountPassword } from '../../widgets/account_password_dialog';
import { showPinFormDialog } from '../../widgets/pin_dialog';
import { Spinner } from '../../widgets/spinner';
import { StreamCleanerAdultLabel } from '../../widgets/stream_cleaner_adult_label';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ParentalSwitchRow } from './parental_switch_row';

/** One category as the page lists it. */
interface CategoryRow {
  /**
   * Used as the row's title only; lock state and the adult label are worked out from the safety
   * name.
   */
  displayName: string;
  kind: CategoryKind;
  id: string;
  /** The raw provider name, or the cleaned one when the raw one is empty. */
  safetyName: string;
}

/**
 * A category named "News" with the raw name "UK: News" is listed as "News" but judged as "UK:
 * News", so cleaning a name for display does not hide words that detection looks for.
 */
function rowsOf(categories: readonly Category[], kind: CategoryKind): CategoryRow[] {
  return categories.map((category) => ({
    displayName: category.name,
    kind,
    id: category.category_id,
    safetyName: Category.safetyName(category),
  }));
}

export interface ParentalControlScreenProps {
  /** The home screen's narrow layout (under 700 wide); measured here when not given. */
  narrow?: boolean;
}

/**
 * The parental control section: the PIN, adult detection and a lock switch for every live TV
 * group, movie category and series category. Every change of protection asks for the PIN; a
 * correct entry is never remembered here.
 */
export function ParentalControlScreen({ narrow }: ParentalControlScreenProps): ReactElement {
  const service = ParentalControlService.instance;
  const catalog = Catalog.instance;
  useListenable(service);
  useListenable(catalog);
  const [loading, setLoading] = useState(true);
  // Forces a render after the PIN flow, because whether a PIN exists is read from the service and
  // is not React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMountedRef();
  // True while a PIN is being chosen. A ref takes effect at once, so a press during the first
  // visit's prompt cannot start a second flow before a render.
  const settingPin = useRef(false);
  const measuredNarrow = useNarrowLayout();
  // An explicit false from the caller wins over the measured width; only a missing value falls
  // back to it.
  const isNarrow = narrow ?? measuredNarrow;

  const page = useRef<HTMLDivElement>(null);
  const changePinFocus = useFocusNode('parental-change-pin');
  // Holds at most one pending focus check: a new one replaces it, and unmounting clears it.
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /**
   * After a PIN was entered, focus stays on the page: on the control that opened the dialog
   * when it is still there (the dialog gives focus back to it), else on "Change PIN". The
   * "Set PIN" button goes once a PIN exists, and the first visit's prompt is opened by the
   * navigation, so without this focus would fall back to the navigation.
   */
  const keepFocusInPage = useCallback(
    (opener: Element | null) => {
      clearTimeout(focusTimer.current);
      // After the dialog has handed focus back (it does so on the next task).
      focusTimer.current = setTimeout(() => {
        const screen = page.current;
        if (!mounted.current || !screen) return;
        // The opener may have been removed by the render that followed the new PIN, so being
        // remembered is not enough: it must still be in the document and inside this page.
        if (opener?.isConnected && screen.contains(opener)) return;
        const active = document.activeElement;
        // Focus that already sits on some control of the page is left alone. The body does not
        // count, as that is where focus lands when the focused element disappears.
        if (active && active !== document.body && screen.contains(active)) return;
        changePinFocus.focus();
      }, 0);
    },
    [changePinFocus, mounted],
  );

  const snack = (key: StringKey) => {
    if (mounted.current) overlays().showSnackBar(S.t(key));
  };

  // Asks for the PIN on every call and keeps no result. A cancelled dialog gives null and ends
  // quietly; a wrong PIN also gives false but shows a message.
  const authorize = async (): Promise<boolean> => {
    const pin = await showPinFormDialog(S.t('parentalEnterPin'), false);
    if (pin === null) return false;
    const ok = service.verifyPin(pin);
    if (!ok) snack('parentalWrongPin');
    return ok;
  };

  const setPin = useCallback(async (): Promise<void> => {
    if (settingPin.current || !mounted.current) return;
    settingPin.current = true;
    // Remembered before any dialog opens, since a dialog takes the focus.
    const opener = document.activeElement;
    let entered = false;
    // The flow can end early at several points, or throw. The finally block releases the flag on
    // each of them; otherwise no further PIN could be chosen until the page was opened again.
    try {
      // Without a readable PIN, only the account holder may choose one.
      if (!service.hasPin && !(await confirmAccountPassword())) return;
      // The page may have been left while the password dialog was open; the PIN dialog must not
      // appear over another page.
      if (!mounted.current) return;
      const pin = await showPinFormDialog(S.t('parentalSetPin'), true);
      if (pin !== null) {
        // Set before the save, so focus stays in the page even when the PIN could not be stored.
        entered = true;
        const saved = await service.setPin(pin);
        if (mounted.current) {
          overlays().showSnackBar(S.t(saved ? 'parentalPinSaved' : 'parentalPinSaveFailed'));
        }
      }
    } finally {
      settingPin.current = false;
      if (mounted.current) rebuild();
      if (entered) keepFocusInPage(opener);
    }
  }, [service, keepFocusInPage, mounted]);

  const changePin = async () => {
    // Once the old PIN is confirmed a PIN exists, so the next step skips the account password and
    // goes straight to the new PIN.
    if ((await authorize()) && mounted.current) await setPin();
  };

  /** Every protection change: nothing without a PIN, else only after a correct one. */
  const guarded = (change: () => Promise<void>) => async () => {
    // Without a PIN there is nothing to check against, so the change is dropped with no dialog.
    if (!service.hasPin) return;
    // The change itself is passed in as a function and starts only here, after a correct entry. On
    // a cancelled or wrong one the service is untouched and the switch keeps its position.
    if (await authorize()) await change();
  };

  useEffect(() => {
    let live = true;
    let frame = 0;
    // The load may finish after the page has gone; the flag then stops both the state update and
    // the prompt.
    void service.load().then(() => {
      if (!live) return;
      setLoading(false);
      // A first visit prompts for a PIN, once the page has been drawn.
      if (!service.hasPin) frame = requestAnimationFrame(() => void setPin());
    });
    // Copies the ref object, not the timer in it, so the cleanup also finds a timer that was
    // started after this effect ran.
    const timer = focusTimer;
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer.current);
    };
  }, [service, setPin]);

  // Nothing about protection is drawn before the load ends, so a stored PIN or lock is not briefly
  // shown as missing.
  if (loading) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 240 }}>
        <Spinner label={S.t('parentalControl')} />
      </div>
    );
  }

  // Pairs each title with the kind under which the service stores its locks. The order here is the
  // order on the page.
  const groups: [StringKey, CategoryKind, readonly Category[]][] = [
    ['liveTv', 'live', catalog.liveCategories],
    ['movies', 'movie', catalog.movieCategories],
    ['series', 'series', catalog.seriesCategories],
  ];

  return (
    <div
      ref={page}
      data-testid="parental-screen"
      style={{
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
        padding: `calc(env(safe-area-inset-top, 0px) + ${isNarrow ? 112 : 88}px) 24px 36px`,
      }}
    >
      <div style={{ maxWidth: 780, display: 'flex', flexDirection: 'column', gap: 18 }}>
        <header>
          <h1
            style={{
              margin: 0,
              fontSize: 28,
              fontWeight: 800,
              display: 'flex',
              gap: 10,
              alignItems: 'center',
            }}
          >
            <Icon icon="shield" size={30} color={GOLD} />
            {S.t('parentalControl')}
          </h1>
          <p style={{ color: MUTED, margin: '8px 0 0' }}>{S.t('parentalDescription')}</p>
        </header>
        <GlassPanel padding={18}>
          <h2 style={sectionTitle}>{S.t('parentalPinSecurity')}</h2>
          <p data-testid="parental-pin-status" style={{ color: MUTED, margin: '6px 0 12px' }}>
            {S.t(service.hasPin ? 'parentalPinConfigured' : 'parentalPinNotConfigured')}
          </p>
          <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
            <TvFocusable
              testId="parental-change-pin"
              focusNode={changePinFocus}
              onTap={() => void changePin()}
              color={focusColors.goldTint}
              radius={10}
              focusScale={1.03}
            >
              <span style={{ ...buttonText, color: GOLD }}>{S.t('parentalChangePin')}</span>
            </TvFocusable>
            {!service.hasPin && (
              <TvFocusable
                testId="parental-set-pin"
                onTap={() => void setPin()}
                color="rgba(255, 255, 255, 0.06)"
                radius={10}
                focusScale={1.03}
              >
                <span style={{ ...buttonText, color: brandCream }}>{S.t('parentalSetPin')}</span>
              </TvFocusable>
            )}
          </div>
        </GlassPanel>
        <GlassPanel padding={18}>
          <ParentalSwitchRow
            testId="parental-auto-adult"
            title={S.t('parentalAutoAdult')}
            subtitle={<span style={{ color: MUTED }}>{S.t('parentalAutoAdultHint')}</span>}
            value={service.autoLockAdult}
            onChange={(value) => void guarded(() => service.setAutoLockAdult(value))()}
          />
        </GlassPanel>
        {groups.map(([title, kind, categories]) => (
          <GroupSection
            key={kind}
            title={S.t(title)}
            kind={kind}
            rows={rowsOf(categories, kind)}
            onChange={(row, value) =>
              void guarded(() => service.setLocked(row.kind, row.id, value))()
            }
          />
        ))}
      </div>
    </div>
  );
}

interface GroupSectionProps {
  title: string;
  kind: CategoryKind;
  rows: CategoryRow[];
  /**
   * Reports the state the user asks for, not one already reached: the owner may still refuse it at
   * the PIN.
   */
  onChange: (row: CategoryRow, value: boolean) => void;
}

function GroupSection({ title, kind, rows, onChange }: GroupSectionProps): ReactElement {
  const service = ParentalControlService.instance;
  // Same order and length as the rows, which lets the list below look up a lock by index. Two rows
  // of which one is locked give the text "1 / 2".
  const locked = rows.map((row) => service.isLocked(row.kind, row.id, row.safetyName));
  const lockedCount = locked.filter(Boolean).length;
  // The index is part of each row's key, so a category id that occurs twice in a list still gives
  // distinct keys.
  return (
    <GlassPanel padding={16}>
      <section data-testid={`parental-group-${kind}`} aria-label={title}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <h2 style={{ ...sectionTitle, fontSize: 17 }}>{title}</h2>
          <span
            data-testid={`parental-count-${kind}`}
            className="og-bidi-ltr"
            style={{ color: GOLD, fontWeight: 700 }}
          >
            {`${lockedCount} / ${rows.length}`}
          </span>
        </div>
        {rows.length === 0 ? (
          <p style={{ color: MUTED }}>{S.t('parentalNoCategories')}</p>
        ) : (
          rows.map((row, i) => (
            <ParentalSwitchRow
              key={`${row.kind}:${row.id}:${i}`}
              testId={`parental-row-${row.kind}-${row.id}`}
              dense
              title={row.displayName}
              subtitle={<StreamCleanerAdultLabel name={row.safetyName} />}
              value={locked[i]}
              onChange={(value) => onChange(row, value)}
            />
          ))
        )}
      </section>
    </GlassPanel>
  );
}

/** Below 700 wide the home header takes more room above the page. */
function useNarrowLayout(): boolean {
  // Stops just short of 700, so a width of exactly 700 counts as wide.
  const query = '(max-width: 699.98px)';
  // Measured in the initializer, so the first render already has the right padding. Where
  // matchMedia does not exist the chain yields undefined and the layout counts as wide.
  const [narrow, setNarrow] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    // Reads the live query list, so the state follows each crossing of the limit.
    const onChange = () => setNarrow(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return narrow;
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has been evaluated.
 */
const sectionTitle: CSSProperties = { margin: 0, fontSize: 18, fontWeight: 800 };

const buttonText: CSSProperties = { display: 'block', padding: '10px 16px', fontWeight: 700 };
