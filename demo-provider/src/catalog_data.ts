/**
 * Hand-written part of the small catalogue: categories and channel names decorated the way real
 * provider panels decorate them, plus the word lists the generator builds everything else from.
 */
import { DEMO_ADULT_LIVE_CATEGORY_ID } from './fixtures.ts';

/**
 * guide.ts keys its title table by this union through a Record, so a new member does not compile
 * until that table lists titles for it. The value is also written as the XMLTV category text
 * without escaping, so a member must stay free of characters such as & and <.
 */
export type GuideGenre = 'general' | 'news' | 'sports' | 'kids' | 'docs' | 'music' | 'adult';

/**
 * Live channels are listed one by one, unlike movies and series, which are described by a count
 * and word lists. Ids do not overlap between the three category tables: live uses 10 to 18 plus
 * the adult id, movies 1 to 8 and 95, series 20 to 24.
 */
export interface LiveCategorySeed {
  readonly id: string;
  readonly name: string;
  /**
   * Selects the programme titles in guide.ts, but only after the guide id is checked: an id ending
   * in ".fr" or ".ar" gets the French or Arabic titles whatever the genre is. A general channel
   * with an id ending in ".fr" can therefore show "Télé-Matin" but not "Morning Show".
   */
  readonly genre: GuideGenre;
  /** Region tag of the guide channel ids of this category. */
  readonly region: string;
  /**
   * In the short guide, a programme that has ended is marked has_archive 1 only on a channel with
   * an archive.
   */
  readonly archive: boolean;
  /**
   * A plain string gives just the decorated name, while an object also fixes the stream id. The
   * two forms may be mixed in one list, so code reading it has to tell them apart.
   */
  readonly channels: readonly (string | SpecialChannelSeed)[];
}

/**
 * Used where tests need a known stream id, such as the stalling, dropping and dead feeds.
 */
export interface SpecialChannelSeed {
  /**
   * Repeats a number from DEMO_STREAMS in fixtures.ts instead of importing it, so both places must
   * change together. For example, 3001 here is liveAc3 there.
   */
  readonly id: number;
  /**
   * Once cleaned, it has to give the title DEMO_STREAM_TITLES expects: "UK: Stadium Live AC3 |
   * FHD" becomes "Stadium Live AC3", losing the region and FHD but keeping AC3.
   */
  readonly name: string;
}

/**
 * Uneven separators and spacing are part of the data, as in "US  -  Fox News  HEVC" or "|FR|
 * CANAL+ 4K"; tidying them would remove cases that title cleaning has to handle. The first three
 * names belong to ids 1001, 1002 and 1003 in fixtures.ts although no id is written here, so keep
 * names and order in step with that file.
 */
