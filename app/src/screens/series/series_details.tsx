/**
 * The series details page: facts, the season picker and the episodes of the chosen season,
 * each playing in the movie and episode player; the series can be saved to My List.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  mdiArrowLeft,
  mdiBookmark,
  mdiBookmarkPlusOutline,
  mdiCheckCircle,
  mdiMenuDown,
} from '@mdi/js';
import type { SeriesEpisode, SeriesTitle } from '../../models/catalog_models';
import type { JsonObject } from '../../models/json_values';
import { SavedMedia } from '../../models/saved_media';
import { appNavigator } from '../../platform/navigator';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { Catalog } from '../../services/catalog';
import { MyList } from '../../services/my_list';
import {
  ParentalControlService,
  type AccessContext,
} from '../../services/parental_control_service';
import { PlaybackProgress } from '../../services/playback_progress';
import { Session } from '../../services/session';
import type { ProviderClient } from '../../services/provider_client';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { NetImage } from '../../widgets/net_image';
import { Spinner } from '../../widgets/spinner';
import { TvFocusAction, TvIconButton } from '../../widgets/tv_focusable';
import { WindowedList } from '../../widgets/windowed_list';
import { useViewportWidth } from '../home/home_screen_layout';
import { seriesFacts, showsRating } from '../movies/movie_details_model';
import { isWebPoster } from '../movies/vod_browse_model';
import { vodEntry, type VodPlayRequest } from '../vod_entry';
import { currentSeason, episodeCountText, seasonsOf } from './series_details_model';
import '../movies/vod_pages.css';
import { formatSpan, RESUME_AFTER_S } from '../../services/engine/vod_player_model';

/** After the category's PIN, opens the page and waits until it is closed. */
export async function showSeriesDetails(
  context: AccessContext,
  series: SeriesTitle,
): Promise<void> {
  // The category's name is passed along with its id, and the page isn't built until this answers.
  // A refusal ends the function quietly, with nothing pushed.
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    series.category_id,
    Catalog.instance.seriesCategorySafetyName(series.category_id),
    'series',
  );
  // Read after the wait, because the PIN prompt can stay open for long and the session may have
  // changed meanwhile.
  const client = Session.instance.client;
  // The caller's screen may also have gone during the prompt; opening a page on top of whatever
  // replaced it would surprise the user.
  if (!granted || !context.isMounted() || !client) return;
  await appNavigator().push(<SeriesDetailsScreen series={series} client={client} />, {
    name: 'series-details',
  });
}

/**
 * One shared array rather than a new `[]` on each render. The memos below compare by reference, so
 * a fresh array would make them recompute on each redraw while the details are loading.
 */
const NO_EPISODES: readonly SeriesEpisode[] = [];

/**
 * The reply and the episodes exist only in the `done` state, so TypeScript forces a check of
 * `state` before either is read.
 */
type Details =
  | { readonly state: 'pending' | 'failed' }
  | {
      readonly state: 'done';
      readonly reply: JsonObject;
      readonly episodes: readonly SeriesEpisode[];
    };

export interface SeriesDetailsScreenProps {
  series: SeriesTitle;
  client: ProviderClient;
}

/**
 * One request fills `details`, from which the seasons, the season in view and its episodes are
 * derived on each render. Only the user's season choice is stored beside it. Saved and watched
 * marks come from the two shared services, whose changes redraw the page.
 */
