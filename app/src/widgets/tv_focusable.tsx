import type {
  AriaRole,
  CSSProperties,
  FocusEvent,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  Ref,
} from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { focusElement, ensureVisible, inputMode } from '../platform/focus';
import type { FocusNode } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import type { RouteOptions } from '../platform/navigator';
import { FADE_MS } from '../platform/page_stack';
import { isTvDevice, knownTvDevice } from '../utils/tv_detector';
import { Spinner } from './spinner';

/** Attributes every focus component passes through to its element. */
export interface FocusElementProps {
  className?: string;
  style?: CSSProperties;
  /** Rendered as `data-testid`. */
  testId?: string;
  id?: string;
  role?: AriaRole;
  ariaLabel?: string;
  ariaChecked?: boolean;
  ariaSelected?: boolean;
  ariaPressed?: boolean;
  ariaCurrent?: boolean;
  /** A hover/focus tooltip (also the accessible label when none is given). */
  tooltip?: string;
  onFocus?: (event: FocusEvent<HTMLDivElement>) => void;
  onBlur?: (event: FocusEvent<HTMLDivElement>) => void;
  /** Runs before the component's own key handling; `preventDefault()` consumes the key. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Extra `data-*` attributes. */
  data?: Record<string, string>;
}

function dataAttributes(data: Record<string, string> | undefined): Record<string, string> {
  if (!data) return {};
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [`data-${key}`, value]));
}

function commonAttributes(props: FocusElementProps) {
  return {
    id: props.id,
    role: props.role ?? 'button',
    'aria-label': props.ariaLabel ?? (props.tooltip || undefined),
    'aria-checked': props.ariaChecked,
    'aria-selected': props.ariaSelected,
    'aria-pressed': props.ariaPressed,
    'aria-current': props.ariaCurrent ? ('true' as const) : undefined,
    'data-testid': props.testId,
    'data-tooltip': props.tooltip || undefined,
    ...dataAttributes(props.data),
  };
}

/** One stable ref callback feeding both our own ref and an external focus node. */
function useMergedRef(
  own: { current: HTMLDivElement | null },
  node: FocusNode | undefined,
): Ref<HTMLDivElement> {
  const nodeRef = node?.ref;
  return useCallback(
    (element: HTMLDivElement | null) => {
      own.current = element;
      const cleanup = element ? nodeRef?.(element) : undefined;
      return () => {
        own.current = null;
        cleanup?.();
      };
    },
    [nodeRef, own],
  );
}

/** Takes focus once when first shown, like the toolkit's `autofocus`. */
function useAutofocus(ref: { current: HTMLElement | null }, autofocus: boolean): void {
  const done = useRef(false);
  useEffect(() => {
    if (!autofocus || done.current) return;
    done.current = true;
    const element = ref.current;
    if (!element) return;
    const active = element.ownerDocument.activeElement;
    // Someone else on the page already holds focus inside it: leave it there.
    const page = element.closest('[data-focus-root]');
    if (active && active !== element && page?.contains(active) && active !== page) return;
    if (focusElement(element) && inputMode() === 'keyboard') ensureVisible(element);
  }, [autofocus, ref]);
}

/** The corner radius and focus scale the stylesheet gives `.og-tvf` when none is set inline. */
const DEFAULT_TVF_RADIUS = 12;
const DEFAULT_TVF_SCALE = 1.03;

/** Room a tooltip needs under its element before it shows above instead. */
const TOOLTIP_ROOM_PX = 44;

/**
 * Tooltips show below their element, or above it when the element sits too close to the bottom
 * of the window (as the toolkit's tooltips do); decided each time one is about to show.
 */
/** Focus, blur and hover handlers shared by the focusable boxes: the tooltip is placed first. */
function focusHandlers(props: Pick<FocusElementProps, 'onFocus' | 'onBlur'>) {
  return {
    onFocus: (event: FocusEvent<HTMLDivElement>) => {
      placeTooltip(event.currentTarget);
      props.onFocus?.(event);
    },
    onPointerEnter: (event: PointerEvent<HTMLDivElement>) => placeTooltip(event.currentTarget),
    // A click answers the question the tooltip asked: it stays hidden until the pointer leaves
    // (or focus goes), rather than covering what the click just opened.
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.currentTarget.dataset.tooltip) event.currentTarget.dataset.tooltipDismissed = '';
    },
    onPointerLeave: (event: PointerEvent<HTMLDivElement>) => {
      delete event.currentTarget.dataset.tooltipDismissed;
    },
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      delete event.currentTarget.dataset.tooltipDismissed;
      props.onBlur?.(event);
    },
  };
}

