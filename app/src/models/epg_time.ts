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
 * Local times of whole hours, by year, month, day and hour: guides repeat the same hours
 * thousands of times. An hour within which the zone offset changes (a half-hour shift, an old
 * local mean time) is stored as NaN and read the long way.
 */
const localHours = new Map<number, number>();
/** Winter and summer offsets the cache was filled under; the device zone may change. */
let zoneStamp = '';
let lookupsSinceZoneCheck = Infinity;

function checkZone(): void {
  lookupsSinceZoneCheck = 0;
  const stamp = `${new Date(2024, 0, 15).getTimezoneOffset()}/${new Date(2024, 6, 15).getTimezoneOffset()}`;
  if (stamp !== zoneStamp) {
    zoneStamp = stamp;
    localHours.clear();
  }
}

function localXmltvMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59)
    return localMs(y, mo, d, h, mi, s);
  if (++lookupsSinceZoneCheck > 1024) checkZone();
  const key = ((y * 100 + mo) * 100 + d) * 100 + h;
  let hour = localHours.get(key);
  if (hour === undefined) {
    if (localHours.size > 50_000) localHours.clear();
    hour = localMs(y, mo, d, h, 0, 0);
    if (localMs(y, mo, d, h, 59, 59) - hour !== 3_599_000) hour = Number.NaN;
    localHours.set(key, hour);
  }
  return Number.isNaN(hour) ? localMs(y, mo, d, h, mi, s) : hour + mi * 60_000 + s * 1000;
}

/**
 * An XMLTV time "YYYYMMDDHHMMSS" with an optional "±HHMM" offset, as milliseconds since 1970.
 * Without an offset (or with "Z" or a zone name, which are not offsets here) the time is read as
 * the device's local time.
 */
export function parseXmltvTimestampMs(raw: string): number | null {
  const n = raw.length;
  if (n === 0) return null;
  // Trimming is rarely needed; skip the copy when the ends are plainly not blank.
  const first = raw.charCodeAt(0);
  const last = raw.charCodeAt(n - 1);
  const text = first <= 32 || first >= 128 || last <= 32 || last >= 128 ? raw.trim() : raw;
  if (text.length <= 13) return null;
  for (let i = 0; i < 14; i++) if (!isDigit(text.charCodeAt(i))) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 4, 6);
  const d = digits(text, 6, 8);
  const h = digits(text, 8, 10);
  const mi = digits(text, 10, 12);
  const s = digits(text, 12, 14);
  if (text.length > 14) {
    const zone =
      text.length === 20 && text.charCodeAt(14) === 32 ? text.slice(15) : text.slice(14).trim();
    const sign = zone.charCodeAt(0);
    if (
      zone.length === 5 &&
      (sign === 43 || sign === 45) &&
      isDigit(zone.charCodeAt(1)) &&
      isDigit(zone.charCodeAt(2)) &&
      isDigit(zone.charCodeAt(3)) &&
      isDigit(zone.charCodeAt(4))
    ) {
      const offset = (digits(zone, 1, 3) * 60 + digits(zone, 3, 5)) * 60_000;
      const utc = utcMs(y, mo, d, h, mi, s);
      return sign === 43 ? utc - offset : utc + offset;
    }
  }
  return localXmltvMs(y, mo, d, h, mi, s);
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