export const LIVE_CATEGORIES: readonly LiveCategorySeed[] = [
  {
    id: '10',
    name: 'UK | Entertainment',
    genre: 'general',
    region: 'uk',
    archive: true,
    channels: [
      'UK: BBC One | FHD',
      'UK: BBC Two | FHD',
      'UK: Nova One HD',
      'UK | Atlas Drama FHD',
      'UK: Horizon Gold',
      'UK: Cedar Life HD',
      'UK | Metro Comedy',
      'UK: Lumen Plus SD',
      'UK: Echo Family HD',
      'UK: Falcon Four',
    ],
  },
  {
    id: '11',
    name: 'NEWS | World News',
    genre: 'news',
    region: 'int',
    archive: true,
    channels: [
      'AR: Al Jazeera FHD',
      'US  -  Fox News  HEVC',
      'UK: Orbit News 24 HD',
      'FR - Info Continu HD',
      'EN | Global Report FHD',
      'UK: Business Desk HD',
      'MULTI | Euro Voices HD',
      'US: Capitol Wire 720p',
      'EN: Weather Now SD',
    ],
  },
  {
    id: '12',
    name: 'SPORTS | beIN SPORTS',
    genre: 'sports',
    region: 'sport',
    archive: true,
    channels: [
      'ZEM | AR | Sport Max 1 FHD',
      'ZEM | AR | Sport Max 2 FHD',
      { id: 3001, name: 'UK: Stadium Live AC3 | FHD' },
      'UK: Pitch TV HD',
      'FR - Stade 1 HD',
      'US: Arena Sports 4K',
      'UK: Racing Live HD',
      'EN | Fight Night FHD',
      'AR: Golf Gulf HD',
      'FR: Tennis Plus HD',
    ],
  },
  {
    id: '13',
    name: 'KIDS | Cartoons',
    genre: 'kids',
    region: 'kids',
    archive: false,
    channels: [
      'EN | Toon Town HD',
      'FR - Petits Loups HD',
      'AR: كرتون HD',
      'UK: Cubby Club',
      'US: Kiddo Max HD',
      'EN | Bedtime Stories',
      'FR: Dessins Animés FHD',
      'MULTI | Kids Planet 4K',
    ],
  },
  {
    id: '14',
    name: 'FR | Généralistes',
    genre: 'general',
    region: 'fr',
    archive: false,
    channels: [
      'FR - TF1 HD',
      '|FR| CANAL+ 4K',
      'FR - ARTE HD',
      { id: 3002, name: 'FR - Antenne Classique SD' },
      'FR: France Lumière FHD',
      'FR - Télé Horizon HD',
      'FR | Ciné Club FHD',
      'FR: Musique & Co HD',
      'FR - Région Sud SD',
    ],
  },
  {
    id: '15',
    name: 'AR | MBC',
    genre: 'general',
    region: 'ar',
    archive: false,
    channels: [
      'ZEM | AR | MBC 1 HD',
      'ZEM | AR | MBC 2 HD',
      'ZEM | AR | MBC Drama FHD',
      'AR: قناة النور HD',
      'AR: Al Sahra FHD',
      'ZEM | AR | Nile Life HD',
      'AR | Gulf Stars HD',
      'AR: Maghreb TV',
      'AR: الشروق FHD',
      'ZEM|VIP|AR| Cinema Plus · HD 1080p',
    ],
  },
  {
    id: '16',
    name: 'US | Entertainment',
    genre: 'general',
    region: 'us',
    archive: false,
    channels: [
      'US: Coast Channel HD',
      'US - Prime Comedy FHD',
      'US: Desert Movies HD',
      'US | Retro Classics',
      'US: Liberty Reality HD',
      'US: Broadway Live FHD',
      'US: Country Roads SD',
      'US - Sci Fi Nation HD',
    ],
  },
  {
    id: '17',
    name: 'MULTI | Documentary',
    genre: 'docs',
    region: 'doc',
    archive: false,
    channels: [
      { id: 2001, name: 'MULTI | Planet Voices HD' },
      'EN | Wild Earth FHD',
      'FR - Histoire Vivante HD',
      'MULTI | Ocean Deep 4K',
      'UK: Science Lab HD',
      'EN: Time Travellers',
      'AR: وثائقي HD',
      'MULTI | Space Frontier UHD',
    ],
  },
  {
    id: '18',
    name: 'VIP | Events',
    genre: 'music',
    region: 'vip',
    archive: false,
    channels: [
      'VIP | Concert Hall FHD',
      { id: 4001, name: 'VIP | Frozen Feed HD' },
      { id: 4002, name: 'VIP | Flaky Feed HD' },
      { id: 4003, name: 'VIP | Offline Feed HD' },
      'VIP | Red Carpet HD',
      'VIP | Fan Zone HD',
    ],
  },
  {
    id: DEMO_ADULT_LIVE_CATEGORY_ID,
    name: 'XXX | ADULT 18+',
    genre: 'adult',
    region: 'xxx',
    archive: false,
    channels: [
      'XXX | Midnight Lounge',
      'ADULT | Velvet TV HD',
      'XXX | Private Nights FHD',
      '18+ | After Dark',
    ],
  },
];

