/**
 * The demo catalogue as compact entries. Provider-shaped JSON is produced from these on demand
 * (provider_json.ts), so the large preset holds small records rather than 135,000 JSON objects.
 */
import {
  LIVE_CATEGORIES,
  MOVIE_CATEGORIES,
  SERIES_CATEGORIES,
  TITLE_WORDS,
  type GuideGenre,
  type VodCategorySeed,
} from './catalog_data.ts';
import { DEMO_STREAMS } from './fixtures.ts';
import { Rng } from './prng.ts';

/**
 * The large preset contains everything the small one has and then adds generated entries up to
 * fixed totals.
 */
export type Preset = 'small' | 'large';

export type LiveBehaviour = 'plain' | 'hls' | 'ac3' | 'mpeg2' | 'stall' | 'drop' | 'dead';

export interface CategoryEntry {
  readonly id: string;
  readonly name: string;
}

export interface LiveEntry {
  /**
   * One-based position in the whole list, in the order of adding, across all categories.
   */
  readonly num: number;
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  /** Guide channel id as listed; '' when the channel has no guide. */
  readonly epgId: string;
  readonly archive: boolean;
  /** Archive depth in hours (tv_archive_duration); 0 without archive. */
  readonly archiveHours: number;
  readonly behaviour: LiveBehaviour;
  /** Which of the two plain test pictures the channel shows. */
  readonly variant: 'a' | 'b';
  readonly genre: GuideGenre;
}

export type MovieMedia = 'mp4' | 'mkv' | 'redirect' | 'long' | 'ac3';

export interface MovieEntry {
  readonly num: number;
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  /** container_extension as listed (may be empty). */
  readonly ext: string;
  /**
   * What is really served, kept apart from the listed extension. The two can disagree: a redirect
   * is listed as mp4, and some mkv movies are listed with an empty extension.
   */
  readonly media: MovieMedia;
  readonly genres: readonly string[];
  readonly adult: boolean;
  readonly recent: boolean;
}

/**
 * The season number is the one shown to users. It may start at 0 or skip, so code that needs a
 * position uses the index in the seasons array instead.
 */
export interface SeasonPlan {
  readonly season: number;
  readonly episodes: number;
}

export interface SeriesEntry {
  readonly num: number;
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  readonly genres: readonly string[];
  readonly seasons: readonly SeasonPlan[];
}

export interface EpisodeRef {
  readonly series: SeriesEntry;
  readonly seasonOrdinal: number;
  readonly season: number;
  readonly episode: number;
}

/**
 * Ids missing from this table fall back to "plain" in _buildLive. Generated channels of the large
 * preset do not consult it.
 */
const SPECIAL_LIVE: Readonly<Record<number, LiveBehaviour>> = {
  [DEMO_STREAMS.liveHlsMultiAudio]: 'hls',
  [DEMO_STREAMS.liveAc3]: 'ac3',
  [DEMO_STREAMS.liveMpeg2]: 'mpeg2',
  [DEMO_STREAMS.liveStalls]: 'stall',
  [DEMO_STREAMS.liveDrops]: 'drop',
  [DEMO_STREAMS.liveDead]: 'dead',
};

/**
 * Totals that include the entries of the small preset, not numbers to add.
 */
const LARGE_COUNTS = { live: 20_000, movies: 100_000, series: 15_000 };
const EPISODE_ID_BASE = 1_000_000;

/**
 * Holds the three lists with their categories and finds entries by id. Everything is built in the
 * constructor and nothing random comes from outside: generated values are drawn from an Rng keyed
 * by a label and the entry's id.
 */
export class Catalog {
  readonly liveCategories: CategoryEntry[] = [];
  readonly live: LiveEntry[] = [];
  readonly movieCategories: CategoryEntry[] = [];
  readonly movies: MovieEntry[] = [];
  readonly seriesCategories: CategoryEntry[] = [];
  readonly series: SeriesEntry[] = [];
  private readonly _liveById = new Map<number, LiveEntry>();
  private readonly _moviesById = new Map<number, MovieEntry>();
  private readonly _seriesById = new Map<number, SeriesEntry>();

