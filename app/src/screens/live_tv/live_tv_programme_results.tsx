/**
 * "Programmes" beside the channels under the Live TV header search: programmes of the whole
 * guide holding every word typed, searched in the worker that read the guide, grouped on now /
 * later today / later / catch-up. A result opens the programme's actions (watch, record, remind).
 */
import { memo, useEffect, useMemo, useState } from 'react';
import type { LiveChannel } from '../../models/catalog_models';
import { LocaleController } from '../../platform/locale';
import { Session } from '../../services/session';
import { S, type StringKey } from '../../strings';
import type { SearchGroup } from '../../workers/guide_search';
import { TvFocusable } from '../../widgets/tv_focusable';
import type { PlayChannel } from './live_tv_guide';
import { formatTime, programmeAction, UNTITLED_PROGRAMME } from './live_tv_guide_model';
import { openProgrammeDialog } from './live_tv_programme_dialog';
import {
  channelsByGuideKey,
  groupResults,
  MIN_PROGRAMME_QUERY,
  searchRequest,
  type ProgrammeGroup,
  type ProgrammeResult,
} from './live_tv_programme_search';
import './live_tv_programme_results.css';

/** Typing pauses this long before the guide is searched. */
const QUERY_PAUSE_MS = 250;

/**
 * Typed as a full record, so adding a search group fails to compile until it has a title here.
 */
const GROUP_TITLES: Record<SearchGroup, StringKey> = {
  now: 'programmeSearchNow',
  today: 'programmeSearchToday',
  later: 'programmeSearchLater',
  catchup: 'programmeSearchCatchup',
};

export interface ProgrammeResultsProps {
  readonly query: string;
  /** The channels a result may open (locked categories left out). */
  readonly channels: readonly LiveChannel[];
  readonly onPlay: PlayChannel;
}

/**
 * Turns the typed text into grouped result cards: the channels are indexed by guide id, a pause in
 * typing starts the search, and the hits are joined back to channels through that same index.
 * Callers should keep the `channels` array stable between renders, since a new array rebuilds the
 * index and searches again.
 */
export const ProgrammeResults = memo(function ProgrammeResults({
  query,
  channels,
  onPlay,
}: ProgrammeResultsProps) {
  const byKey = useMemo(() => channelsByGuideKey(channels), [channels]);
  const [groups, setGroups] = useState<readonly ProgrammeGroup[]>([]);
  // The first search may wait for the guide to download and be read.
  const [pending, setPending] = useState(false);
  // The effect depends on the trimmed text, so adding a space at the end does not start another
  // search.
  const text = query.trim();

  useEffect(() => {
    const client = Session.instance.client;
    // Too short a query, no session or no channel with a guide id: earlier results are cleared, so
    // they cannot reappear when typing resumes.
    if (text.length < MIN_PROGRAMME_QUERY || !client || byKey.size === 0) {
      setGroups([]);
      setPending(false);
      return;
    }
    // The groups are left alone here, so earlier results stay on screen until the new answer
    // replaces them; the searching line shows only when there are none.
    setPending(true);
    // A later query (or leaving) drops this one's answer.
    let current = true;
    // Each change of text restarts the wait: a letter typed 100 ms after the previous one cancels
    // that timer, and a single search starts 250 ms after the last letter.
    const timer = setTimeout(() => {
      client.searchGuide(searchRequest(text, byKey, Date.now())).then(
        (hits) => {
          // Clearing the timer stops only a search not yet sent. One already running still
          // answers, and this check keeps it from overwriting the results of a newer query.
          if (!current) return;
          setGroups(groupResults(hits, byKey));
          setPending(false);
        },
        () => {
          // A failed search ends the waiting state and shows the same as one without hits.
          if (!current) return;
          setGroups([]);
          setPending(false);
        },
      );
    }, QUERY_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, byKey]);

  // Checked here as well as in the effect, which runs only after rendering; otherwise old groups
  // would show once more under a query just shortened.
  if (text.length < MIN_PROGRAMME_QUERY) return null;
  if (groups.length === 0) {
    return pending ? (
      <p className="og-programme-results__searching" data-programme-search="pending">
        {S.t('programmeSearching')}
      </p>
    ) : null;
  }
  return (
    <section className="og-programme-results" data-testid="programme-results">
      <h2 className="og-programme-results__title">{S.t('programmeSearchTitle')}</h2>
      {groups.map(({ group, results }) => (
        <div key={group} className="og-programme-results__group" data-group={group}>
          <h3 className="og-programme-results__group-title">{S.t(GROUP_TITLES[group])}</h3>
          <div className="og-programme-results__row">
            {results.map((result) => (
              <ResultCard
                key={`${result.channel.stream_id}:${result.programme.start}`}
                result={result}
                channels={channels}
                onPlay={onPlay}
              />
            ))}
          </div>
        </div>
      ))}
    </section>
  );
});

/** The start; outside today (later, catch-up) with its weekday, so 00:00 is not ambiguous. */
function resultTime(startMs: number | null, group: SearchGroup): string {
  if (startMs === null) return '';
  if (group === 'now' || group === 'today') return formatTime(startMs);
  const locale = LocaleController.locale.value;
  // Follows the app's locale, not the browser's, so in English a Tuesday start gets "Tue" before
  // its time.
  const day = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(new Date(startMs));
  return `${day} ${formatTime(startMs)}`;
}

/**
 * Tapping opens the programme's dialog instead of playing at once; `watch` is handed over as its
 * watch action.
 */
function ResultCard({
  result,
  channels,
  onPlay,
}: {
  result: ProgrammeResult;
  channels: readonly LiveChannel[];
  onPlay: PlayChannel;
}) {
  const { channel, programme, group } = result;
  const title = programme.title.trim() || UNTITLED_PROGRAMME;
  const time = resultTime(programme.startMs, group);
  const watch = (): void => {
    // Decided when the user chooses to watch, not when the card was drawn, because a programme
    // that was on air in the results may have ended since. Any kind other than live or catch-up
    // does nothing.
    const action = programmeAction(channel, programme, Date.now());
    if (action.kind === 'live') onPlay(channel, channels);
    else if (action.kind === 'catchup') {
      const client = Session.instance.client;
      if (!client) return;
      // Catch-up passes the archive address and the time span of the action on top of what live
      // playback needs; both hand over the full channel list, not just the channels with hits.
      onPlay(
        channel,
        channels,
        client.catchupStreamUrl(channel.stream_id, action.start, action.end),
        { title, startMs: action.start.getTime(), endMs: action.end.getTime() },
      );
    }
  };
  return (
    <TvFocusable
      className="og-programme-result"
      radius={10}
      testId="programme-result"
      data={{ 'programme-result': `${channel.stream_id}:${programme.startMs ?? ''}` }}
      onTap={() =>
        void openProgrammeDialog(
          channel,
          programme,
          watch,
          group === 'catchup' ? 'programmeWatchArchive' : undefined,
        )
      }
    >
      <span className="og-programme-result__time">{time}</span>
      <span className="og-programme-result__title">{title}</span>
      <span className="og-programme-result__channel">{channel.name}</span>
    </TvFocusable>
  );
}