/**
 * Shared by the movie and series tables. The optional flags are left out rather than set to false,
 * so a missing one has to be read as false.
 */
export interface VodCategorySeed {
  readonly id: string;
  readonly name: string;
  /**
   * The counts add up to 203 in the movie table and 40 in the series table.
   */
  readonly count: number;
  /** Decoration put in front of generated titles. */
  readonly prefixes: readonly string[];
  readonly genres: readonly string[];
  readonly uhd?: boolean;
  readonly adult?: boolean;
  readonly recent?: boolean;
  /**
   * Names a key of TITLE_WORDS. The French and Arabic categories set it and the others leave it
   * out, so code reading it needs a default.
   */
  readonly titles?: 'fr' | 'ar' | 'en';
}

/**
 * Genre names follow the language of the category and may mix languages: the Arabic one holds two
 * Arabic names and "Action". Code comparing genres must not expect one English spelling.
 */
export const MOVIE_CATEGORIES: readonly VodCategorySeed[] = [
  {
    id: '1',
    name: 'EN | Action',
    count: 30,
    prefixes: ['EN - ', 'EN | ', 'US: '],
    genres: ['Action', 'Thriller', 'Adventure'],
  },
  {
    id: '2',
    name: 'EN | Drama',
    count: 30,
    prefixes: ['EN - ', 'UK: ', 'MULTI | '],
    genres: ['Drama', 'Romance', 'Crime'],
  },
  {
    id: '3',
    name: 'FR | Films Français',
    count: 25,
    prefixes: ['FR - ', '|FR| ', 'FR: '],
    genres: ['Comédie', 'Drame', 'Policier'],
    titles: 'fr',
  },
  {
    id: '4',
    name: 'AR | أفلام عربية',
    count: 25,
    prefixes: ['AR: ', 'ZEM | AR | ', 'AR | '],
    genres: ['دراما', 'كوميديا', 'Action'],
    titles: 'ar',
  },
  {
    id: '5',
    name: 'KIDS | Animation',
    count: 25,
    prefixes: ['EN - ', 'MULTI | '],
    genres: ['Animation', 'Family'],
  },
  {
    id: '6',
    name: '4K | UHD Collection',
    count: 25,
    prefixes: ['4K | ', 'UHD | ', 'EN - '],
    genres: ['Action', 'Documentary', 'Sci-Fi'],
    uhd: true,
  },
  {
    id: '7',
    name: 'Documentaries',
    count: 20,
    prefixes: ['EN - ', 'MULTI | ', 'FR - '],
    genres: ['Documentary', 'Nature', 'History'],
  },
  {
    id: '8',
    name: 'VOD | New Releases',
    count: 15,
    prefixes: ['EN - ', 'VIP | '],
    genres: ['Action', 'Comedy', 'Drama'],
    recent: true,
  },
  {
    id: '95',
    name: 'XXX | Adult Movies',
    count: 8,
    prefixes: ['XXX | '],
    genres: ['Adult'],
    adult: true,
  },
];

/**
 * A name is not unique across sections: "KIDS | Cartoons" is also live category 13. Use the id to
 * tell categories apart.
 */
export const SERIES_CATEGORIES: readonly VodCategorySeed[] = [
  {
    id: '20',
    name: 'EN | Drama Series',
    count: 10,
    prefixes: ['EN - ', 'UK: ', 'US: '],
    genres: ['Drama', 'Crime', 'Mystery'],
  },
  {
    id: '21',
    name: 'FR | Séries',
    count: 8,
    prefixes: ['FR - ', '|FR| '],
    genres: ['Drame', 'Comédie'],
    titles: 'fr',
  },
  {
    id: '22',
    name: 'AR | مسلسلات',
    count: 8,
    prefixes: ['AR: ', 'ZEM | AR | '],
    genres: ['دراما', 'Family'],
    titles: 'ar',
  },
  {
    id: '23',
    name: 'KIDS | Cartoons',
    count: 7,
    prefixes: ['EN - ', 'MULTI | '],
    genres: ['Animation', 'Kids'],
  },
  {
    id: '24',
    name: 'Documentary Series',
    count: 7,
    prefixes: ['EN - ', 'MULTI | '],
    genres: ['Documentary', 'Nature'],
  },
];

