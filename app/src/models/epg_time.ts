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

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  if (y >= 0 && y <= 99) date.setUTCFullYear(date.getUTCFullYear() - 1900);
  return date.getTime();
}

/**
 * An XMLTV time "YYYYMMDDHHMMSS" with an optional "±HHMM" offset, as milliseconds since 1970.
 * Without an offset (or with "Z" or a zone name, which are not offsets here) the time is read as
 * the device's local time.
 */
export function parseXmltvTimestampMs(raw: string): number | null {
  const text = raw.trim();
  if (text.length <= 13) return null;
  for (let i = 0; i < 14; i++) if (!isDigit(text.charCodeAt(i))) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 4, 6);
  const d = digits(text, 6, 8);
  const h = digits(text, 8, 10);
  const mi = digits(text, 10, 12);
  const s = digits(text, 12, 14);
  if (text.length > 14) {
    const zone = text.slice(14).trim();
    if (zone.length === 5 && (zone[0] === '+' || zone[0] === '-')) {
      let ok = true;
      for (let i = 1; i < 5; i++) if (!isDigit(zone.charCodeAt(i))) ok = false;
      if (ok) {
        const offset = (digits(zone, 1, 3) * 60 + digits(zone, 3, 5)) * 60_000;
        const utc = utcMs(y, mo, d, h, mi, s);
        return zone[0] === '+' ? utc - offset : utc + offset;
      }
    }
  }
  return localMs(y, mo, d, h, mi, s);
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
