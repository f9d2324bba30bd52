/**
 * The guide search where the guide was read: keeps the last guide a reader handed back and
 * builds its index on the first search, so a guide nobody searches costs no index. Only the
 * grouped hits travel to the page.
 */
import { EpgProgram, type EpgFields } from '../models/catalog_models';
import { GuideSearchIndex, type SearchGroup, type SearchableProgramme } from './guide_search';

export interface GuideSearchRequest {
  readonly query: string;
  readonly nowMs: number;
  readonly endOfDayMs: number;
  /** Guide channel id (lower case, as the guide keys it) → archive reach in ms. */
  readonly archive: readonly (readonly [string, number])[];
  readonly perGroup: number;
}

export interface GuideSearchHit extends EpgFields {
  /** The guide's channel id (lower case). */
  readonly channel: string;
  readonly group: SearchGroup;
  readonly inTitle: boolean;
}

interface Entry extends SearchableProgramme {
  readonly fields: EpgFields;
}

/** Longest query the worker reads; a paste of a page is not a search. */
const MAX_QUERY = 200;
const MAX_PER_GROUP = 100;

export class GuideSearchHost {
  private _guide: Iterable<readonly [string, readonly EpgFields[]]> | null = null;
  private _index: GuideSearchIndex | null = null;

  /** The guide just read replaces the one before; its index is built when first searched. */
  replace(guide: Iterable<readonly [string, readonly EpgFields[]]>): void {
    this._guide = guide;
    this._index = null;
  }

  clear(): void {
    this._guide = null;
    this._index = null;
  }

  get holdsGuide(): boolean {
    return this._guide !== null;
  }

  search(request: GuideSearchRequest): GuideSearchHit[] {
    if (this._guide === null) return [];
    this._index ??= buildIndex(this._guide);
    const perGroup = Math.max(1, Math.min(MAX_PER_GROUP, Math.floor(request.perGroup) || 1));
    const hits = this._index.search(request.query.slice(0, MAX_QUERY), {
      nowMs: request.nowMs,
      endOfDayMs: request.endOfDayMs,
      archiveMs: new Map(request.archive),
      perGroup,
    });
    return hits.map((hit) => {
      const entry = hit.programme as Entry;
      return { ...entry.fields, channel: entry.channelId, group: hit.group, inTitle: hit.inTitle };
    });
  }
}

function buildIndex(guide: Iterable<readonly [string, readonly EpgFields[]]>): GuideSearchIndex {
  const entries: Entry[] = [];
  for (const [channel, programmes] of guide) {
    for (const fields of programmes) {
      const parsed = new EpgProgram(fields);
      const { startMs, endMs } = parsed;
      // A programme without readable times cannot be placed in a group.
      if (startMs === null || endMs === null) continue;
      entries.push({
        channelId: channel,
        title: fields.title,
        description: fields.description,
        startMs,
        endMs,
        fields: {
          title: fields.title,
          description: fields.description,
          start: fields.start,
          end: fields.end,
        },
      });
    }
  }
  return new GuideSearchIndex(entries);
}