/**
 * A title joins one word from each list of a language, which allows 20 × 20 = 400 English, 8 × 10
 * = 80 French and 6 × 8 = 48 Arabic pairs. French second words must fit after "du", so they are
 * masculine and start with a consonant. DEMO_STREAM_TITLES expects generated titles such as "Wild
 * Garden" and "Crimson Kingdom", so check those after adding, removing or moving words.
 */
export const TITLE_WORDS = {
  en: {
    first: [
      'Silent',
      'Crimson',
      'Last',
      'Hidden',
      'Broken',
      'Golden',
      'Midnight',
      'Northern',
      'Distant',
      'Iron',
      'Electric',
      'Velvet',
      'Frozen',
      'Wild',
      'Secret',
      'Burning',
      'Lonely',
      'Shattered',
      'Endless',
      'Bright',
    ],
    second: [
      'Harbor',
      'Horizon',
      'Signal',
      'Garden',
      'River',
      'Empire',
      'Frontier',
      'Echo',
      'Voyage',
      'Kingdom',
      'Orchard',
      'Storm',
      'Lantern',
      'Canyon',
      'Circuit',
      'Meadow',
      'Summit',
      'Tide',
      'Compass',
      'Mirror',
    ],
  },
  fr: {
    first: [
      'Le Dernier',
      'La Nuit du',
      'Le Secret du',
      'Les Enfants du',
      "L'Été du",
      'Le Retour du',
      'La Maison du',
      'Le Silence du',
    ],
    second: [
      'Phare',
      'Fleuve',
      'Château',
      'Marché',
      'Jardin',
      'Village',
      'Train',
      'Désert',
      'Soleil',
      'Vent',
    ],
  },
  ar: {
    first: ['ليالي', 'أسرار', 'رحلة', 'بيت', 'حكاية', 'أبواب'],
    second: ['القاهرة', 'الصحراء', 'البحر', 'الحارة', 'النهر', 'المدينة', 'الجبل', 'الذهب'],
  },
} as const;

/**
 * Some names carry accents, so they must travel as UTF-8 to arrive intact.
 */
export const CAST_NAMES = [
  'Ava Moreno',
  'Liam Carter',
  'Noor Haddad',
  'Jules Lefèvre',
  'Mina Park',
  'Omar Saleh',
  'Chloé Martin',
  'Ethan Brooks',
  'Leila Benali',
  'Hugo Bernard',
  'Sara Lindqvist',
  'Karim Nassar',
  'Olivia Grant',
  'Yasmine Rahal',
  'Lucas Petit',
  'Grace Okafor',
];

export const DIRECTORS = ['Marta Ruiz', 'Henri Dubois', 'Tariq Aziz', 'Hannah Cole', 'Kenji Mori'];

/**
 * The guide picks one part from each list and joins them with single spaces, giving 6 × 6 × 6 =
 * 216 sentences. Parts therefore carry no outer spaces, and only the last one ends with a full
 * stop. Some channels put the sentence in a CDATA section unescaped, so no part may contain "]]>".
 */
export const PLOT_PARTS = {
  who: [
    'A retired pilot',
    'Two estranged sisters',
    'A young engineer',
    'A small-town detective',
    'An exiled musician',
    'A crew of divers',
  ],
  what: [
    'uncovers a forgotten map',
    'returns home after twenty years',
    'races against a coming storm',
    'inherits a failing hotel',
    'follows a signal from the sea',
    'must win one last match',
  ],
  how: [
    'and learns what family means.',
    'while old rivals close in.',
    'before the city wakes up.',
    'with nothing but an old radio.',
    'and nothing goes to plan.',
    'across three unforgiving winters.',
  ],
};