  /**
   * The maps are filled after all lists are complete. Ids must be unique within a list, because a
   * later duplicate would replace the earlier entry in its map.
   */
  constructor(readonly preset: Preset) {
    this._buildLive();
    this._buildMovies();
    this._buildSeries();
    for (const e of this.live) this._liveById.set(e.id, e);
    for (const e of this.movies) this._moviesById.set(e.id, e);
    for (const e of this.series) this._seriesById.set(e.id, e);
  }

  liveById(id: number): LiveEntry | undefined {
    return this._liveById.get(id);
  }

  movieById(id: number): MovieEntry | undefined {
    return this._moviesById.get(id);
  }

  seriesById(id: number): SeriesEntry | undefined {
    return this._seriesById.get(id);
  }

  /** Episode ids encode their place: base + series position × 1000 + season ordinal × 50 + episode. */
  static episodeId(series: SeriesEntry, seasonOrdinal: number, episode: number): number {
    // For the first series, season position 2 and episode 2 this gives 1,000,000 + 0 + 100 + 2 =
    // 1,000,102. Ids stay distinct as long as a series has at most 20 seasons and a season at most
    // 49 episodes.
    return EPISODE_ID_BASE + (series.num - 1) * 1000 + seasonOrdinal * 50 + episode;
  }

  /**
   * Reverses episodeId by arithmetic, so no episode table is needed. It relies on a series
   * standing at index num − 1, so the series array must not be sorted or cut after the build.
   */
  episodeById(id: number): EpisodeRef | undefined {
    const rest = id - EPISODE_ID_BASE;
    if (!Number.isInteger(rest) || rest < 0) return undefined;
    // For 1,000,102 the rest is 102: series index 0, season position 2, episode 2. An index past
    // the end gives undefined, which the optional chaining below carries into the check.
    const series = this.series[Math.floor(rest / 1000)];
    const seasonOrdinal = Math.floor((rest % 1000) / 50);
    const episode = rest % 50;
    const plan = series?.seasons[seasonOrdinal];
    // Also refuses ids that fall in the unused gaps, such as episode 0 or a number above the
    // season's count.
    if (!plan || episode < 1 || episode > plan.episodes) return undefined;
    return { series, seasonOrdinal, season: plan.season, episode };
  }

  private _buildLive(): void {
    // Plain channels are numbered through all categories, and special ones bring their own id
    // without using one up. Inserting a plain channel therefore shifts the ids of all plain
    // channels after it.
    let nextPlainId = 1001;
    for (const cat of LIVE_CATEGORIES) {
      this.liveCategories.push({ id: cat.id, name: cat.name });
      for (const seed of cat.channels) {
        const special = typeof seed !== 'string';
        const id = special ? seed.id : nextPlainId++;
        const name = special ? seed.name : seed;
        // A special channel gets no archive, even in a category that has one.
        this._addLive({
          id,
          name,
          categoryId: cat.id,
          epgId: this._epgIdFor(id, name, cat.region),
          archive: cat.archive && !special,
          behaviour: SPECIAL_LIVE[id] ?? 'plain',
          genre: cat.genre,
        });
      }
    }
    if (this.preset === 'large') this._buildLargeLive();
  }

  private _addLive(entry: Omit<LiveEntry, 'num' | 'variant' | 'archiveHours'>): void {
    // Read before the push, so the first entry gets 1. Its parity then picks the test picture and,
    // for archive channels, the depth.
    const num = this.live.length + 1;
    this.live.push({
      ...entry,
      num,
      variant: num % 2 === 1 ? 'a' : 'b',
      archiveHours: archiveHoursFor(entry.id, num, entry.archive),
    });
  }

