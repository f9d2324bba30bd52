import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appConfig } from '../platform/app_config';
import type { FocusNode } from '../platform/focus';
import { inputMode } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import { S } from '../strings';
import { Icon } from './icons';
import { isLoadableImageUrl } from './net_image';
import { Spinner } from './spinner';
import { TvFocusable } from './tv_focusable';
import './hero_banner.css';

/** One slide of the banner. */
export interface HeroItem {
  /** Names the slide across rebuilds (a list that changes keeps the cross-fade right). */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  /** The subtitle is a figure ("9.6 / 10"), which reads left to right in every language. */
  readonly subtitleIsFigure?: boolean;
  readonly imageUrl: string;
  readonly onSelect: () => void;
}

export const HERO_ROTATE_MS = 8_000;
/** A swipe faster than this (pixels a second) turns the banner. */
const SWIPE_VELOCITY = 200;
/** A drag shorter than this is a tap, whatever its speed. */
const SWIPE_SLOP_PX = 18;
const CROSS_FADE_MS = 220;

export interface HeroBannerProps {
  slides: readonly HeroItem[];
  height: number;
  /** Where Up from the watch button goes (the header's search field). */
  upFocusNode: FocusNode;
  loading: boolean;
  /** The watch button's node, for whoever sends focus to the banner. */
  watchFocusNode?: FocusNode;
  /** Runs first for every key on the watch button; `preventDefault()` consumes the key. */
  onWatchKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * Focus inside the banner holds the rotation in remote-control use (the watch button is being
 * looked at). With touch or a mouse focus stays on a button after a tap, so it does not count.
 */
function focusInside(root: HTMLElement | null): boolean {
  if (!root) return false;
  const active = root.ownerDocument.activeElement;
  return !!active && root.contains(active) && inputMode(root.ownerDocument) === 'keyboard';
}

/** (index + delta) modulo n, never negative. */
export function heroIndexAfter(index: number, delta: number, n: number): number {
  if (n <= 0) return 0;
  return (((index + delta) % n) + n) % n;
}

/** Slide widths: wide from 700, narrow below 420, in between otherwise. */
export type SlideForm = 'wide' | 'middle' | 'narrow';

export function slideForm(width: number): SlideForm {
  return width >= 700 ? 'wide' : width < 420 ? 'narrow' : 'middle';
}

function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(() =>
    typeof window === 'undefined' ? 1280 : window.innerWidth,
  );
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The rotating banner at the top of the home section: one slide at a time, turning every 8 s
 * while it has more than one, by a swipe, never while focus (in remote-control use) or a finger
 * is on it. Dots mark the current slide; the watch button runs the slide's action.
 */
export function HeroBanner(props: HeroBannerProps) {
  const { slides, height } = props;
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const width = useWidth(root);
  const [index, setIndex] = useState(0);
  const touching = useRef(false);
  const count = useRef(slides.length);
  count.current = slides.length;
  const drag = useRef<{ x: number; y: number; at: number } | null>(null);
  const stopDrag = useRef<(() => void) | null>(null);

  const advance = (delta: number) => {
    const n = count.current;
    if (touching.current || n <= 1 || focusInside(root)) return;
    setIndex((current) => heroIndexAfter(current % n, delta, n));
  };
  const advanceRef = useRef(advance);
  advanceRef.current = advance;

  useEffect(() => {
    const timer = setInterval(() => advanceRef.current(1), HERO_ROTATE_MS);
    return () => {
      clearInterval(timer);
      stopDrag.current?.();
    };
  }, []);

  const n = slides.length;
  const shown = n > 0 ? index % n : 0;
  const item = n > 0 ? slides[shown] : null;
  const leaving = useLeavingSlide(item ? `${shown}-${item.key}` : '', item);

  if (!item) {
    return (
      <div
        className="og-hero og-hero--fallback"
        style={{ height }}
        data-testid="hero"
        data-hero-count={0}
      >
        {props.loading && <Spinner size={30} />}
      </div>
    );
  }

  const form = slideForm(width);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    touching.current = true;
    drag.current = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    // The finger may leave the banner before it lifts: the end is heard on the window.
    stopDrag.current?.();
    const view = event.currentTarget.ownerDocument.defaultView ?? window;
    const end = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== event.pointerId) return;
      stopDrag.current?.();
      onPointerEnd(up, up.type === 'pointercancel');
    };
    view.addEventListener('pointerup', end);
    view.addEventListener('pointercancel', end);
    stopDrag.current = () => {
      view.removeEventListener('pointerup', end);
      view.removeEventListener('pointercancel', end);
      stopDrag.current = null;
    };
  };
  const onPointerEnd = (event: globalThis.PointerEvent, cancelled: boolean) => {
    touching.current = false;
    const start = drag.current;
    drag.current = null;
    if (cancelled || !start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    const seconds = Math.max(0.001, (event.timeStamp - start.at) / 1000);
    if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
    const velocity = dx / seconds;
    if (velocity < -SWIPE_VELOCITY) advance(1);
    else if (velocity > SWIPE_VELOCITY) advance(-1);
  };

  return (
    <div
      ref={setRoot}
      className="og-hero"
      style={{ height }}
      data-testid="hero"
      data-hero-count={n}
      data-hero-index={shown}
      onPointerDown={onPointerDown}
    >
      <div className="og-hero__layer">
        <Slide {...props} item={item} form={form} width={width} interactive />
      </div>
      {leaving && (
        <div
          key={leaving.key}
          className="og-hero__layer og-hero__layer--leaving"
          aria-hidden="true"
        >
          <Slide {...props} item={leaving} form={form} width={width} interactive={false} />
        </div>
      )}
      {n > 1 && (
        <div className="og-hero__dots" aria-hidden="true">
          {slides.map((slide, i) => (
            <span
              key={slide.key}
              className="og-hero__dot"
              data-current={i === shown ? '' : undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The slide that is leaving, drawn above the new one while it fades out (a cross-fade). The
 * current slide stays the same element, so a focused watch button keeps its focus.
 */
function useLeavingSlide(key: string, item: HeroItem | null): HeroItem | null {
  const [shown, setShown] = useState<{ key: string; item: HeroItem | null }>({ key, item });
  const [leaving, setLeaving] = useState<HeroItem | null>(null);
  if (shown.key !== key) {
    // Stored during render on purpose: the old slide must be in the same frame as the new one.
    setLeaving(shown.item);
    setShown({ key, item });
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

interface SlideProps extends HeroBannerProps {
  item: HeroItem;
  form: SlideForm;
  width: number;
  /** False for the copy that fades out: no focusable button, no node. */
  interactive: boolean;
}

function titleSize(form: SlideForm, width: number): number {
  if (form === 'wide') return width >= 1100 ? 38 : 32;
  return form === 'middle' ? 26 : 23;
}

function Slide(props: SlideProps) {
  const { item, form, width, height, upFocusNode, watchFocusNode, onWatchKeyDown } = props;
  const backdrop = appConfig().heroBackdropUrl;
  const picture = isLoadableImageUrl(item.imageUrl) ? item.imageUrl : null;
  const base = form === 'wide' ? width / 2 : form === 'narrow' ? width * 0.9 : width - 120;
  const textWidth = Math.min(Math.max(180, width - 32), Math.max(180, Math.min(560, base)));
  const titleStyle: CSSProperties & Record<string, string | number> = {
    fontSize: titleSize(form, width),
    '--hero-title-lines': height >= 320 ? 2 : 1,
  };
  const watchLabel = (
    <>
      <Icon icon="play" size={20} color="#060A17" />
      <span>{S.t('watchNow')}</span>
    </>
  );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onWatchKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (logicalKeyOf(event.nativeEvent, { inTextField: false }) === 'up') {
      event.preventDefault();
      upFocusNode.focus();
    }
  };
  return (
    <div className="og-hero__slide" data-form={form}>
      <div className="og-hero__gradient" />
      {isLoadableImageUrl(backdrop) && <BackgroundPicture url={backdrop} darkened />}
      {picture && (
        <BackgroundPicture url={picture} opacity={form === 'wide' ? 0.16 : 0.24} darkened={false} />
      )}
      <div className="og-hero__veil" />
      {picture && form === 'wide' && (
        <img
          className="og-hero__poster"
          src={picture}
          alt=""
          decoding="async"
          draggable={false}
          style={{ width: ((height - 112) * 2) / 3 }}
        />
      )}
      {picture && form === 'middle' && (
        <img className="og-hero__thumb" src={picture} alt="" decoding="async" draggable={false} />
      )}
      <div className="og-hero__text" style={{ width: textWidth }}>
        <div className="og-hero__subtitle">
          <bdi dir={item.subtitleIsFigure ? 'ltr' : 'auto'}>{item.subtitle}</bdi>
        </div>
        <div className="og-hero__title" style={titleStyle} data-testid="hero-title" dir="auto">
          {item.title}
        </div>
        {props.interactive ? (
          <TvFocusable
            className="og-hero__watch"
            onTap={item.onSelect}
            focusNode={watchFocusNode}
            color="var(--brand-gold)"
            radius={12}
            focusScale={1.03}
            onKeyDown={onKeyDown}
            testId="hero-watch"
          >
            {watchLabel}
          </TvFocusable>
        ) : (
          <div
            className="og-tvf og-hero__watch"
            style={{ '--tvf-bg': 'var(--brand-gold)' } as CSSProperties}
          >
            {watchLabel}
          </div>
        )}
      </div>
    </div>
  );
}

/** A picture behind the slide: drawn nothing when it fails, never in the way of a touch. */
function BackgroundPicture({
  url,
  opacity,
  darkened,
}: {
  url: string;
  opacity?: number;
  darkened: boolean;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <div className="og-hero__picture" style={{ opacity }} data-darkened={darkened ? '' : undefined}>
      <img src={url} alt="" decoding="async" draggable={false} onError={() => setFailed(true)} />
    </div>
  );
}
