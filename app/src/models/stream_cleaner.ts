/**
 * Turns decorated provider titles ("ZEM | AR | MBC 1 HD") into the plain names the screens show,
 * and classifies category names (an emoji icon, the adult test).
 *
 * Every expression is compiled on first use and kept for the life of the process. The cheap
 * character checks in front of them only skip a regular expression that provably cannot match,
 * so results are exactly those of the expressions alone; they matter because cleaning runs for
 * every entry of every catalogue list.
 */
export class StreamCleaner {
  private static _zemPrefixRe: RegExp | undefined;
  private static _pipePrefixRe: RegExp | undefined;
  private static _plainPrefixRe: RegExp | undefined;
  private static _qualitySuffixRe: RegExp | undefined;
  private static _multiSpaceRe: RegExp | undefined;
  private static _extraSeparatorsRe: RegExp | undefined;
  private static _iconRows: ReadonlyArray<readonly [RegExp, string]> | undefined;
  private static _adultRe: RegExp | undefined;

  static get _zemPrefix(): RegExp {
    return (StreamCleaner._zemPrefixRe ??= /^\s*ZEM\s*\|\s*/i);
  }

  static get _pipePrefix(): RegExp {
    return (StreamCleaner._pipePrefixRe ??=
      /^\s*(?:ZEM\s*\|\s*)?(?:\|\s*)?(?:MULTI|ARI|ARABIC|AR|FR|FRENCH|ENGLISH|EN|US|UK|VIP|4K|UHD|FHD|HD)(?:\s*\|\s*|\s+)/i);
  }

  static get _plainPrefix(): RegExp {
    return (StreamCleaner._plainPrefixRe ??=
      /^\s*(?:ARI|ARABIC|AR|FR|FRENCH|ENGLISH|EN|US|UK|VIP|4K|UHD|FHD|HD)(?:\s*[-:|]\s*|\s+)/i);
  }

  static get _qualitySuffix(): RegExp {
    return (StreamCleaner._qualitySuffixRe ??=
      /(?:\s*[|\u00B7]\s*|\s+)(?:2160P|4K|UHD|FHD|FULL\s*HD|1080P|HD|720P|SD|HEVC|H\.?265)\s*$/i);
  }

  static get _multiSpace(): RegExp {
    return (StreamCleaner._multiSpaceRe ??= /\s{2,}/g);
  }

  static get _extraSeparators(): RegExp {
    return (StreamCleaner._extraSeparatorsRe ??=
      /^[\s|:;,\-\u2013\u2014]+|[\s|:;,\-\u2013\u2014]+$/g);
  }

  /** The plain name of a channel, category, movie, series or episode title. */
  static cleanTitle(title: string): string {
    const input = title.trim();
    if (input === '') return '';
    let text = input;

    for (let pass = 0; pass < 6 && _startsWithAny(text, PIPE_STARTS); pass++) {
      let next = text;
      if (_startsWithAny(next, ZEM_STARTS)) next = next.replace(StreamCleaner._zemPrefix, '');
      if (_startsWithAny(next, PIPE_STARTS)) next = next.replace(StreamCleaner._pipePrefix, '');
      if (_startsWithAny(next, PLAIN_STARTS)) next = next.replace(StreamCleaner._plainPrefix, '');
      next = next.trim();
      if (next === text) break;
      text = next;
    }

    for (let pass = 0; pass < 4 && _mayHaveQualitySuffix(text); pass++) {
      const next = text.replace(StreamCleaner._qualitySuffix, '').trim();
      if (next === text) break;
      text = next;
    }

    if (_hasDoubleSpace(text)) text = text.replace(StreamCleaner._multiSpace, ' ');
    if (
      text !== '' &&
      (_isSeparator(text.charCodeAt(0)) || _isSeparator(text.charCodeAt(text.length - 1)))
    ) {
      text = _stripSeparators(text).trim();
    }
    return text === '' ? input : text;
  }

  /** One emoji for a category list entry, by subject or region; "📺" when nothing matches. */
  static getCategoryIcon(name: string): string {
    const upper = name.toUpperCase();
    for (const [pattern, icon] of StreamCleaner._icons()) {
      if (pattern.test(upper)) return icon;
    }
    return '📺';
  }

  /** True when a category name reads as adult content; words count only as whole tokens. */
  static looksAdult(name: string): boolean {
    StreamCleaner._adultRe ??=
      /(^|[^a-z0-9])(?:adult|xxx|18\s*\+|18plus|porn|erotic|erotica|playboy|hustler|sex|nude|nudity|hardcore|uncensored|بالغ|إباحي|اباحي)(?=$|[^a-z0-9])/i;
    return StreamCleaner._adultRe.test(name);
  }