  private _epgIdFor(id: number, name: string, region: string): string {
    // Every ninth channel has no guide, as in real line-ups; the two fixture channels always have one.
    if (id % 9 === 0 && id !== DEMO_STREAMS.liveTs && id !== DEMO_STREAMS.liveTsNext) return '';
    if (id === DEMO_STREAMS.liveTsNext) return 'BBCTwo.uk';
    // "UK | News One HD" becomes "News One" and then "newsone", followed by the region. A name
    // without Latin letters or digits leaves nothing, so the channel id stands in.
    const slug = displayName(name)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
    return `${slug || `ch${id}`}.${region}`;
  }

  private _buildLargeLive(): void {
    const genres: GuideGenre[] = ['general', 'news', 'sports', 'kids', 'docs', 'music'];
    const tags = ['UK', 'FR', 'AR', 'US', 'DE', 'IT', 'ES', 'TR', 'IN', 'PT'];
    const categories: { id: string; genre: GuideGenre; tag: string }[] = [];
    // Tags change at every step and genres every ten, so the 60 pairs are used up before the
    // number rises and names stay unique. For i = 75 the result is id 175, "IT | NEWS 2".
    for (let i = 0; i < 190; i++) {
      const tag = tags[i % tags.length];
      const genre = genres[Math.floor(i / tags.length) % genres.length];
      const id = String(100 + i);
      categories.push({ id, genre, tag });
      this.liveCategories.push({
        id,
        name: `${tag} | ${genre.toUpperCase()} ${1 + Math.floor(i / 60)}`,
      });
    }
    let id = 10_001;
    while (this.live.length < LARGE_COUNTS.live) {
      // The list grows by one per round, so its length deals the channels out to the categories in
      // turn.
      const cat = categories[this.live.length % categories.length];
      // Seeding by id makes a channel independent of its neighbours. The order of the picks
      // matters: an extra pick in between would change the ones after it.
      const rng = Rng.of('live-large', id);
      const word = `${rng.pick(TITLE_WORDS.en.first)} ${rng.pick(TITLE_WORDS.en.second)}`;
      const name = `${cat.tag}: ${word} ${id} ${rng.pick(['HD', 'FHD', 'SD', '4K', 'HEVC'])}`;
      // Multiples of 9 have no guide and multiples of 5 have an archive, so 10,005 has both a
      // guide and an archive, and 10,008 has neither.
      this._addLive({
        id,
        name,
        categoryId: cat.id,
        epgId: id % 9 === 0 ? '' : `ch${id}.${cat.tag.toLowerCase()}`,
        archive: id % 5 === 0,
        behaviour: 'plain',
        genre: cat.genre,
      });
      id++;
    }
  }

  private _buildMovies(): void {
    const special: Record<number, { name: string; ext: string; media: MovieMedia; cat: string }> = {
      [DEMO_STREAMS.movieMp4]: {
        name: 'EN - Harbor Lights (2021) FHD',
        ext: 'mp4',
        media: 'mp4',
        cat: '2',
      },
      [DEMO_STREAMS.movieMkv]: {
        name: 'MULTI | Two Voices (2020)',
        ext: 'mkv',
        media: 'mkv',
        cat: '1',
      },
      [DEMO_STREAMS.movieRedirect]: {
        name: 'EN - The Detour (2019)',
        ext: 'mp4',
        media: 'redirect',
        cat: '1',
      },
    };
    const cats = MOVIE_CATEGORIES;
    for (const cat of cats) this.movieCategories.push({ id: cat.id, name: cat.name });
    // Integer-like keys are enumerated in ascending order, so these movies are listed by id,
    // whatever order they are written in above.
    for (const [idText, s] of Object.entries(special)) {
      const cat = cats.find((c) => c.id === s.cat) ?? cats[0];
      this._addMovie(Number(idText), s.name, cat, s.ext, s.media);
    }
    let id = 5004;
    for (const cat of cats) {
      // A category's count includes the fixture movies already placed in it, so only the remainder
      // is generated. The id runs on from one category to the next.
      const already = this.movies.filter((m) => m.categoryId === cat.id).length;
      for (let i = already; i < cat.count; i++, id++) this._addGeneratedMovie(id, cat);
    }
    if (this.preset === 'large') {
      const largeCats = largeVodCategories('Movies', 100, 100);
      for (const cat of largeCats) this.movieCategories.push({ id: cat.id, name: cat.name });
      for (let i = 0, movieId = 100_001; this.movies.length < LARGE_COUNTS.movies; i++, movieId++) {
        this._addGeneratedMovie(movieId, largeCats[i % largeCats.length]);
      }
    }
  }

