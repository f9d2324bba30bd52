/**
 * Programme guide of the demo catalogue: a deterministic schedule per channel and UTC day, served
 * as XMLTV (in the several time-zone spellings real guides use) and as the short JSON guide.
 */
import type { LiveEntry } from './catalog.ts';
import type { GuideGenre } from './catalog_data.ts';
import { PLOT_PARTS } from './catalog_data.ts';
import { DEMO_STREAMS } from './fixtures.ts';
import type { JsonObject } from './provider_json.ts';
import { Rng } from './prng.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface Programme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
  readonly category: string;
}

const TITLES: Record<GuideGenre, readonly string[]> = {
  general: [
    'Morning Show',
    'The Daily Quiz',
    'Family Kitchen',
    'Prime Drama',
    'Late Night Talk',
    'Weekend Movie',
    'Home & Garden',
    'Comedy Hour',
  ],
  news: [
    'World News',
    'Business Today',
    'News & Weather',
    'Headlines at Noon',
    'The Debate',
    'BreakingNews',
    'Evening Report',
  ],
  sports: [
    'Live: Premier Match',
    'Match Highlights',
    'Racing Weekly',
    'Fight Night Preview',
    'Golf Classics',
    'Tennis: Quarter-Final',
  ],
  kids: ['Cartoon Club', 'Tiny Explorers', 'Bedtime Tales', 'Robot Friends', 'Puzzle Time'],
  docs: ['Planet Oceans', 'Ancient Cities', 'Wild Earth', 'Inside the Machine', 'Space Frontier'],
  music: ['Live in Concert', 'Top 20 Countdown', 'Red Carpet Special', 'Backstage Pass'],
  adult: ['Late Night Lounge', 'After Hours'],
};
const FRENCH_TITLES = [
  'Le Journal de 20h',
  'Météo & Trafic',
  'Télé-Matin',
  'Cinéma du Soir',
  'Questions pour un Été',
];
const ARABIC_TITLES = ['نشرة الأخبار', 'مسلسل الليلة', 'صباح الخير', 'سهرة الجمعة'];
const DURATIONS_MIN = [30, 30, 45, 60, 60, 60, 90, 120];

function titlesFor(entry: LiveEntry): readonly string[] {
  if (entry.epgId.endsWith('.fr')) return FRENCH_TITLES;
  if (entry.epgId.endsWith('.ar')) return ARABIC_TITLES;
  return TITLES[entry.genre];
}

/** One UTC day of a channel, built from the channel's guide id and the day number alone. */
function daySchedule(entry: LiveEntry, day: number, longer: boolean): Programme[] {
  const rng = Rng.of('guide', entry.epgId, day);
  const titles = titlesFor(entry);
  const out: Programme[] = [];
  const dayStart = day * DAY;
  let t = dayStart;
  while (t < dayStart + DAY) {
    const minutes = rng.pick(DURATIONS_MIN) * (longer ? 2.5 : 1);
    const stop = Math.min(t + minutes * 60_000, dayStart + DAY);
    const title = rng.pick(titles);
    const description = `${rng.pick(PLOT_PARTS.who)} ${rng.pick(PLOT_PARTS.what)} ${rng.pick(PLOT_PARTS.how)}`;
    out.push({ start: t, stop, title, description, category: entry.genre });
    t = stop;
  }
  return out;
}

/**
 * Programmes of a channel overlapping [from, to). `longer` stretches the programme lengths 2.5 times, which
 * keeps the large guide near its intended size.
 */
export function programmesFor(
  entry: LiveEntry,
  from: number,
  to: number,
  longer = false,
): Programme[] {
  if (entry.epgId === '') return [];
  const out: Programme[] = [];
  for (let day = Math.floor(from / DAY); day * DAY < to; day++) {
    for (const p of daySchedule(entry, day, longer)) if (p.stop > from && p.start < to) out.push(p);
  }
  return out;
}

// ---- XMLTV ----

type ZoneForm = '+0100' | '+0000' | '-0500' | 'Z' | '';

function zoneFor(entry: LiveEntry): ZoneForm {
  if (entry.id === DEMO_STREAMS.liveTs) return '+0100';
  return (['+0000', '+0100', '-0500', 'Z', ''] as const)[entry.num % 5];
}

function digits(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '');
}

/** XMLTV time in the channel's zone form; the Z and zone-less forms carry UTC digits. */
export function xmltvTime(ms: number, zone: ZoneForm): string {
  switch (zone) {
    case '+0100':
      return `${digits(ms + HOUR)} +0100`;
    case '-0500':
      return `${digits(ms - 5 * HOUR)} -0500`;
    case '+0000':
      return `${digits(ms)} +0000`;
    case 'Z':
      return `${digits(ms)}Z`;
    default:
      return digits(ms);
  }
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/é/g, '&#233;');
}