export function SeriesDetailsScreen({ series, client }: SeriesDetailsScreenProps) {
  const [details, setDetails] = useState<Details>({ state: 'pending' });
  // Null means that the user has not chosen yet. The season really shown is `season` below, never
  // this value directly.
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);
  const myList = MyList.instance;
  const progress = PlaybackProgress.instance;
  // The bookmark button reads the list during render, so it follows a toggle through this
  // subscription and needs no state of its own. The same goes for the progress marks in the rows.
  useListenable(myList);
  useListenable(progress);
  const compact = useViewportWidth() < 700;
  // Kept in state instead of a ref because setting it draws the page again. The windowed list
  // needs the real scrolling element, which is still null in the render that first creates it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Once the page closes or the series changes, the cleanup
    // turns it off and a late reply or failure is dropped instead of overwriting newer state.
    let live = true;
    // The failure handler is the second argument of `then`, so it covers the request itself and
    // not an error thrown while handling a good reply.
    client.seriesDetails(series.seriesId).then(
      ({ reply, episodes }) => live && setDetails({ state: 'done', reply, episodes }),
      () => live && setDetails({ state: 'failed' }),
    );
    // Both loads run beside the details request and are not awaited, so the page can appear before
    // them. What they bring shows up through the subscriptions above.
    void progress.load();
    void myList.load();
    return () => {
      live = false;
    };
  }, [client, series.seriesId, progress, myList]);

  // Null here means that the details have not arrived; the early returns below keep the main
  // layout from being drawn in that case.
  const reply = details.state === 'done' ? details.reply : null;
  const episodes = details.state === 'done' ? details.episodes : NO_EPISODES;
  const seasons = useMemo(() => seasonsOf(episodes), [episodes]);
  // Worked out anew on each render, so a choice that isn't among the seasons can't leave the page
  // empty. With seasons 1, 2 and 10, a choice of 4 or none gives 1; without seasons the result is
  // null.
  const season = currentSeason(selectedSeason, seasons);
  // Filtering keeps the order of the full list and the same episode objects, and `play` relies on
  // the latter. A null season matches no episode, which leads to the text for an empty list.
  const shown = useMemo(
    () => episodes.filter((episode) => episode.seasonNumber === season),
    [episodes, season],
  );
  const close = () => appNavigator().pop();

  if (details.state === 'pending') {
    return (
      <div
        className="og-series-details og-centred"
        data-testid="series-details"
        data-state="pending"
      >
        <Spinner />
      </div>
    );
  }
  // The error page has a single action, so it takes the focus; a remote would otherwise have
  // nothing to press.
  if (details.state === 'failed') {
    return (
      <div
        className="og-series-details og-centred og-series-details--error"
        data-testid="series-details"
        data-state="failed"
      >
        <Icon icon="cloudOff" size={48} color="var(--brand-muted)" />
        <p>{S.t('seriesDetailsError')}</p>
        <TvFocusAction className="og-gold-button" autofocus onSelect={close}>
          {S.t('back')}
        </TvFocusAction>
      </div>
    );
  }

  // Takes the catalog's entry as well as the reply, so the facts can draw on both.
  const facts = seriesFacts(reply, series);
  const saved = myList.contains('series', series.seriesId);
  // The dialog's promise settles with the value a row passes to `done`. The current season's row
  // is marked and focused first, so pressing OK at once keeps the choice as it was.
  const chooseSeason = async () => {
    const chosen = await overlays().showDialog<number>(
      (done) => (
        <div className="og-vod-dialog og-season-dialog" data-testid="season-dialog">
          <h2>{S.t('season')}</h2>
          {seasons.map((value) => (
            <TvFocusAction
              key={value}
              className="og-season-dialog__row"
              role="radio"
              ariaChecked={value === season}
              autofocus={value === season}
              data={{ season: String(value), ...(value === season ? { current: '' } : {}) }}
              onSelect={() => done(value)}
            >
              <span className="og-season-dialog__mark">{value === season ? '●' : '○'}</span>
              {`${S.t('season')} ${value}`}
            </TvFocusAction>
          ))}
        </div>
      ),
      { label: S.t('season') },
    );
    // Undefined stands for a dialog closed without a choice, and the season then stays. Comparing
    // with undefined instead of testing for truth lets a season numbered 0 be chosen too.
    if (chosen !== undefined) setSelectedSeason(chosen);
  };
  // Each episode's request names the one after it (in season and episode order), so the
  // player can count down to it at the end.
  const requestFor = (index: number): VodPlayRequest => {
    // The index counts through the episodes of all seasons, not through the rows on screen.
    const episode = episodes[index];
    // The resume key must keep the form `series:` plus the episode id, since the rows look up
    // their position and watched mark under the same text. If the two differed, progress would be
    // saved but not shown. The poster is the episode's own image, or the series cover if that is
    // empty.
    return {
      url: client.episodeStreamUrl(episode.id, episode.container_extension),
      title: `${series.name} · ${episode.title}`,
      resumeKey: `series:${episode.id}`,
      // The recently watched entry of an episode names its series.
      recentParentId: series.seriesId,
      posterUrl: episode.image !== '' ? episode.image : series.cover,
      containerExtension: episode.container_extension,
      next: index + 1 < episodes.length ? requestFor(index + 1) : undefined,
    };
  };
  // Searches the full list, so playback can run on into the next season: with two episodes in
  // season 1, the second has index 1 and is followed by index 2, the first of season 2. The search
  // compares objects, which works because `shown` holds the very objects of `episodes`.
  const play = (episode: SeriesEpisode) =>
    void vodEntry().playVod(requestFor(episodes.indexOf(episode)));

  // The outer scrolling element is handed to the windowed list, so header and episodes scroll as
  // one. Below a width of 700 the cover shrinks from 220 to 150 pixels. The season button appears
  // only if there is a season, and takes the first focus. A season of exactly 200 episodes is
  // still built whole; from 201 on it is windowed.
  return (
    <div className="og-series-details" data-testid="series-details" data-state="done">
      <div className="og-series-details__scroll" data-focus-group="" ref={setScroller}>
        <div className="og-series-details__bar">
          <TvIconButton
            icon={<Icon icon={mdiArrowLeft} className="og-mirror-rtl" />}
            tooltip={S.t('back')}
            testId="series-details-back"
            onTap={close}
          />
          <span className="og-series-details__bar-name">{series.name}</span>
          <TvIconButton
            icon={<Icon icon={saved ? mdiBookmark : mdiBookmarkPlusOutline} />}
            tooltip={S.t(saved ? 'removeFromMyList' : 'addToMyList')}
            testId="series-details-my-list"
            data={{ saved: saved ? 'true' : 'false' }}
            onTap={() =>
              void myList.toggle(
                new SavedMedia('series', series.seriesId, series.name, series.cover),
              )
            }
          />
        </div>
        <div
          className={compact ? 'og-series-details__header--compact' : 'og-series-details__header'}
        >
          <div className="og-series-details__cover" style={{ width: compact ? 150 : 220 }}>
            {isWebPoster(series.cover) ? (
              <NetImage url={series.cover} fit="cover" fallbackIcon="videoCollection" />
            ) : (
              <Icon icon="videoCollection" size={64} color="var(--brand-gold)" />
            )}
          </div>
          <div className="og-series-details__info">
            <h1 data-testid="series-details-name">{series.name}</h1>
            <div className="og-movie-details__facts">
              {showsRating(facts.rating) && (
                <span className="og-movie-details__chip" data-testid="series-details-rating">
                  <Icon icon="star" size={16} color="var(--brand-gold)" />
                  {facts.rating}
                </span>
              )}
              {facts.releaseDate !== '' && (
                <span className="og-movie-details__chip">{facts.releaseDate}</span>
              )}
              {facts.genre !== '' && <span className="og-movie-details__chip">{facts.genre}</span>}
              <span className="og-movie-details__chip" data-testid="series-details-total">
                {episodeCountText(episodes.length, (key) => S.t(key))}
              </span>
            </div>
            <p className="og-movie-details__description" dir="auto">
              {facts.plot !== '' ? facts.plot : S.t('noDescription')}
            </p>
            {facts.cast.length > 0 && (
              <p className="og-series-details__people" data-testid="series-details-cast">
                <strong>{S.t('detailsCast')}: </strong>
                {facts.cast.join(', ')}
              </p>
            )}
            {facts.director !== '' && (
              <p className="og-series-details__people" data-testid="series-details-director">
                <strong>{S.t('detailsDirector')}: </strong>
                {facts.director}
              </p>
            )}
          </div>
        </div>
        <div className="og-series-details__episodes-header">
          <h2>{S.t('episodes')}</h2>
          {season !== null && (
            <TvFocusAction
              className="og-series-details__season"
              testId="series-details-season"
              autofocus
              onSelect={() => void chooseSeason()}
            >
              {`${S.t('season')} ${season}`}
              <Icon icon={mdiMenuDown} size={20} />
            </TvFocusAction>
          )}
          <span className="og-series-details__spacer" />
          <span className="og-series-details__count" data-testid="series-details-count">
            {episodeCountText(shown.length, (key) => S.t(key))}
          </span>
        </div>
        {shown.length === 0 ? (
          <p className="og-series-details__none" data-testid="series-details-none">
            {S.t('noEpisodes')}
          </p>
        ) : shown.length > WINDOW_FROM ? (
          <WindowedList
            className="og-series-details__list og-series-details__list--windowed"
            testId="series-episodes"
            itemCount={shown.length}
            rowHeight={EPISODE_ROW_HEIGHT}
            scroller={scroller}
            renderItem={(index) => {
              // The index counts within the chosen season. The row gets the same props as in the
              // plain list further down, so a change to one branch belongs in the other as well.
              const episode = shown[index];
              return (
                <EpisodeRow
                  episode={episode}
                  resumeS={progress.positionSeconds(`series:${episode.id}`)}
                  watched={progress.isWatched(`series:${episode.id}`)}
                  onPlay={() => play(episode)}
                />
              );
            }}
          />
        ) : (
          <div className="og-series-details__list" data-testid="series-episodes">
            {shown.map((episode) => (
              <EpisodeRow
                key={episode.id}
                episode={episode}
                resumeS={progress.positionSeconds(`series:${episode.id}`)}
                watched={progress.isWatched(`series:${episode.id}`)}
                onPlay={() => play(episode)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Seasons longer than this are built a screenful at a time (a provider may list 200,000
 * episodes in one); shorter ones are built whole.
 */
const WINDOW_FROM = 200;
/** A windowed episode row: its fixed height (see `.og-series-details__list--windowed`) and gap. */
const EPISODE_ROW_HEIGHT = 98;

/**
 * The row keeps no state and reads no service; the page looks up the progress and passes it in, so
 * a redraw of the page is enough to refresh it.
 */
interface EpisodeRowProps {
  episode: SeriesEpisode;
  /** The saved position in seconds (0: none). */
  resumeS: number;
  /**
   * Shown as a tick only if there is no position to resume from.
   */
  watched: boolean;
  /**
   * Called when the row is selected; the page binds it to the row's episode.
   */
  onPlay: () => void;
}

/**
 * A position to resume from takes precedence over the watched mark: an episode seen before and
 * started again shows its resume time and a bookmark, not the tick. Image, plot and duration are
 * empty strings when absent, and each is then replaced or left out.
 */
function EpisodeRow({ episode, resumeS, watched, onPlay }: EpisodeRowProps) {
  // The position must be beyond the threshold, so one exactly equal to it does not count. It is
  // held in seconds while `formatSpan` is given milliseconds: 90 seconds are passed as 90000. The
  // `bdi` element keeps the time reading left to right inside right-to-left text.
  const resumable = resumeS > RESUME_AFTER_S;
  return (
    <TvFocusAction
      className="og-episode"
      testId={`episode-${episode.id}`}
      data={{ episode: String(episode.episode_num) }}
      onSelect={onPlay}
    >
      <div className="og-episode__thumb">
        {episode.image !== '' ? (
          <NetImage url={episode.image} fit="cover" fallbackIcon="play" />
        ) : (
          <Icon icon="play" size={28} color="var(--brand-muted)" />
        )}
      </div>
      <div className="og-episode__text">
        <div className="og-episode__title" dir="auto">
          {`S${episode.seasonNumber} · E${episode.episode_num}  ${episode.title}`}
        </div>
        {episode.plot !== '' && (
          <div className="og-episode__plot" dir="auto">
            {episode.plot}
          </div>
        )}
        {episode.duration !== '' && (
          <div
            className="og-episode__duration"
            data-testid={`series-episode-duration-${episode.id}`}
          >
            {episode.duration}
          </div>
        )}
        {resumable && (
          <div className="og-episode__progress" data-testid="series-episode-resume">
            {`${S.t('resumeFrom')} `}
            <bdi dir="ltr">{formatSpan(resumeS * 1000)}</bdi>
          </div>
        )}
      </div>
      {watched && !resumable && (
        <span className="og-episode__watched" data-testid="series-episode-watched">
          <Icon icon={mdiCheckCircle} size={20} color="var(--brand-gold)" label={S.t('watched')} />
        </span>
      )}
      {resumable && <Icon icon={mdiBookmark} size={20} color="var(--brand-gold)" />}
      <Icon icon="play" size={34} color="var(--brand-gold)" />
    </TvFocusAction>
  );
}