  private _addGeneratedMovie(id: number, cat: VodCategorySeed): void {
    const rng = Rng.of('movie', id);
    const year = cat.recent ? rng.int(2024, 2025) : rng.int(1975, 2025);
    let name = `${rng.pick(cat.prefixes)}${generatedTitle(rng, cat.titles ?? 'en')} (${year})`;
    // Later draws happen only when earlier branches did not apply, so a UHD category always gets a
    // suffix and other movies may end up with none.
    if (cat.uhd) name += rng.pick([' 4K', ' UHD', ' 2160p', ' 4K HDR10', ' UHD HDR']);
    else if (rng.chance(0.2)) name += rng.pick([' FHD', ' HD', ' 1080p', ' HEVC']);
    else if (rng.chance(0.05)) name += ' 4K';
    const mkv = id % 15 === 0;
    // Keeps its generated title but bypasses the extension rules below.
    if (id === DEMO_STREAMS.movieAc3) {
      this._addMovie(id, name, cat, 'ts', 'ac3');
      return;
    }
    // Multiples of 47 are listed without an extension while their media stays known: 5029 is
    // served as mp4, and 5640, also a multiple of 15, as mkv.
    const ext = id % 47 === 0 ? '' : mkv ? 'mkv' : 'mp4';
    const media = id === DEMO_STREAMS.movieLong ? 'long' : mkv ? 'mkv' : 'mp4';
    this._addMovie(id, name, cat, ext, media);
  }

  private _addMovie(
    id: number,
    name: string,
    cat: VodCategorySeed,
    ext: string,
    media: MovieMedia,
  ): void {
    // A separate random sequence from the title's, so a change to how titles are drawn leaves the
    // genres alone. Fixture movies get their genres here too.
    const rng = Rng.of('movie-genre', id);
    // Two independent picks; when both give the same genre, the filter keeps one.
    const genres = [rng.pick(cat.genres), rng.pick(cat.genres)].filter(
      (g, i, all) => all.indexOf(g) === i,
    );
    this.movies.push({
      num: this.movies.length + 1,
      id,
      name,
      categoryId: cat.id,
      ext,
      media,
      genres,
      adult: cat.adult === true,
      recent: cat.recent === true,
    });
  }

  private _buildSeries(): void {
    const cats = SERIES_CATEGORIES;
    for (const cat of cats) this.seriesCategories.push({ id: cat.id, name: cat.name });
    // Added first so that it has num 1 and its episode ids start right at the base. Adding a
    // series before it would move the episode ids of every series behind it.
    this._addSeries(DEMO_STREAMS.seriesMultiSeason, 'EN - Northern Lights (2018)', cats[0], [
      { season: 1, episodes: 3 },
      { season: 2, episodes: 4 },
      { season: 10, episodes: 2 },
    ]);
    let id = 7002;
    for (const cat of cats) {
      const already = this.series.filter((s) => s.categoryId === cat.id).length;
      for (let i = already; i < cat.count; i++, id++) this._addGeneratedSeries(id, cat);
    }
    if (this.preset === 'large') {
      const largeCats = largeVodCategories('Series', 300, 50);
      for (const cat of largeCats) this.seriesCategories.push({ id: cat.id, name: cat.name });
      for (
        let i = 0, seriesId = 20_001;
        this.series.length < LARGE_COUNTS.series;
        i++, seriesId++
      ) {
        this._addGeneratedSeries(seriesId, largeCats[i % largeCats.length]);
      }
    }
  }