  private static _icons(): ReadonlyArray<readonly [RegExp, string]> {
    if (StreamCleaner._iconRows) return StreamCleaner._iconRows;
    const rows: ReadonlyArray<readonly [string, string]> = [
      ['KIDS|CHILDREN|KID', '🧸'],
      ['SPORTS?|BEIN', '⚽'],
      ['MOVIES?|FILMS?|VOD|CINEMA', '🎬'],
      ['FR|FRENCH|FRANCE', '🇫🇷'],
      ['US|USA|UNITED STATES|AMERICAN', '🇺🇸'],
      ['UK|GB|BRITISH|UNITED KINGDOM|ENGLAND', '🇬🇧'],
      ['TN|TUNISIA|TUNISIAN', '🇹🇳'],
      ['SA|KSA|SAUDI|SAUDI ARABIA', '🇸🇦'],
      ['MA|MOROCCO|MOROCCAN', '🇲🇦'],
      ['DZ|ALGERIA|ALGERIAN', '🇩🇿'],
      ['EG|EGYPT|EGYPTIAN', '🇪🇬'],
      ['AE|UAE|EMIRATES|EMIRATI', '🇦🇪'],
      ['QA|QATAR|QATARI', '🇶🇦'],
      ['KW|KUWAIT|KUWAITI', '🇰🇼'],
      ['LB|LEBANON|LEBANESE', '🇱🇧'],
      ['JO|JORDAN|JORDANIAN', '🇯🇴'],
      ['IQ|IRAQ|IRAQI', '🇮🇶'],
      ['OM|OMAN|OMANI', '🇴🇲'],
      ['BH|BAHRAIN|BAHRAINI', '🇧🇭'],
      ['YE|YEMEN|YEMENI', '🇾🇪'],
      ['AR|ARI|ARABIC|MIDDLE[\\s_-]*EAST', '🌍'],
      ['EN|ENGLISH', '🌐'],
    ];
    StreamCleaner._iconRows = rows.map(
      ([alternatives, icon]) =>
        [new RegExp(`(^|[^A-Z0-9])(?:${alternatives})(?=$|[^A-Z0-9])`), icon] as const,
    );
    return StreamCleaner._iconRows;
  }
}

// First characters (lower-cased) with which each prefix expression can match: "ZEM", a bar, or
// the first letter of one of its tags. A text starting with a blank may match anything. (No
// character outside ASCII lower-cases to one of these, so ASCII codes are compared.)
const ZEM_STARTS = _codes('z');
const PLAIN_STARTS = _codes('afeuv4h');
const PIPE_STARTS = _codes('afeuv4hz|m');

function _codes(chars: string): Uint8Array {
  const set = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) set[chars.charCodeAt(i)] = 1;
  return set;
}

function _startsWithAny(text: string, starts: Uint8Array): boolean {
  if (text === '') return false;
  let c = text.charCodeAt(0);
  if (c >= 65 && c <= 90) c += 32;
  return (c < 128 && starts[c] === 1) || _isSpace(c);
}

// Last characters (upper-cased) of the quality marks: 2160P 1080P 720P, 4K, (U|F|FULL )HD SD,
// HEVC, H265. (No character outside ASCII upper-cases to one of these.)
const SUFFIX_ENDS = _codes('PKDC5');

function _mayHaveQualitySuffix(trimmed: string): boolean {
  if (trimmed === '') return false;
  let c = trimmed.charCodeAt(trimmed.length - 1);
  if (c >= 97 && c <= 122) c -= 32;
  return c < 128 && SUFFIX_ENDS[c] === 1;
}

function _hasDoubleSpace(text: string): boolean {
  let previous = false;
  for (let i = 0; i < text.length; i++) {
    const space = _isSpace(text.charCodeAt(i));
    if (space && previous) return true;
    previous = space;
  }
  return false;
}

/** What `_extraSeparators` leaves: the text without its leading and trailing separator runs. */
function _stripSeparators(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && _isSeparator(text.charCodeAt(from))) from++;
  while (to > from && _isSeparator(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

/** The ECMAScript `\s` set. */
function _isSpace(c: number): boolean {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function _isSeparator(c: number): boolean {
  return (
    _isSpace(c) ||
    c === 0x7c /* | */ ||
    c === 0x3a /* : */ ||
    c === 0x3b /* ; */ ||
    c === 0x2c /* , */ ||
    c === 0x2d /* - */ ||
    c === 0x2013 ||
    c === 0x2014
  );
}
