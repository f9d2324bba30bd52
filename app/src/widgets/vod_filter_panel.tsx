/**
 * The filter panel of the movies and series pages. It edits its own copies and closes with new
 * settings (apply, clear) or with nothing (close), so the page changes only when it closes.
 * Sliders move with the arrows as well as the pointer, so a remote reaches every setting.
 */
import { useRef, useState, type PointerEvent } from 'react';
import {
  currentYear,
  FIRST_YEAR,
  VOD_SORTS,
  VodFilterSettings,
  type VodSortBy,
} from '../models/vod_filter_settings';
import { isRightToLeft } from '../platform/direction';
import { S, type StringKey } from '../strings';
import { Icon } from './icons';
import { TvFocusAction, TvIconButton } from './tv_focusable';

const SORT_LABELS: Record<VodSortBy, StringKey> = {
  aToZ: 'sortAZ',
  zToA: 'sortZA',
  recentlyAdded: 'sortRecentlyAdded',
  highestRated: 'sortHighestRated',
};

/** 7 gives "7+ / 10", 6.5 gives "6.5+ / 10". */
export function minRatingText(value: number): string {
  // Zero is the low end of the rating slider and stands for no limit, so it reads as words rather
  // than "0+ / 10".
  if (value <= 0) return S.t('anyRating');
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}+ / 10`;
}

export interface VodFilterPanelProps {
  settings: VodFilterSettings;
  onClose: (result?: VodFilterSettings) => void;
}

/**
 * The settings only seed the state on the first render. Passing other settings to a mounted panel
 * does not change what it shows; it has to be mounted again for that.
 */
export function VodFilterPanel({ settings, onClose }: VodFilterPanelProps) {
  const year = currentYear();
  // Pulls a year outside the sliders' range to the nearest end, so the thumbs start on the track.
  // A year after the current one, for example, becomes the current year.
  const clampYear = (value: number) => Math.min(year, Math.max(FIRST_YEAR, value));
  const [minRating, setMinRating] = useState(settings.minRating);
  // Both ends share one state so that each slider's updater can hold its own end against the
  // latest other end: with 1990 to 2000, moving the start to 2005 stops at 2000.
  const [years, setYears] = useState<[number, number]>(() => [
    clampYear(settings.fromYear),
    clampYear(settings.toYear),
  ]);
  const [sortBy, setSortBy] = useState<VodSortBy>(settings.sortBy);
  // The reset button shows only while the range leaves out some year. It compares rounded years,
  // as `value` does, so the button and the applied settings agree.
  const narrowed = Math.round(years[0]) > FIRST_YEAR || Math.round(years[1]) < year;
  // Built when called, so apply takes the state of the latest render, and only whole years leave
  // the panel.
  const value = () =>
    new VodFilterSettings(minRating, Math.round(years[0]), Math.round(years[1]), sortBy);

  return (
    <div className="og-filter-panel" data-testid="vod-filter-panel">
      <header className="og-filter-panel__header">
        <Icon icon="tune" size={22} color="var(--brand-gold)" />
        <h2>{S.t('advancedFilters')}</h2>
        <TvIconButton
          icon={<Icon icon="close" size={20} />}
          tooltip={S.t('close')}
          testId="vod-filter-close"
          onTap={() => onClose()}
        />
      </header>
      <div className="og-filter-panel__body">
        <div className="og-filter-panel__row">
          <span>{S.t('minimumRating')}</span>
          <span className="og-filter-panel__value" data-testid="vod-filter-rating-value">
            {minRatingText(minRating)}
          </span>
        </div>
        <VodSlider
          label={S.t('minimumRating')}
          min={0}
          max={10}
          step={0.5}
          value={minRating}
          text={minRating.toFixed(1)}
          testId="vod-filter-rating"
          autofocus
          onChange={setMinRating}
        />
        <div className="og-filter-panel__scale">
          <span>0</span>
          <span>5</span>
          <span>10</span>
        </div>
        <div className="og-filter-panel__row">
          <span>{S.t('releaseYear')}</span>
          {narrowed && (
            <TvFocusAction
              className="og-text-button"
              testId="vod-filter-years-reset"
              onSelect={() => setYears([FIRST_YEAR, year])}
            >
              {S.t('reset')}
            </TvFocusAction>
          )}
        </div>
        <div className="og-filter-panel__value" data-testid="vod-filter-years">
          {`${Math.round(years[0])} – ${Math.round(years[1])}`}
        </div>
        <VodSlider
          label={`${S.t('releaseYear')} ${FIRST_YEAR}`}
          min={FIRST_YEAR}
          max={year}
          step={1}
          value={years[0]}
          text={String(Math.round(years[0]))}
          testId="vod-filter-from"
          growWhenHeld
          onChange={(from) => setYears(([, to]) => [Math.min(from, to), to])}
        />
        <VodSlider
          label={`${S.t('releaseYear')} ${year}`}
          min={FIRST_YEAR}
          max={year}
          step={1}
          value={years[1]}
          text={String(Math.round(years[1]))}
          testId="vod-filter-to"
          growWhenHeld
          onChange={(to) => setYears(([from]) => [from, Math.max(from, to)])}
        />
        <div className="og-filter-panel__label">{S.t('sortBy')}</div>
        <div className="og-filter-panel__sorts" role="radiogroup">
          {VOD_SORTS.map((sort) => (
            <TvFocusAction
              key={sort}
              className="og-filter-panel__sort"
              role="radio"
              ariaChecked={sort === sortBy}
              data={{ sort, ...(sort === sortBy ? { chosen: '' } : {}) }}
              testId={`vod-filter-sort-${sort}`}
              onSelect={() => setSortBy(sort)}
            >
              {S.t(SORT_LABELS[sort])}
            </TvFocusAction>
          ))}
        </div>
      </div>
      <footer className="og-filter-panel__footer">
        <TvFocusAction
          className="og-text-button"
          testId="vod-filter-clear"
          onSelect={() => onClose(VodFilterSettings.defaults())}
        >
          {S.t('clearFilters')}
        </TvFocusAction>
        <TvFocusAction
          className="og-gold-button"
          testId="vod-filter-apply"
          onSelect={() => onClose(value())}
        >
          {S.t('applyFilters')}
        </TvFocusAction>
      </footer>
    </div>
  );
}

/**
 * The slider holds no value of its own: it reports a snapped number within `min` and `max` through
 * `onChange` and shows whatever `value` comes back, which the parent may have limited further.
 */
interface VodSliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  text: string;
  testId: string;
  autofocus?: boolean;
  onChange: (value: number) => void;
  /** A held arrow moves in growing steps (see `heldStep`) that land on their multiples. */
  growWhenHeld?: boolean;
}

/**
 * The step of a held arrow after `repeats` key repeats: single years for a short hold, then
 * fives, then decades, so 1950 to 2000 is one hold rather than fifty presses.
 */
export function heldStep(repeats: number): number {
  // The count starts at 0 for the press itself, so counts 0 to 2 move by 1, counts 3 to 9 by 5,
  // and 10 onwards by 10.
  if (repeats < 3) return 1;
  return repeats < 10 ? 5 : 10;
}

/** The value one step of `size` towards the end (or start) lands on: the next multiple. */
export function steppedValue(value: number, size: number, towardsEnd: boolean): number {
  const rounded = Math.round(value);
  // Every whole number is a multiple of 1, so a single step is a plain move by one from the
  // rounded value.
  if (size <= 1) return rounded + (towardsEnd ? 1 : -1);
  // A value between multiples goes to the neighbouring one, and a value on a multiple moves a full
  // step: upwards in fives 1953 gives 1950 + 5 = 1955 and 1955 gives 1960; downwards in tens 1957
  // gives 1960 - 10 = 1950. No limits apply here, the slider's `set` clamps the result.
  return towardsEnd
    ? Math.floor(rounded / size) * size + size
    : Math.ceil(rounded / size) * size - size;
}

/** A slider on one focusable box: the arrows along the line step it, a press on it sets it. */
function VodSlider(props: VodSliderProps) {
  const { min, max, step, value } = props;
  const track = useRef<HTMLDivElement>(null);
  // Snaps to the grid that starts at `min`, then clamps, because a step or a press can go past an
  // end. With steps of 0.5 from 0, 6.7 becomes 13 steps or 6.5, and 10.5 is cut to 10.
  const set = (next: number) => {
    const snapped = Math.round((next - min) / step) * step + min;
    props.onChange(Math.min(max, Math.max(min, snapped)));
  };
  // A ref, since the count must outlive the renders that each value change causes but needs no
  // render itself.
  const repeats = useRef(0);
  const arrow = (towardsEnd: boolean) => {
    const rtl = track.current ? isRightToLeft(track.current) : false;
    // In a right-to-left layout the low end is on the right, so the right arrow lowers the value
    // there and the left arrow raises it.
    const up = towardsEnd !== rtl;
    // Uses the count that `onKeyDown` stores, so that handler has to run before this one for the
    // same key event; otherwise the step lags one repeat behind.
    if (props.growWhenHeld) set(steppedValue(value, heldStep(repeats.current) * step, up));
    else set(value + (up ? step : -step));
  };
  const onPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = track.current?.getBoundingClientRect();
    // A track without width would make the division below give infinity or NaN, so such a press is
    // ignored.
    if (!box || box.width === 0) return;
    const along = (event.clientX - box.left) / box.width;
    // Measured from the left edge, then flipped for right-to-left: a press a quarter of the way
    // from the left is three quarters of the way from the low end.
    const fraction = track.current && isRightToLeft(track.current) ? 1 - along : along;
    // On a 0 to 10 track, a press at 0.33 gives 3.3, which `set` snaps to 3.5.
    set(min + fraction * (max - min));
  };
  // A range of a single value would divide by zero, so it draws an empty track. No flip for
  // right-to-left is needed, as the thumb is placed with `insetInlineStart`, which follows the
  // direction.
  const fraction = max > min ? (value - min) / (max - min) : 0;
  return (
    <TvFocusAction
      className="og-slider"
      role="slider"
      ariaLabel={props.label}
      testId={props.testId}
      data={{ value: String(value) }}
      autofocus={props.autofocus}
      onKeyDown={(event) => {
        // The browser marks the key events of a held key as repeats. A fresh press sets the count
        // back to 0, so quick separate presses never grow the step.
        repeats.current = event.repeat ? repeats.current + 1 : 0;
      }}
      onSelect={() => undefined}
      onLeft={() => arrow(false)}
      onRight={() => arrow(true)}
    >
      <div
        ref={track}
        className="og-slider__track"
        onPointerDown={onPointer}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
      >
        <div className="og-slider__fill" style={{ width: `${fraction * 100}%` }} />
        <div className="og-slider__thumb" style={{ insetInlineStart: `${fraction * 100}%` }}>
          <span className="og-slider__bubble">{props.text}</span>
        </div>
      </div>
    </TvFocusAction>
  );
}
