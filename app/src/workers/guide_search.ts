/**
 * Search across a whole guide by words of the titles and descriptions. The index is the guide's
 * texts folded once (lower case, accents off) into one string, one programme after another, so a
 * search is a run of `indexOf` over it: a 100 MB guide answers in about the time of one plain
 * scan, without a per-programme loop or a word table to build. Runs where the guide is read
 * (the worker); the page gets the grouped results only.
 */

export interface SearchableProgramme {
  readonly channelId: string;
  readonly title: string;
  readonly description: string;
  readonly startMs: number;
  readonly endMs: number;
}

export type SearchGroup = 'now' | 'today' | 'later' | 'catchup';

export interface SearchHit {
  readonly index: number;
  readonly programme: SearchableProgramme;
  readonly group: SearchGroup;
  /** The word was found in the title (shown first). */
  readonly inTitle: boolean;
}

export interface SearchOptions {
  readonly nowMs: number;
  /** Where the local day ends (the "later today" limit). */
  readonly endOfDayMs: number;
  /** Channels whose archive reaches back this far (ms), for finished programmes. */
  readonly archiveMs: ReadonlyMap<string, number>;
  /** Most hits kept per group. */
  readonly perGroup: number;
}

/** Separates programmes in the folded text; never part of a folded query. */
const PROGRAMME_END = '\u0000';
/** Separates a programme's title from its description. */
const TITLE_END = '\u0001';
const MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents: "Télé" and "tele" find each other. */
export function fold(text: string): string {
  // Only texts outside plain ASCII pay for the decomposition.
  // eslint-disable-next-line no-control-regex
  const ascii = /^[\x00-\x7f]*$/.test(text);
  const lower = text.toLowerCase();
  return ascii ? lower : lower.normalize('NFD').replace(MARKS, '');
}

/** The query's words, folded, longest first (the rarest as a rule, so the fewest candidates). */
export function queryWords(query: string): string[] {
  const words = fold(query)
    .replaceAll(PROGRAMME_END, ' ')
    .replaceAll(TITLE_END, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 0);
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

export class GuideSearchIndex {
  private readonly _text: string;
  /** Where each programme's folded text starts in `_text`; one more entry marks the end. */
  private readonly _starts: Int32Array;
  private readonly _titleEnds: Int32Array;
  /** Times in columns of their own: a search reads them for every match. */
  private readonly _startMs: Float64Array;
  private readonly _endMs: Float64Array;

  constructor(readonly programmes: readonly SearchableProgramme[]) {
    const pieces: string[] = new Array<string>(programmes.length);
    const starts = new Int32Array(programmes.length + 1);
    const titleEnds = new Int32Array(programmes.length);
    this._startMs = new Float64Array(programmes.length);
    this._endMs = new Float64Array(programmes.length);
    let at = 0;
    for (let i = 0; i < programmes.length; i++) {
      const p = programmes[i];
      const title = fold(p.title);
      const piece = `${title}${TITLE_END}${fold(p.description)}${PROGRAMME_END}`;
      starts[i] = at;
      titleEnds[i] = at + title.length;
      this._startMs[i] = p.startMs;
      this._endMs[i] = p.endMs;
      pieces[i] = piece;
      at += piece.length;
    }
    starts[programmes.length] = at;
    this._text = pieces.join('');
    this._starts = starts;
    this._titleEnds = titleEnds;
  }

  /** Programmes holding every word of `query`, grouped and in time order within each group. */
  search(query: string, options: SearchOptions): SearchHit[] {
    const words = queryWords(query);
    if (words.length === 0) return [];
    const [first, ...rest] = words;
    const counts: Record<SearchGroup, number> = { now: 0, today: 0, later: 0, catchup: 0 };
    const hits: SearchHit[] = [];
    let from = 0;
    let index = 0;
    for (;;) {
      const found = this._text.indexOf(first, from);
      if (found < 0) break;
      index = this._programmeFrom(index, found);
      // The next search starts after this programme: one hit per programme.
      const start = this._starts[index];
      from = this._starts[index + 1];
      const group = this._groupAt(index, options);
      if (group === null || counts[group] >= options.perGroup) continue;
      if (rest.some((word) => !this._holds(word, start, from))) continue;
      counts[group]++;
      const programme = this.programmes[index];
      hits.push({ index, programme, group, inTitle: found < this._titleEnds[index] });
      if (hits.length >= 4 * options.perGroup) break;
    }
    const order: Record<SearchGroup, number> = { now: 0, today: 1, later: 2, catchup: 3 };
    return hits.sort(
      (a, b) =>
        order[a.group] - order[b.group] ||
        Number(b.inTitle) - Number(a.inTitle) ||
        (a.group === 'catchup'
          ? b.programme.startMs - a.programme.startMs
          : a.programme.startMs - b.programme.startMs),
    );
  }

  /** `groupOf` from the time columns; the channel's archive is looked up for finished ones only. */
  private _groupAt(index: number, options: SearchOptions): SearchGroup | null {
    const start = this._startMs[index];
    const { nowMs } = options;
    if (start > nowMs) return start < options.endOfDayMs ? 'today' : 'later';
    if (nowMs < this._endMs[index]) return 'now';
    const archive = options.archiveMs.get(this.programmes[index].channelId) ?? 0;
    return archive > 0 && start >= nowMs - archive ? 'catchup' : null;
  }

  /** Whether `word` occurs in the folded text between `start` and `end`. */
  private _holds(word: string, start: number, end: number): boolean {
    const at = this._text.indexOf(word, start);
    return at >= 0 && at + word.length <= end;
  }

  /**
   * The programme whose folded text holds `at`, searching forward from `from` (matches come in
   * order): steps that double, then a binary search in the last step.
   */
  private _programmeFrom(from: number, at: number): number {
    const starts = this._starts;
    const last = this.programmes.length - 1;
    let low = from;
    let step = 1;
    while (low + step <= last && starts[low + step] <= at) {
      low += step;
      step *= 2;
    }
    let high = Math.min(last, low + step);
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/** On air, later today, later, or finished with the channel's archive still holding it. */
export function groupOf(p: SearchableProgramme, options: SearchOptions): SearchGroup | null {
  const { nowMs } = options;
  if (p.startMs <= nowMs && nowMs < p.endMs) return 'now';
  if (p.startMs > nowMs) return p.startMs < options.endOfDayMs ? 'today' : 'later';
  const archive = options.archiveMs.get(p.channelId) ?? 0;
  return archive > 0 && p.startMs >= nowMs - archive ? 'catchup' : null;
}

/**
 * The plain scan the benchmark compares with: the same texts, folded once beforehand, each
 * searched with `includes`; answers how many programmes hold `word`.
 */
export function plainScan(
  titles: readonly string[],
  descriptions: readonly string[],
  word: string,
): number {
  const needle = fold(word);
  let found = 0;
  for (let i = 0; i < titles.length; i++) {
    if (titles[i].includes(needle) || descriptions[i].includes(needle)) found++;
  }
  return found;
}