function placeTooltip(element: HTMLElement): void {
  if (!element.dataset.tooltip) return;
  const view = element.ownerDocument.defaultView;
  if (!view) return;
  const below = element.getBoundingClientRect().bottom + TOOLTIP_ROOM_PX <= view.innerHeight;
  element.dataset.tooltipPlace = below ? 'below' : 'above';
}

function isActivation(event: KeyboardEvent): boolean {
  const logical = logicalKeyOf(event.nativeEvent, { inTextField: false });
  return logical === 'select' || logical === 'space';
}

export interface TvFocusableProps extends FocusElementProps {
  children?: ReactNode;
  /** Activation; without it the box is disabled and cannot take focus. */
  onTap?: () => void;
  /** Background colour. */
  color?: string;
  autofocus?: boolean;
  focusNode?: FocusNode;
  /** Corner radius (callers use 10 to 14). */
  radius?: number;
  /** Scale while highlighted (callers use 1.02 to 1.05). */
  focusScale?: number;
  /** A dim gold outline while not highlighted. */
  selected?: boolean;
}

/**
 * The general focusable box: gold outline, glow and a slight enlargement while highlighted
 * (focused in keyboard/remote mode), a dim gold outline while `selected`. Select, Enter, keypad
 * Enter, Space and a tap run `onTap`.
 */
