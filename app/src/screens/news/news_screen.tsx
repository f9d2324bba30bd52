/*
 * Shows a page of announcements that moves between a loading spinner, an error page with a retry,
 * and a list of cards that may be empty. The visit, the retry button and the pull gesture all go
 * through one fetch function, which numbers its calls so that a late reply to an older call cannot
 * overwrite a newer one. The pull hook tracks a single finger from the top of the list and waits
 * on the promise of that fetch to know when to take its indicator away. A card handles arrow keys
 * just far enough to hand focus back to the navigation rail.
 */
import { mdiCalendarBlankOutline } from '@mdi/js';
import type { KeyboardEvent, TouchEvent as ReactTouchEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { logicalKeyOf } from '../../platform/key_map';
import { LocaleController } from '../../platform/locale';
import { useValue } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import type { SectionBodyProps } from '../../sections/section_registry';
import {
  AnnouncementService,
  announcementTypeColor,
  colorWithAlpha,
  type Announcement,
} from '../../services/announcement_service';
import { S } from '../../strings';
import { brandMuted } from '../../theme';
import { GlassPanel } from '../../widgets/glass_panel';
import { Icon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { TvFocusable } from '../../widgets/tv_focusable';
import { NARROW_BELOW, useViewportWidth } from '../home/home_screen_layout';
import './news_screen.css';

/**
 * The list exists in the done state alone, so a reader has to check the status first. A fetch that
 * returns nothing is also done, with an empty array, and gets its own text instead of the error
 * page.
 */
type Messages =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'done'; messages: readonly Announcement[] };

/** How far a touch must pull the list down (at its top) to refresh it. */
const PULL_TO_REFRESH_PX = 72;

function NewsCard({ message, onStart }: { message: Announcement; onStart?: () => boolean }) {
  const colour = announcementTypeColor(message.type);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key !== 'left' && key !== 'right') return;
    // Direction is read from the computed style at key time, so it follows the layout in force.
    // Left to right, "left" gives true !== false, towards the start. Right to left, "left" gives
    // true !== true, away from it, and "right" gives false !== true, towards it.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    // Towards the start edge leads back to the navigation.
    const towardsStart = (key === 'left') !== rtl;
    if (!towardsStart) return;
    // The key is consumed only when the callback reports that focus moved. Otherwise the default
    // action stays available, for example when no rail was passed in.
    if (onStart?.()) event.preventDefault();
  };
  return (
    <article
      className="og-news-card"
      tabIndex={0}
      onKeyDown={onKeyDown}
      data-news-id={message.id}
      data-focus-label={`news-${message.id}`}
      data-type-color={colour}
      style={{ borderColor: colorWithAlpha(colour, 0.65) }}
    >
      <GlassPanel padding={18} className="og-news-card__panel">
        <div className="og-news-card__meta">
          <span
            className="og-news-chip"
            style={{
              color: colour,
              background: colorWithAlpha(colour, 0.14),
              borderColor: colorWithAlpha(colour, 0.45),
            }}
          >
            {message.type ? message.type.toUpperCase() : S.t('news')}
          </span>
          {message.date ? (
            <span className="og-news-card__date">
              <Icon icon={mdiCalendarBlankOutline} size={14} color={brandMuted} />
              <span>{message.date}</span>
            </span>
          ) : null}
        </div>
        <h2 className="og-news-card__title">{message.title || S.t('announcement')}</h2>
        {message.body ? <p className="og-news-card__body">{message.body}</p> : null}
      </GlassPanel>
    </article>
  );
}

/**
 * Pull-to-refresh on touch: pulling down from the top of the list by `PULL_TO_REFRESH_PX`
 * runs `onRefresh`; the gold indicator stays until the refresh settles. Touch events, not
 * pointer events: the browser cancels a pointer as soon as it takes the gesture for panning,
 * which a pull at the top of a scrolling list always is.
 */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  const list = useRef<HTMLDivElement | null>(null);
  // Y position where the tracked touch began, or null while no pull is being tracked. The move and
  // end handlers do nothing while it is null.
  const start = useRef<number | null>(null);
  // The distance is held twice: the ref gives the end handler the latest value without waiting for
  // a render, and the state draws the indicator.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const setDistance = (value: number) => {
    distance.current = value;
    setPull(value);
  };
  const onTouchStart = (event: ReactTouchEvent<HTMLDivElement>) => {
    if (refreshing || event.touches.length !== 1) {
      start.current = null;
      return;
    }
    // Decided once, at the start of the touch: a gesture that begins further down the list does
    // not turn into a pull when it reaches the top. A scroll offset below zero, as in an elastic
    // overscroll, counts as the top.
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: ReactTouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    // An upward move is clamped to 0 and a long pull to 108 (72 * 1.5). A touch that starts at 100
    // and reaches 190 gives 90, enough to refresh; one that reaches 150 gives 50 and is not.
    const moved = event.touches[0].clientY - start.current;
    setDistance(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, moved)));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // Must be read before the distance is reset on the next line.
    const reached = distance.current >= PULL_TO_REFRESH_PX;
    setDistance(0);
    if (!reached) return;
    setRefreshing(true);
    // Runs on success and failure alike, so the indicator cannot outlast the fetch. The mounted
    // check covers a page left in the meantime.
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  return {
    list,
    pull,
    refreshing,
    handlers: {
      onTouchStart,
      onTouchMove,
      onTouchEnd,
      // A cancelled touch puts the indicator away without refreshing, however far it was pulled.
      onTouchCancel: () => {
        start.current = null;
        setDistance(0);
      },
    },
  };
}

