/**
 * The movie details dialog: poster, facts from the provider's details (falling back to the
 * catalogue record while they load or when they fail), cast, description, My List and Play.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  mdiAccountGroup,
  mdiBookmark,
  mdiBookmarkPlusOutline,
  mdiCalendar,
  mdiClockOutline,
  mdiFilmstrip,
  mdiRestart,
  mdiShape,
} from '@mdi/js';
import type { Movie } from '../../models/catalog_models';
import type { JsonObject } from '../../models/json_values';
import { SavedMedia } from '../../models/saved_media';
import { HERO_TRANSITION_NAME, runHeroTransition } from '../../platform/hero_transition';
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
import { TvFocusAction, TvIconButton } from '../../widgets/tv_focusable';
import { useViewportWidth } from '../home/home_screen_layout';
import { vodEntry } from '../vod_entry';
import { isWebPoster } from './vod_browse_model';
import { movieFacts, showsRating } from './movie_details_model';
import './vod_pages.css';
import { formatSpan, RESUME_AFTER_S } from '../../services/engine/vod_player_model';

/** After the category's PIN, shows the dialog and waits until it closes. */
export async function showMovieDetails(context: AccessContext, movie: Movie): Promise<void> {
  // Each await from here on can outlast the page that asked, so isMounted is tested again after it
  // before anything is shown.
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    movie.category_id,
    Catalog.instance.movieCategorySafetyName(movie.category_id),
    'movie',
  );
  // Read after the PIN step, so it is the client of the session as it stands then. With no client
  // there is nothing to ask for details or a stream address, and the dialog does not open.
  const client = Session.instance.client;
  if (!granted || !context.isMounted() || !client) return;
  // The dialog reads the stored position directly while rendering and does not listen for changes,
  // so the positions have to be loaded before it is drawn for Resume to appear.
  await PlaybackProgress.instance.load();
  if (!context.isMounted()) return;
  // Stays null when the dialog is closed without Play. TypeScript does not follow the assignment
  // made inside the callback below and would take the variable for null at the end, hence the cast
  // on the final call.
  let play: (() => void) | null = null;
  const tag = `movie-poster-${movie.stream_id}`;
  // Resolves when the dialog's own promise does, not when the transition ends, so the caller waits
  // as long as the dialog is open.
  await new Promise<void>((closed) => {
    // The dialog is drawn inside the transition's update, so its poster is the flight's end.
    runHeroTransition(tag, () =>
      flushSync(() => {
        void overlays()
          .showDialog<void>(
            (close) => (
              <MovieDetailsDialog
                movie={movie}
                client={client}
                heroTag={tag}
                onClose={() => close()}
                onPlay={(start) => {
                  // The start function is only kept here. It runs after the awaited promise has
                  // settled, when the dialog is closed.
                  play = start;
                  close();
                }}
              />
            ),
            { barrierColor: 'rgba(0, 0, 0, 0.87)', label: movie.name },
          )
          .then(() => closed());
      }),
    );
  });
  // The player opens on the page once the dialog has gone, so Back returns to the page.
  (play as (() => void) | null)?.();
}

/**
 * onPlay is handed a function that starts the player, not a bare signal, because the address and
 * extension are known in the dialog while the moment to start is chosen by its opener.
 */
interface MovieDetailsDialogProps {
  movie: Movie;
  heroTag: string;
  client: ProviderClient;
  onClose: () => void;
  onPlay: (start: () => void) => void;
}

/**
 * A reply exists only in the 'done' state, so the type forces a check of state before it is read.
 * Pending and failed carry nothing more.
 */
type Details =
  { readonly state: 'pending' | 'failed' } | { readonly state: 'done'; reply: JsonObject };

/**
 * Draws at once from the catalogue record and again when the provider's details arrive. Play works
 * in all three states, because the facts it uses do not wait for the reply.
 */