/** The guide channel id of the XMLTV document; one channel differs from its list id in case only. */
export function guideChannelId(entry: LiveEntry): string {
  return entry.id === DEMO_STREAMS.liveTsNext ? entry.epgId.toLowerCase() : entry.epgId;
}

function attr(name: string, value: string, single: boolean): string {
  return single ? ` ${name}='${escapeXml(value)}'` : ` ${name}="${escapeXml(value)}"`;
}

function programmeXml(entry: LiveEntry, p: Programme, zone: ZoneForm): string {
  const single = entry.num % 3 === 0;
  const desc =
    entry.num % 4 === 0 ? `<![CDATA[${p.description} <Live> & "more"]]>` : escapeXml(p.description);
  return (
    `<programme${attr('start', xmltvTime(p.start, zone), single)}${attr('stop', xmltvTime(p.stop, zone), single)}` +
    `${attr('channel', guideChannelId(entry), single)}><title lang="en">${escapeXml(p.title)}</title>` +
    `<desc lang="en">${desc}</desc><category lang="en">${p.category}</category></programme>\n`
  );
}

export interface GuideOptions {
  readonly now: number;
  readonly imageBase: string;
  readonly empty?: boolean;
  readonly longer?: boolean;
  /** The quirky guide on `QUIRKY_GUIDE_STREAM`. */
  readonly quirks?: boolean;
  /** The dense guide on `QUIRKY_GUIDE_STREAM`. */
  readonly dense?: boolean;
}

/**
 * The XMLTV document in pieces of roughly one channel each, so a 100 MB guide can be written
 * with back-pressure instead of being held in memory.
 */
export function* xmltvChunks(
  channels: readonly LiveEntry[],
  opts: GuideOptions,
): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  yield `<tv generator-info-name="OrvantheGlow demo provider" source-info-name='Demo &amp; Test Listings'>\n`;
  if (opts.empty) {
    yield '</tv>\n';
    return;
  }
  yield '<!-- Times come as +0100, -0500, +0000, Z and without a zone; Z and zone-less times are UTC. -->\n';
  const guided = channels.filter((c) => c.epgId !== '');
  let batch = '';
  for (const c of guided) {
    batch +=
      `<channel id="${escapeXml(guideChannelId(c))}"><display-name lang="en">${escapeXml(c.name)}</display-name>` +
      `<icon src="${opts.imageBase}/images/logos/${c.id}.svg"/></channel>\n`;
    if (batch.length > 65_536) {
      yield batch;
      batch = '';
    }
  }
  const from = opts.now - DAY;
  const to = opts.now + DAY;
  for (const c of guided) {
    const zone = zoneFor(c);
    if (opts.quirks && c.id === QUIRKY_GUIDE_STREAM) batch += quirkyXml(c, opts.now);
    else if (opts.dense && c.id === QUIRKY_GUIDE_STREAM) {
      for (const p of denseSchedule(opts.now)) batch += programmeXml(c, p, zone);
    } else
      for (const p of programmesFor(c, from, to, opts.longer)) batch += programmeXml(c, p, zone);
    if (batch.length > 65_536) {
      yield batch;
      batch = '';
    }
  }
  yield `${batch}</tv>\n`;
}

// ---- Short guide (JSON) ----

function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function encodeText(text: string, base64: boolean): string {
  return base64 ? Buffer.from(text, 'utf8').toString('base64') : text;
}

function listingJson(entry: LiveEntry, p: Programme, now: number, index: number): JsonObject {
  // Most panels send titles and descriptions in Base64; this one does so for every other channel.
  const base64 = entry.num % 2 === 1;
  return {
    id: String(entry.id * 1000 + index),
    epg_id: String(entry.num),
    title: encodeText(p.title, base64),
    lang: 'en',
    start: sqlTime(p.start),
    end: sqlTime(p.stop),
    description: encodeText(p.description, base64),
    channel_id: entry.epgId,
    start_timestamp: String(Math.floor(p.start / 1000)),
    stop_timestamp: String(Math.floor(p.stop / 1000)),
    stream_id: String(entry.id),
    now_playing: p.start <= now && now < p.stop ? 1 : 0,
    has_archive: entry.archive && p.stop <= now ? 1 : 0,
  };
}

/** get_short_epg: the current programme and the next ones, `limit` in all. */
export function shortEpgJson(
  entry: LiveEntry,
  now: number,
  limit: number,
  quirks = false,
): JsonObject {
  if (quirks && entry.id === QUIRKY_GUIDE_STREAM) return quirkyShortJson(entry, now, limit);
  const upcoming = programmesFor(entry, now, now + DAY).slice(0, limit);
  return { epg_listings: upcoming.map((p, i) => listingJson(entry, p, now, i)) };
}

/** get_simple_data_table: the whole window of one channel. */
export function dataTableJson(entry: LiveEntry, now: number): JsonObject {
  const all = programmesFor(entry, now - DAY, now + DAY);
  return { epg_listings: all.map((p, i) => listingJson(entry, p, now, i)) };
}