/** The NEWS section: the operator's announcements, fetched afresh on every visit. */
export function NewsScreen({ railFocus }: Partial<SectionBodyProps> = {}) {
  // The returned value is not used; the call is here so that a change of locale renders the texts
  // again.
  useValue(LocaleController.locale);
  const narrow = useViewportWidth() < NARROW_BELOW;
  const [messages, setMessages] = useState<Messages>({ status: 'loading' });
  const generation = useRef(0);
  const mounted = useMountedRef();

  /** Starts a fetch; its result is dropped when a newer fetch started or the page went. */
  const fetchMessages = useCallback(
    (keepShown = false): Promise<void> => {
      // With a first fetch numbered 1 and a pull numbered 2, a late reply to 1 finds the counter
      // at 2 and is dropped, whichever order the two arrive in.
      const current = ++generation.current;
      // A pull-to-refresh keeps the list in place under its indicator; a retry shows the spinner.
      if (!keepShown) setMessages({ status: 'loading' });
      // The rejection is handled here, so a failed fetch still resolves the returned promise.
      // Callers can discard it with void, and the pull hook sees it settle.
      return AnnouncementService.instance.fetchMessages().then(
        (list) => {
          if (mounted.current && current === generation.current) {
            setMessages({ status: 'done', messages: list });
          }
        },
        () => {
          if (mounted.current && current === generation.current) setMessages({ status: 'error' });
        },
      );
    },
    [mounted],
  );

  // The callback depends on the mounted ref alone, so this runs on the visit and not on later
  // renders.
  useEffect(() => {
    void fetchMessages();
  }, [fetchMessages]);

  // Called before the early returns below because React needs the same hooks in the same order on
  // every render.
  const pull = usePullToRefresh(() => fetchMessages(true));
  // Below the floating header, which itself starts below the system's top inset.
  const top = `calc(env(safe-area-inset-top, 0px) + ${narrow ? 126 : 94}px)`;

  if (messages.status === 'loading') {
    return (
      <div
        className="og-news og-news--centred"
        style={{ paddingTop: top }}
        data-news-state="loading"
      >
        <Spinner label={S.t('news')} />
      </div>
    );
  }
  if (messages.status === 'error') {
    return (
      <div className="og-news og-news--centred" style={{ paddingTop: top }} data-news-state="error">
        <div className="og-news__message">
          <Icon icon="cloudOff" size={48} color={brandMuted} />
          <p>{S.t('newsLoadError')}</p>
          <TvFocusable
            className="og-news__retry"
            radius={10}
            focusScale={1.03}
            data={{ 'news-retry': '', 'focus-label': 'news-retry' }}
            onTap={() => void fetchMessages()}
          >
            {S.t('retry')}
          </TvFocusable>
        </div>
      </div>
    );
  }
  const list = messages.status === 'done' ? messages.messages : [];
  // The indicator grows to 48 px (72 / 1.5) and full opacity exactly at the refresh threshold, the
  // same size it holds while refreshing, so it does not jump when a pull is released there. At the
  // cap of 108 it is 72 px high.
  return (
    <div
      ref={pull.list}
      className="og-news og-news--list"
      style={{ paddingTop: top }}
      data-news-state={list.length === 0 ? 'empty' : 'list'}
      {...pull.handlers}
    >
      {pull.pull > 0 || pull.refreshing ? (
        <div
          className="og-news__pull"
          style={{
            height: pull.refreshing ? 48 : pull.pull / 1.5,
            opacity: pull.refreshing ? 1 : Math.min(1, pull.pull / PULL_TO_REFRESH_PX),
          }}
        >
          <Spinner size={28} strokeWidth={3} />
        </div>
      ) : null}
      {list.length === 0 ? (
        <p className="og-news__empty">{S.t('noActiveAnnouncements')}</p>
      ) : (
        list.map((message) => (
          <NewsCard key={message.id} message={message} onStart={() => !!railFocus?.focus()} />
        ))
      )}
    </div>
  );
}