function MovieDetailsDialog({ movie, heroTag, client, onClose, onPlay }: MovieDetailsDialogProps) {
  const [details, setDetails] = useState<Details>({ state: 'pending' });
  const myList = MyList.instance;
  // Renders the dialog again when the list changes, which keeps the bookmark icon right after the
  // load below and after each toggle.
  useListenable(myList);
  // At 699 the compact layout is used, at 700 the wide one; the poster is 96 wide in the first and
  // 230 in the second.
  const compact = useViewportWidth() < 700;

  useEffect(() => {
    // Cleared by the cleanup, so a reply that comes after the dialog has closed, or after the
    // movie has changed, is dropped instead of being shown for the wrong title.
    let live = true;
    client.vodInfo(movie.stream_id).then(
      (reply) => live && setDetails({ state: 'done', reply }),
      () => live && setDetails({ state: 'failed' }),
    );
    void myList.load();
    return () => {
      live = false;
    };
  }, [client, movie.stream_id, myList]);

  // Worked out on each render. While the request is pending and after it failed the reply is null,
  // which leaves the catalogue record as the source.
  const facts = movieFacts(details.state === 'done' ? details.reply : null, movie);
  const saved = myList.contains('movie', movie.stream_id);
  // The same 'movie:' key is used to read the position, to clear it and as the player's resumeKey.
  // Changing it in one place alone would make Resume or Start over miss the stored position.
  const resumeS = PlaybackProgress.instance.positionSeconds(`movie:${movie.stream_id}`);
  // The limit itself does not count: a position equal to RESUME_AFTER_S still offers a plain Play,
  // without Start over.
  const resume = resumeS > RESUME_AFTER_S;
  const toggle = () =>
    void myList.toggle(new SavedMedia('movie', movie.stream_id, movie.name, facts.poster));
  // Start over forgets the position first, so the player begins at the start.
  const startOver = () =>
    void PlaybackProgress.instance.clear(`movie:${movie.stream_id}`).then(play);
  // Also run by startOver, which looks it up only when tapped, after this assignment. The inner
  // function keeps the facts of the render in which Play was pressed, so pressing it before the
  // details arrive uses the catalogue's values.
  const play = () =>
    onPlay(() => {
      void vodEntry().playVod({
        url: client.movieStreamUrl(movie.stream_id, facts.containerExtension),
        title: movie.name,
        resumeKey: `movie:${movie.stream_id}`,
        posterUrl: facts.poster,
        containerExtension: facts.containerExtension,
      });
    });
  // A text that is already known is shown even while the details load. The loading line appears
  // only when there is none yet, and after a reply or a failure without a text the user is told
  // there is no description.
  const description =
    details.state === 'pending' && facts.description === ''
      ? S.t('loadingDetails')
      : facts.description !== ''
        ? facts.description
        : S.t('noDescription');
  // Pairs of icon and text; empty facts are left out. The icon is also the React key of its chip,
  // so two chips must not share one, and 'star' marks the rating for its reading direction.
  const chips: [string, string][] = [];
  if (showsRating(facts.rating)) chips.push(['star', facts.rating]);
  if (facts.releaseDate !== '') chips.push([mdiCalendar, facts.releaseDate]);
  if (facts.duration !== '') chips.push([mdiClockOutline, facts.duration]);
  if (facts.genre !== '') chips.push([mdiShape, facts.genre]);
  if (facts.director !== '') chips.push([mdiFilmstrip, facts.director]);

  // The transition name is what lets the browser treat this poster as the end of the flight. Such
  // a name must belong to one rendered element at a time, or the browser skips the transition.
  const poster = (
    <div
      className="og-movie-details__poster"
      style={{ width: compact ? 96 : 230, viewTransitionName: HERO_TRANSITION_NAME }}
      data-hero-tag={heroTag}
    >
      {isWebPoster(facts.poster) ? (
        <NetImage url={facts.poster} fit="cover" fallbackIcon="movie" />
      ) : (
        <Icon icon="movie" size={64} color="var(--brand-gold)" />
      )}
    </div>
  );
  // Built once and placed by the layout below: above everything when compact, otherwise in the
  // column beside the poster.
  const titleRow = (
    <div className="og-movie-details__title-row">
      <h2 className="og-movie-details__name" data-testid="movie-details-name" dir="auto">
        {movie.name}
      </h2>
      <TvIconButton
        icon={<Icon icon={saved ? mdiBookmark : mdiBookmarkPlusOutline} />}
        tooltip={S.t(saved ? 'removeFromMyList' : 'addToMyList')}
        testId="movie-details-my-list"
        data={{ saved: saved ? 'true' : 'false' }}
        onTap={toggle}
      />
      <TvIconButton
        icon={<Icon icon="close" />}
        tooltip={S.t('close')}
        testId="movie-details-close"
        onTap={onClose}
      />
    </div>
  );
  // The part both layouts share. Play takes the focus on opening, so OK on a remote starts the
  // movie at once. Its label passes the position in milliseconds: 754 seconds go to formatSpan as
  // 754000. A failed request adds a notice but leaves the buttons in place.
  const rest = (
    <>
      <div className="og-movie-details__facts" data-testid="movie-details-facts">
        {chips.map(([icon, text]) => (
          <span key={icon} className="og-movie-details__chip">
            <Icon icon={icon} size={16} color="var(--brand-gold)" />
            {/* A provider's rating ("9.6/10") reads left to right in every language. */}
            <bdi dir={icon === 'star' ? 'ltr' : 'auto'}>{text}</bdi>
          </span>
        ))}
      </div>
      {facts.cast.length > 0 && (
        <div className="og-movie-details__cast" data-testid="movie-details-cast">
          <Icon icon={mdiAccountGroup} size={18} color="var(--brand-gold)" />
          <span dir="auto">{facts.cast.join(', ')}</span>
        </div>
      )}
      <p
        className="og-movie-details__description"
        data-testid="movie-details-description"
        dir="auto"
      >
        {description}
      </p>
      {details.state === 'failed' && (
        <p className="og-movie-details__failed" role="status" data-testid="movie-details-failed">
          <Icon icon="cloudOff" size={18} color="var(--brand-muted)" />
          <span>{S.t('movieDetailsError')}</span>
        </p>
      )}
      <div className="og-movie-details__play-row">
        <TvFocusAction
          className="og-gold-button og-movie-details__play"
          testId="movie-details-play"
          autofocus
          onSelect={play}
        >
          <Icon icon="play" size={20} />
          {resume ? (
            <span data-testid="movie-details-resume">
              {`${S.t('resumeFrom')} `}
              <bdi dir="ltr">{formatSpan(resumeS * 1000)}</bdi>
            </span>
          ) : (
            <span>{S.t('play')}</span>
          )}
        </TvFocusAction>
        {resume && (
          <TvFocusAction
            className="og-text-button og-movie-details__start-over"
            testId="movie-details-start-over"
            onSelect={startOver}
          >
            <Icon icon={mdiRestart} size={20} />
            <span>{S.t('startOver')}</span>
          </TvFocusAction>
        )}
      </div>
    </>
  );
  // The compact form puts the title row over the full width, since a 96 wide poster beside it
  // would leave the name and its two buttons little room.
  return (
    <div
      className={compact ? 'og-movie-details og-movie-details--compact' : 'og-movie-details'}
      data-testid="movie-details"
      data-details-state={details.state}
    >
      {compact ? (
        <>
          {titleRow}
          <div className="og-movie-details__side">
            {poster}
            <div>{rest}</div>
          </div>
        </>
      ) : (
        <div className="og-movie-details__side">
          {poster}
          <div className="og-movie-details__column">
            {titleRow}
            {rest}
          </div>
        </div>
      )}
    </div>
  );
}