// ---- The dense guide (account "dense") ----

export const DENSE_STEP_MS = 15 * 60_000;

/**
 * A programme every 15 minutes on quarter hours, from 24 h before to 24 h after `now`: the
 * density of real catch-up guides, which carry the past day as well as the next one.
 */
export function denseSchedule(now: number): Programme[] {
  const first = Math.floor((now - DAY) / DENSE_STEP_MS) * DENSE_STEP_MS;
  const out: Programme[] = [];
  for (let t = first; t < now + DAY; t += DENSE_STEP_MS) {
    const n = Math.round(t / DENSE_STEP_MS) % 1000;
    out.push({
      start: t,
      stop: t + DENSE_STEP_MS,
      title: `Bulletin ${n}`,
      description: 'A quarter-hour bulletin.',
      category: 'news',
    });
  }
  return out;
}

// ---- The quirky guide (account "quirks") ----

/** The channel whose guide has the quirks of real guides for the "quirks" account. */
export const QUIRKY_GUIDE_STREAM = DEMO_STREAMS.liveTs;

export interface QuirkyProgramme {
  readonly title: string;
  readonly start: number;
  /** Where it ends; for a programme sent without stop, where the next one starts. */
  readonly stop: number | null;
  /** How start and stop are written in the XMLTV document. */
  readonly form: 'Z' | 'BST' | '12 digits' | 'no stop' | '+0000';
}

/**
 * The quirky XMLTV schedule around `now`, in document order: single-word titles that look like
 * Base64, each time form once, and two programmes without stop (the last one of the channel).
 */
export function quirkyXmltvSchedule(now: number): QuirkyProgramme[] {
  const h = Math.floor(now / HOUR) * HOUR;
  return [
    { title: 'Countryfile', start: h - 2 * HOUR, stop: h - HOUR, form: 'Z' },
    { title: 'Mastermind', start: h - HOUR, stop: h, form: 'BST' },
    { title: 'Tagesschau', start: h, stop: h + HOUR, form: '12 digits' },
    { title: 'Highlander', start: h + HOUR, stop: null, form: 'no stop' },
    { title: 'Karambolage', start: h + 2 * HOUR, stop: h + 3 * HOUR, form: '+0000' },
    { title: 'Unforgettable', start: h + 3 * HOUR, stop: null, form: 'no stop' },
  ];
}

function quirkyTime(ms: number, form: QuirkyProgramme['form']): string {
  switch (form) {
    case 'Z':
      return `${digits(ms)}Z`;
    case 'BST':
      return `${digits(ms + HOUR)} BST`;
    case '12 digits':
      return digits(ms).slice(0, 12);
    case '+0000':
      return `${digits(ms)} +0000`;
    default:
      return digits(ms);
  }
}

function quirkyXml(entry: LiveEntry, now: number): string {
  return quirkyXmltvSchedule(now)
    .map((p) => {
      const stop =
        p.form === 'no stop' || p.stop === null ? '' : ` stop="${quirkyTime(p.stop, p.form)}"`;
      return (
        `<programme start="${quirkyTime(p.start, p.form)}"${stop} channel="${escapeXml(guideChannelId(entry))}">` +
        `<title lang="en">${p.title}</title><desc lang="en">Tom &amp; Jerry <![CDATA[<Live>]]></desc></programme>\n`
      );
    })
    .join('');
}

/** The quirky short guide: Base64 titles, panel wall clock at +01:00, instants in the stamps. */
export function quirkyShortSchedule(now: number): { title: string; start: number; stop: number }[] {
  const h = Math.floor(now / HOUR) * HOUR;
  return [
    { title: 'Match of the Day', start: h, stop: h + HOUR },
    { title: 'Question Time', start: h + HOUR, stop: h + 2 * HOUR },
    { title: 'Newsnight', start: h + 2 * HOUR, stop: h + 3 * HOUR },
  ];
}

function quirkyShortJson(entry: LiveEntry, now: number, limit: number): JsonObject {
  const panel = (ms: number) => sqlTime(ms + HOUR);
  return {
    epg_listings: quirkyShortSchedule(now)
      .slice(0, limit)
      .map((p, i) => ({
        id: String(entry.id * 1000 + i),
        epg_id: String(entry.num),
        title: encodeText(p.title, true),
        lang: 'en',
        start: panel(p.start),
        end: panel(p.stop),
        description: encodeText(`${p.title} tonight.`, true),
        channel_id: entry.epgId,
        start_timestamp: String(Math.floor(p.start / 1000)),
        stop_timestamp: String(Math.floor(p.stop / 1000)),
        stream_id: String(entry.id),
        now_playing: p.start <= now && now < p.stop ? 1 : 0,
        has_archive: 0,
      })),
  };
}