export function TvFocusable(props: TvFocusableProps) {
  const {
    children,
    onTap,
    color,
    autofocus = false,
    radius = DEFAULT_TVF_RADIUS,
    focusScale = DEFAULT_TVF_SCALE,
  } = props;
  const own = useRef<HTMLDivElement | null>(null);
  const ref = useMergedRef(own, props.focusNode);
  useAutofocus(own, autofocus && !!onTap);
  const enabled = !!onTap;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    props.onKeyDown?.(event);
    if (event.defaultPrevented || !enabled || event.target !== event.currentTarget) return;
    if (isActivation(event)) {
      event.preventDefault();
      if (!event.repeat) onTap?.();
    }
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!enabled) return;
    event.stopPropagation();
    onTap?.();
  };

  // Only what differs from the stylesheet's defaults goes inline: boxes of a long list then
  // share their computed styles instead of each carrying its own.
  const style: CSSProperties & Record<string, string | number | undefined> = { ...props.style };
  if (radius !== DEFAULT_TVF_RADIUS) style['--tvf-radius'] = `${radius}px`;
  if (focusScale !== DEFAULT_TVF_SCALE) style['--tvf-scale'] = focusScale;
  if (color !== undefined) style['--tvf-bg'] = color;
  return (
    <div
      ref={ref}
      {...commonAttributes(props)}
      className={['og-tvf', props.tooltip ? 'og-tooltip' : '', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={style}
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      data-selected={props.selected ? '' : undefined}
      onKeyDown={onKeyDown}
      onClick={onClick}
      {...focusHandlers(props)}
    >
      {children}
    </div>
  );
}

export interface TvFocusActionProps extends FocusElementProps {
  children?: ReactNode;
  onSelect: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  onLeft?: () => void;
  onRight?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  /** Inner margin: pixels, or any CSS padding. */
  padding?: number | string;
  radius?: number;
  /** Scale while focused (every caller passes 1.05). */
  focusScale?: number;
  /** Background while not focused. */
  color?: string;
}

/**
 * A focusable tile with an action per arrow: an arrow whose action is set runs it and consumes
 * the key; other arrows fall through to directional focus movement. Select, Enter, keypad Enter,
 * Space and a tap run `onSelect`. Focused: gold tint, a 3-px bright gold outline with glow,
 * scale 1.05.
 */
export function TvFocusAction(props: TvFocusActionProps) {
  const { children, onSelect, autofocus = false, radius = 12, focusScale = 1.05 } = props;
  const own = useRef<HTMLDivElement | null>(null);
  const ref = useMergedRef(own, props.focusNode);
  useAutofocus(own, autofocus);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    props.onKeyDown?.(event);
    if (event.defaultPrevented || event.target !== event.currentTarget) return;
    const logical = logicalKeyOf(event.nativeEvent, { inTextField: false });
    const action =
      logical === 'left'
        ? props.onLeft
        : logical === 'right'
          ? props.onRight
          : logical === 'up'
            ? props.onUp
            : logical === 'down'
              ? props.onDown
              : logical === 'select' || logical === 'space'
                ? onSelect
                : undefined;
    if (!action) return;
    event.preventDefault();
    if (event.repeat && action === onSelect) return;
    action();
  };

  const padding = typeof props.padding === 'number' ? `${props.padding}px` : props.padding;
  const style: CSSProperties & Record<string, string | number | undefined> = {
    padding,
    ...props.style,
    '--tva-radius': `${radius}px`,
    '--tva-scale': focusScale,
    '--tva-bg': props.color,
  };
  return (
    <div
      ref={ref}
      {...commonAttributes(props)}
      className={['og-tva', props.tooltip ? 'og-tooltip' : '', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={style}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onClick={(event) => {
        event.stopPropagation();
        onSelect();
      }}
      {...focusHandlers(props)}
    >
      {children}
    </div>
  );
}

export interface TvIconButtonProps extends Omit<FocusElementProps, 'tooltip'> {
  icon: ReactNode;
  onTap?: () => void;
  /** Tooltip text; empty for none. */
  tooltip?: string;
  background?: string;
  /** Around the icon: pixels, or any CSS padding (default 10). */
  padding?: number | string;
  radius?: number;
  focusNode?: FocusNode;
  autofocus?: boolean;
  selected?: boolean;
}

/** An icon inside a `TvFocusable` (focus scale 1.05), with a tooltip when the text is not empty. */
export function TvIconButton(props: TvIconButtonProps) {
  const { icon, padding = 10, radius = 12, background, ...rest } = props;
  return (
    <TvFocusable
      {...rest}
      className={['og-tv-icon-button', props.className ?? ''].filter(Boolean).join(' ')}
      color={background}
      radius={radius}
      focusScale={1.05}
      style={{ padding: typeof padding === 'number' ? `${padding}px` : padding, ...props.style }}
    >
      {icon}
    </TvFocusable>
  );
}

export interface IconButtonProps {
  icon: ReactNode;
  onClick?: () => void;
  label: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  focusNode?: FocusNode;
}

/** The plain icon button of the theme: a 1-px gold border inside it only while focused. */
export function IconButton(props: IconButtonProps) {
  return (
    <button
      type="button"
      ref={props.focusNode?.ref}
      className={['og-icon-button', 'og-own-focus', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={props.style}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

/** Route options of the fade transition (300 ms in, 300 ms out): splash, sign-in and home. */
export function fadeRoute(name?: string): RouteOptions {
  return { fade: true, name };
}

/** Duration of the fade route, for callers that wait for it. */
export const FADE_ROUTE_MS = FADE_MS;

export interface TvDeviceRouterProps {
  tvBuilder: () => ReactNode;
  touchBuilder: () => ReactNode;
}

/** Shows the television or the touch form once the device query has answered. */
export function TvDeviceRouter({ tvBuilder, touchBuilder }: TvDeviceRouterProps) {
  // Once the process has its answer, later routers build their form at once, without a
  // spinner frame.
  const [isTv, setIsTv] = useState<boolean | null>(knownTvDevice);
  useEffect(() => {
    const known = knownTvDevice();
    if (known !== null) {
      setIsTv(known);
      return;
    }
    let live = true;
    isTvDevice().then(
      (answer) => {
        if (live) setIsTv(answer);
      },
      () => {
        if (live) setIsTv(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (isTv === null) {
    return (
      <div className="og-centred">
        <Spinner />
      </div>
    );
  }
  return <>{isTv ? tvBuilder() : touchBuilder()}</>;
}
