/**
 * Guide times and texts as providers send them. Pure functions of their input (and of the device
 * time zone), shared by the records, the client and the XMLTV reader in its worker.
 */
import { textForm } from './json_values';

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 10 + (text.charCodeAt(i) - 48);
  return value;
}

/** Milliseconds since 1970 of a local wall-clock time; out-of-range fields roll over. */
function localMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms = 0,
): number {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // The Date constructor reads years 0–99 as 1900–1999.
  if (y >= 0 && y <= 99) date.setFullYear(date.getFullYear() - 1900);
  return date.getTime();
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1–12). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
  // Months outside 1–12 roll into the year, as the other fields roll over by arithmetic.
  const m0 = mo - 1;
  const year = y + Math.floor(m0 / 12);
  const month = m0 - Math.floor(m0 / 12) * 12 + 1;
  return (
    ((daysFromCivil(year, month, 1) + d - 1) * 24 + h) * 3_600_000 + mi * 60_000 + s * 1000 + ms
  );
}

/**
 * Zone names guides write after the time, with their offsets in minutes. Only names that are
 * common in guides and mean one offset are listed; "CST" is read as the North American one, as
 * XMLTV's own tools do.
 */
const ZONE_NAMES: Readonly<Record<string, number>> = {
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  WEST: 60,
  BST: 60,
  CET: 60,
  MET: 60,
  WAT: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  CAT: 120,
  SAST: 120,
  EEST: 180,
  MSK: 180,
  EAT: 180,
  TRT: 180,
  PKT: 300,
  ICT: 420,
  WIB: 420,
  HKT: 480,
  SGT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  AEST: 600,
  ACDT: 630,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
  NST: -210,
  NDT: -150,
  AST: -240,
  ADT: -180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
};

const NUMERIC_ZONE = /^([+-])(\d\d):?(\d\d)?$/;

/**
 * The offset in minutes east of UTC that follows an XMLTV time. No zone, "Z" and a name that is
 * not known are UTC, as the format reads a time without a zone.
 */
function xmltvZoneMinutes(zone: string): number {
  if (zone === '') return 0;
  const m = NUMERIC_ZONE.exec(zone);
  if (m) {
    const minutes = Number(m[2]) * 60 + (m[3] ? Number(m[3]) : 0);
    return m[1] === '+' ? minutes : -minutes;
  }
  // "+0100 CET" and "GMT+1" style suffixes: the first word decides.
  const word = zone.split(/[\s(]/, 1)[0];
  const named = ZONE_NAMES[word.toUpperCase()];
  if (named !== undefined) return named;
  const gmt = /^(?:GMT|UTC)([+-]\d{1,2})(?::?(\d\d))?$/i.exec(word);
  if (gmt) {
    const hours = Number(gmt[1]);
    const minutes = gmt[2] ? Number(gmt[2]) : 0;
    return hours * 60 + (hours < 0 ? -minutes : minutes);
  }
  return NUMERIC_ZONE.test(word) ? xmltvZoneMinutes(word) : 0;
}

/**
 * An XMLTV time as milliseconds since 1970: "YYYYMMDDhhmmss", or "YYYYMMDDhhmm" with seconds 0,
 * then an optional zone: an offset ("+0100", "-05:00"), "Z" or a zone name ("BST", "CET").
 * Without a zone the time is UTC, as the format defines it.
 */
export function parseXmltvTimestampMs(raw: string): number | null {
  const n = raw.length;
  if (n === 0) return null;
  // Trimming is rarely needed; skip the copy when the ends are plainly not blank.
  const first = raw.charCodeAt(0);
  const last = raw.charCodeAt(n - 1);
  const text = first <= 32 || first >= 128 || last <= 32 || last >= 128 ? raw.trim() : raw;
  let count = 0;
  while (count < text.length && count < 15 && isDigit(text.charCodeAt(count))) count++;
  if (count !== 12 && count !== 14) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 4, 6);
  const d = digits(text, 6, 8);
  const h = digits(text, 8, 10);
  const mi = digits(text, 10, 12);
  const s = count === 14 ? digits(text, 12, 14) : 0;
  // Twelve digits could also be seconds since 1970: only a plain calendar time reads as XMLTV.
  if (count === 12 && (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59)) return null;
  const utc = utcMs(y, mo, d, h, mi, s);
  if (text.length === count) return utc;
  return utc - xmltvZoneMinutes(text.slice(count).trim()) * 60_000;
}

const INTEGER_TIME = /^-?\d+$/;
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Any guide time a provider sends: XMLTV form, 10–12 digit seconds, 13 digit milliseconds, or an
 * ISO 8601 date and time (a blank may stand for the "T"; no offset means local time).
 */
export function parseAnyEpgTimestampMs(raw: string): number | null {
  const text = raw.trim();
  if (text === '') return null;
  const xmltv = parseXmltvTimestampMs(text);
  if (xmltv !== null) return xmltv;
  if (text.length >= 10 && text.length <= 13 && INTEGER_TIME.test(text)) {
    const value = Number(text);
    return text.length === 13 ? value : value * 1000;
  }
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (!m[8]) return localMs(y, mo, d, h, mi, s, ms);
  const utc = utcMs(y, mo, d, h, mi, s, ms);
  if (!m[9]) return utc;
  const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
  return m[9] === '+' ? utc - offset : utc + offset;
}

const BASE64ISH = /^[A-Za-z0-9+/_=-]{10,}$/;
const RUN_TOGETHER_WORDS = /^[A-Z][a-z]+(?:[A-Z][a-z]+)+$/;
const HAS_ALNUM = /[A-Za-z0-9]/;
const WHITE_RUN = /\s+/g;
let strictUtf8: TextDecoder | undefined;

/**
 * A guide title or description: plain text stays as it is; text that is only Base64 characters
 * is decoded and kept when it yields clean text. Anything in between gives the fallback, since
 * showing undecoded Base64 is worse than a neutral title.
 */
export function decodeEpgText(value: unknown, fallback: string): string {
  const text = textForm(value).trim();
  if (text === '') return fallback;
  if (!BASE64ISH.test(text)) return text;
  if (RUN_TOGETHER_WORDS.test(text)) return text;
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  let decoded: string;
  try {
    const binary = atob(standard);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    strictUtf8 ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoded = strictUtf8.decode(bytes).trim();
  } catch {
    return fallback;
  }
  if (decoded === '' || !HAS_ALNUM.test(decoded)) return fallback;
  for (let i = 0; i < decoded.length; i++) {
    const c = decoded.charCodeAt(i);
    if (c <= 31 && c !== 9 && c !== 10 && c !== 13) return fallback;
  }
  return decoded.replace(WHITE_RUN, ' ');
}