  private _addGeneratedSeries(id: number, cat: VodCategorySeed): void {
    const rng = Rng.of('series', id);
    const year = rng.int(1995, 2025);
    const name = `${rng.pick(cat.prefixes)}${generatedTitle(rng, cat.titles ?? 'en')} (${year})`;
    const seasonCount = rng.int(1, 3);
    // Some series begin with season 0, so a season number cannot be derived from its position by
    // adding one.
    const first = rng.chance(0.1) ? 0 : 1;
    const seasons: SeasonPlan[] = [];
    for (let s = 0; s < seasonCount; s++)
      seasons.push({ season: first + s, episodes: rng.int(3, 6) });
    this._addSeries(id, name, cat, seasons);
  }

  private _addSeries(
    id: number,
    name: string,
    cat: VodCategorySeed,
    seasons: readonly SeasonPlan[],
  ): void {
    const rng = Rng.of('series-genre', id);
    this.series.push({
      num: this.series.length + 1,
      id,
      name,
      categoryId: cat.id,
      genres: [rng.pick(cat.genres)],
      seasons,
    });
  }
}

/** Archive depths alternate between 3 and 7 hours; one channel keeps only the last hour. */
function archiveHoursFor(id: number, num: number, archive: boolean): number {
  if (!archive) return 0;
  if (id === DEMO_STREAMS.liveShortArchive) return 1;
  // The parity of the list position decides, not the id, so moving a channel by one place swaps
  // its depth.
  return num % 2 === 0 ? 3 : 7;
}

function generatedTitle(rng: Rng, language: 'en' | 'fr' | 'ar'): string {
  const words = TITLE_WORDS[language];
  const title = `${rng.pick(words.first)} ${rng.pick(words.second)}`;
  // The language is tested first, so French and Arabic titles make no third draw.
  return language === 'en' && rng.chance(0.4) ? `The ${title}` : title;
}

function largeVodCategories(kind: string, firstId: number, count: number): VodCategorySeed[] {
  const tags = ['EN', 'FR', 'AR', 'MULTI', 'US'];
  const genres = [
    'Action',
    'Drama',
    'Comedy',
    'Thriller',
    'Family',
    'Documentary',
    'Sci-Fi',
    'Horror',
  ];
  // The count is 0 because the caller's loop deals entries out until the total is reached. Five
  // tags and eight genres give 40 distinct pairs before the number rises: for i = 45 the movie
  // category is "EN | Movies Documentary 2".
  return Array.from({ length: count }, (_, i) => ({
    id: String(firstId + i),
    name: `${tags[i % tags.length]} | ${kind} ${genres[i % genres.length]} ${1 + Math.floor(i / 40)}`,
    count: 0,
    prefixes: [`${tags[i % tags.length]} - `],
    genres: [genres[i % genres.length]],
    uhd: i % 17 === 0,
  }));
}

/** The name without its decoration, for guide ids, logos and display names. */
export function displayName(name: string): string {
  // Stacked prefixes are removed together, but each needs a separator after it, so "US Open" stays
  // whole. At the end one quality mark goes, with certain second marks: "EN - Harbor Lights (2021)
  // FHD" becomes "Harbor Lights (2021)", and a final " 4K HDR10" is cut as one.
  return name
    .replace(
      /^\s*(?:ZEM\s*\|\s*)?(?:\|?\s*(?:MULTI|VIP|AR|FR|EN|US|UK|4K|UHD|XXX|ADULT|18\+)\s*[|:-]\s*)+/i,
      '',
    )
    .replace(
      /(?:\s*[|·]\s*|\s+)(?:2160P|4K|UHD|FHD|HD|1080P|720P|SD|HEVC|HDR10|HDR)(?:\s+(?:1080P|HDR10|HDR))?\s*$/i,
      '',
    )
    .replace(/\s{2,}/g, ' ')
    .trim();
}
