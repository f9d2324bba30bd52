/**
 * The Live TV header search's programme half: the request the guide worker answers, and its
 * hits put back on the page's channels and grouped for showing.
 */
import { EpgProgram, type LiveChannel } from '../../models/catalog_models';
import type { SearchGroup } from '../../workers/guide_search';
import type { GuideSearchHit, GuideSearchRequest } from '../../workers/guide_search_host';
import { guideKey } from './live_tv_guide_model';

const HOUR_MS = 3_600_000;
/** Shortest query worth a search of the whole guide. */
export const MIN_PROGRAMME_QUERY = 2;
export const PROGRAMMES_PER_GROUP = 8;

export const GROUP_ORDER: readonly SearchGroup[] = ['now', 'today', 'later', 'catchup'];

export interface ProgrammeResult {
  readonly channel: LiveChannel;
  readonly programme: EpgProgram;
  readonly group: SearchGroup;
}

export interface ProgrammeGroup {
  readonly group: SearchGroup;
  readonly results: readonly ProgrammeResult[];
}

/** The first channel of each guide id: the one a result opens. */
export function channelsByGuideKey(channels: readonly LiveChannel[]): Map<string, LiveChannel> {
  const byKey = new Map<string, LiveChannel>();
  for (const channel of channels) {
    const key = guideKey(channel);
    if (key !== '' && !byKey.has(key)) byKey.set(key, channel);
  }
  return byKey;
}

export function searchRequest(
  query: string,
  byKey: ReadonlyMap<string, LiveChannel>,
  nowMs: number,
): GuideSearchRequest {
  const endOfDay = new Date(nowMs);
  endOfDay.setHours(24, 0, 0, 0);
  const archive: [string, number][] = [];
  for (const [key, channel] of byKey) {
    // The reach in whole hours since the end, as the guide offers catch-up; counted from the
    // start here, so one more hour keeps a long programme that ended in reach.
    if (channel.tv_archive && channel.tv_archive_duration > 0) {
      archive.push([key, (channel.tv_archive_duration + 1) * HOUR_MS]);
    }
  }
  return {
    query: query.trim(),
    nowMs,
    endOfDayMs: endOfDay.getTime(),
    archive,
    perGroup: PROGRAMMES_PER_GROUP,
  };
}

/**
 * Hits in their groups, in the order the worker gave them; hits of channels the page does not
 * show (hidden, locked, another category) are left out.
 */
export function groupResults(
  hits: readonly GuideSearchHit[],
  byKey: ReadonlyMap<string, LiveChannel>,
): ProgrammeGroup[] {
  const groups = new Map<SearchGroup, ProgrammeResult[]>(GROUP_ORDER.map((g) => [g, []]));
  for (const hit of hits) {
    const channel = byKey.get(hit.channel);
    if (!channel) continue;
    const programme = new EpgProgram({
      title: hit.title,
      description: hit.description,
      start: hit.start,
      end: hit.end,
    });
    groups.get(hit.group)?.push({ channel, programme, group: hit.group });
  }
  return GROUP_ORDER.map((group) => ({ group, results: groups.get(group) ?? [] })).filter(
    (g) => g.results.length > 0,
  );
}
