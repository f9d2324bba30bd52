/*
 * Starts one demo provider on a fixed clock and talks to it over HTTP, as a client would, checking
 * sign-in, lists, details, both guides and the control API. Small helpers build the requests and
 * reduce mixed-type replies to comparable text, while a SAX parser and a time converter do the
 * same for the XML guide. Nearly every test shares that one provider, so those that inject faults
 * undo them before the next test signs in. The last test starts a second instance because it needs
 * different options.
 */
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  DEMO_ADULT_LIVE_CATEGORY_ID,
  DEMO_STREAMS,
  startDemoProvider,
  type DemoAccount,
  type DemoProvider,
} from './index.ts';

/** 5 March 2024, 19:30 UTC. */
const NOW = Date.UTC(2024, 2, 5, 19, 30);
const HOUR = 3_600_000;

/**
 * Assigned before the first test runs, so the helpers below may read it only from inside tests and
 * hooks.
 */
let provider: DemoProvider;

beforeAll(async () => {
  // The fixed clock makes guide times and expiry repeatable. The delay is cut to 300 ms to keep
  // the slow account's tests short.
  provider = await startDemoProvider({ now: () => NOW, slowSignInMs: 300 });
});

// Returning the promise makes the runner wait until the server has closed.
afterAll(() => provider.close());

type Row = Record<string, unknown>;

/**
 * Extra parameters are spread last, after the credentials. fetch does not reject on an HTTP error
 * status, so callers check the status themselves.
 */
function api(account: DemoAccount, params: Record<string, string> = {}): Promise<Response> {
  const query = new URLSearchParams({
    username: account.username,
    password: account.password,
    ...params,
  });
  return fetch(`${provider.url}/player_api.php?${query}`);
}

/**
 * Always asks as the active account and insists on status 200, so a failed request shows up here
 * and not as a puzzling comparison later.
 */
async function list(action: string, params: Record<string, string> = {}): Promise<Row[]> {
  const res = await api(DEMO_ACCOUNTS.active, { action, ...params });
  expect(res.status).toBe(200);
  return (await res.json()) as Row[];
}

/** The text form of a JSON scalar, as clients read provider values. */
const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The sign-in outcome a client following the provider protocol derives from a reply. */
async function signInOutcome(res: Response): Promise<string> {
  // The order of the checks matters: the HTTP status is judged first, then whether the body
  // parses, then auth, and only then expiry and status.
  if (res.status === 401) return 'invalidCredentials';
  if (res.status !== 200) return 'server';
  let body: unknown;
  try {
    // An HTML page sent with status 200 gets past the status checks and fails here, which is why
    // it counts as a server error and not as bad credentials.
    body = JSON.parse(await res.text());
  } catch {
    return 'server';
  }
  const info = (body as { user_info?: Row }).user_info;
  // Accepts 1 and "1" alike. A reply without user_info, such as an empty array, counts as refused
  // credentials.
  if (!info || text(info.auth).trim() !== '1') return 'invalidCredentials';
  // A null date becomes the empty string, parses to NaN and so means no expiry.
  const exp = Number.parseInt(text(info.exp_date), 10);
  // Dates are in seconds, and zero or less also means no expiry. With NOW at 1709667000 s, an
  // exp_date of 1709666999 is expired, while 1709667000 is not, because the comparison is strict.
  const expired = Number.isInteger(exp) && exp >= 1 && exp * 1000 < NOW;
  const status = text(info.status).toLowerCase();
  // Expiry comes before status, so an account past its date reports "expired" even if its status
  // says something else.
  if (expired || status === 'expired') return 'expired';
  // Any status other than active or expired ends up as "disabled"; the disabled account, for
  // example, sends "Banned".
  return status === 'active' ? 'active' : 'disabled';
}

describe('sign-in', () => {
  // A 401 and a 200 reply whose auth is not 1 both map to invalidCredentials, so these rows fix
  // the outcome a client sees, not the form of the refusal.
  it.each([
    ['active', DEMO_ACCOUNTS.active, 'active'],
    ['trial', DEMO_ACCOUNTS.trial, 'active'],
    ['expired', DEMO_ACCOUNTS.expired, 'expired'],
    ['disabled', DEMO_ACCOUNTS.disabled, 'disabled'],
    ['slow', DEMO_ACCOUNTS.slow, 'active'],
    ['unauthorized', DEMO_ACCOUNTS.unauthorized, 'invalidCredentials'],
    ['serverError', DEMO_ACCOUNTS.serverError, 'server'],
    ['htmlReply', DEMO_ACCOUNTS.htmlReply, 'server'],
    ['liveListFails', DEMO_ACCOUNTS.liveListFails, 'active'],
    ['movieListFails', DEMO_ACCOUNTS.movieListFails, 'active'],
    ['emptyGuide', DEMO_ACCOUNTS.emptyGuide, 'active'],
    ['quirkyGuide', DEMO_ACCOUNTS.quirkyGuide, 'active'],
    ['wrong password', { username: 'demo', password: 'nope' }, 'invalidCredentials'],
    ['unknown user', { username: 'nobody', password: 'demo1234' }, 'invalidCredentials'],
  ])('%s signs in as %s', async (_label, account, outcome) => {
    expect(await signInOutcome(await api(account))).toBe(outcome);
  });

  it('sends the account fields in the mixed forms providers use', async () => {
    const info = async (a: DemoAccount): Promise<Row> =>
      ((await (await api(a)).json()) as { user_info: Row }).user_info;
    const demo = await info(DEMO_ACCOUNTS.active);
    // Matching is strict about types: the active account must send auth as the number 1, while the
    // trial account below must send the string "1".
    expect(demo).toMatchObject({ auth: 1, status: 'Active', is_trial: '0', username: 'demo' });
    expect(typeof demo.exp_date).toBe('string');
    expect(demo).not.toHaveProperty('password');
    const trial = await info(DEMO_ACCOUNTS.trial);
    expect(trial).toMatchObject({ auth: '1', is_trial: '1' });
    expect(typeof trial.exp_date).toBe('number');
    // A null date is a third form beside string and number; signInOutcome reads it as no expiry.
    expect((await info(DEMO_ACCOUNTS.liveListFails)).exp_date).toBeNull();
    expect((await info(DEMO_ACCOUNTS.disabled)).status).toBe('Banned');
  });

  it('answers the slow account only after its delay', async () => {
    const started = performance.now();
    const res = await api(DEMO_ACCOUNTS.slow);
    expect(res.status).toBe(200);
    // Allows 10 ms less than the configured 300 ms, so small timer differences do not fail the
    // test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('sends an HTML page with status 200 for the portal account', async () => {
    const res = await api(DEMO_ACCOUNTS.htmlReply);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
  });
});

describe('lists', () => {
  // The counts are lower bounds, so entries can be added to the catalogue without touching this
  // table.
  it.each([
    ['get_live_categories', 8],
    ['get_live_streams', 60],
    ['get_vod_categories', 8],
    ['get_vod_streams', 150],
    ['get_series_categories', 5],
    ['get_series', 35],
  ])('%s lists at least %i entries', async (action, min) => {
    expect((await list(action)).length).toBeGreaterThanOrEqual(min);
  });

  it.each([
    ['get_live_streams', '13'],
    ['get_live_streams', '10'],
    ['get_vod_streams', '6'],
    ['get_series', '20'],
  ])('%s filters by category_id %s', async (action, category) => {
    const all = await list(action);
    const some = await list(action, { category_id: category });
    // Without this check an empty reply would pass the test on every row below. The next check
    // proves that the filter removed something.
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect(some.every((r) => text(r.category_id) === category)).toBe(true);
  });

  it('the one-movie account gets the live lists, movie 5001 alone and no series', async () => {
    const get = async (action: string) => {
      const res = await api(DEMO_ACCOUNTS.oneMovie, { action });
      expect(res.status).toBe(200);
      return (await res.json()) as Row[];
    };
    // Comparing the whole list of ids proves that the movie is present and that nothing else is.
    expect((await get('get_vod_streams')).map((r) => text(r.stream_id))).toEqual([
      String(DEMO_STREAMS.movieMp4),
    ]);
    expect(await get('get_series')).toEqual([]);
    expect((await get('get_live_streams')).length).toBeGreaterThanOrEqual(60);
    // The active account still sees the full list, so the cut applies to the one account and not
    // to the shared catalogue.
    expect((await list('get_vod_streams')).length).toBeGreaterThanOrEqual(150);
  });

  it('sends ids, ratings, archive flags and stamps in mixed types', async () => {
    const live = await list('get_live_streams');
    const movies = await list('get_vod_streams');
    // Set equality demands that both types occur and that no third one does.
    expect(new Set(live.map((r) => typeof r.stream_id))).toEqual(new Set(['number', 'string']));
    const archive = live.map((r) => r.tv_archive);
    // toContain compares strictly, so 1, "1", true and "0" must each occur in exactly that type.
    for (const form of [1, '1', true, '0']) expect(archive).toContain(form);
    const ratings = movies.map((r) => r.rating);
    expect(ratings.some((r) => typeof r === 'number' && r > 0)).toBe(true);
    expect(ratings.some((r) => typeof r === 'string' && Number(r) > 0)).toBe(true);
    expect(ratings).toContain('N/A');
    expect(ratings).toContain('');
    // Three stamp forms must all occur: ten digits, thirteen digits and a written date with time.
    // Converting to text first lets numbers and strings be tested alike.
    const added = movies.map((r) => text(r.added));
    expect(added.some((a) => /^\d{10}$/.test(a))).toBe(true);
    expect(added.some((a) => /^\d{13}$/.test(a))).toBe(true);
    expect(added.some((a) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(a))).toBe(true);
    const categories = await list('get_live_categories');
    expect(categories.some((c) => typeof c.category_id === 'number')).toBe(true);
  });

  it('decorates names and holds the adult, sports, kids, news, French and Arabic categories', async () => {
    const names = (await list('get_live_streams')).map((r) => r.name);
    for (const n of ['ZEM | AR | MBC 1 HD', 'FR - TF1 HD', 'UK: BBC One | FHD'])
      expect(names).toContain(n);
    const categories = await list('get_live_categories');
    // Ids are compared as text because some category ids are sent as numbers.
    const adult = categories.find((c) => text(c.category_id) === DEMO_ADULT_LIVE_CATEGORY_ID);
    // A word counts only when no letter or digit touches it, so "sex" inside "Sussex" does not
    // match, while "18+" at the end of a name does.
    const adultTest =
      /(^|[^a-z0-9])(?:adult|xxx|18\s*\+|18plus|porn|erotic|erotica|playboy|hustler|sex|nude|nudity|hardcore|uncensored)(?=$|[^a-z0-9])/i;
    // If the category is missing, text returns an empty string and the match fails here.
    expect(text(adult?.category_name)).toMatch(adultTest);
    const others = categories.filter((c) => c !== adult).map((c) => text(c.category_name));
    // Comparing with an empty array, rather than testing a flag, makes a failure print the
    // offending names.
    expect(others.filter((n) => adultTest.test(n))).toEqual([]);
    for (const word of [/SPORTS/, /KIDS/, /NEWS/, /^FR\b/, /^AR\b/]) {
      expect(others.some((n) => word.test(n))).toBe(true);
    }
  });

  it('holds every special stream, with the two plain channels side by side', async () => {
    const live = await list('get_live_streams');
    // Keyed by the text form because stream ids arrive as both numbers and strings.
    const byId = new Map(live.map((r) => [text(r.stream_id), r]));
    // Picks the live entries by key prefix, so a new constant whose key starts with "live" is
    // checked without a change here.
    const liveIds = Object.entries(DEMO_STREAMS).filter(([k]) => k.startsWith('live'));
    for (const [, id] of liveIds) expect(byId.has(String(id))).toBe(true);
    const a = byId.get(String(DEMO_STREAMS.liveTs));
    const b = byId.get(String(DEMO_STREAMS.liveTsNext));
    expect(text(a?.category_id)).toBe(text(b?.category_id));
    expect(a?.tv_archive).toBe(1);
    expect(text(a?.stream_icon)).toMatch(/^http:\/\/.+\.svg$/);
    const movieIds = (await list('get_vod_streams')).map((r) => text(r.stream_id));
    for (const id of [DEMO_STREAMS.movieMp4, DEMO_STREAMS.movieMkv, DEMO_STREAMS.movieRedirect]) {
      expect(movieIds).toContain(String(id));
    }
    const movies = await list('get_vod_streams');
    expect(movies.filter((m) => /\b(4k|uhd|2160p)\b/i.test(text(m.name))).length).toBeGreaterThan(
      10,
    );
    // The extension must be present but empty on some movie; a missing property would be undefined
    // and would not count.
    expect(movies.some((m) => m.container_extension === '')).toBe(true);
  });

  it('answers the list faults of the fault accounts', async () => {
    const live = await api(DEMO_ACCOUNTS.liveListFails, { action: 'get_live_streams' });
    expect(live.status).toBe(500);
    // Each fault account fails one list only. Asking for the other list shows that the fault does
    // not spread to the whole account.
    expect((await api(DEMO_ACCOUNTS.liveListFails, { action: 'get_vod_streams' })).status).toBe(
      200,
    );
    expect((await api(DEMO_ACCOUNTS.movieListFails, { action: 'get_vod_streams' })).status).toBe(
      500,
    );
    expect((await api(DEMO_ACCOUNTS.movieListFails, { action: 'get_live_streams' })).status).toBe(
      200,
    );
  });

  it('serves logos and posters as images', async () => {
    const live = await list('get_live_streams');
    // Fetches the address exactly as the list gives it, so the row used here must carry an
    // absolute icon URL.
    const logo = await fetch(text(live[1].stream_icon));
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    const movies = await list('get_vod_streams');
    const poster = await fetch(text(movies[0].stream_icon));
    expect(poster.status).toBe(200);
    // An id that belongs to no channel must give 404, not a placeholder image.
    expect((await fetch(`${provider.url}/images/logos/999999.svg`)).status).toBe(404);
  });
});

describe('details', () => {
  it('answers get_vod_info with info and movie_data, or an empty info for bare titles', async () => {
    const res = await api(DEMO_ACCOUNTS.active, {
      action: 'get_vod_info',
      vod_id: String(DEMO_STREAMS.movieMp4),
    });
    const body = (await res.json()) as { info: Row; movie_data: Row };
    // The duration appears twice, as 60 seconds and as clock text, and both must agree with the 60
    // s of the generated movie.
    expect(body.info).toMatchObject({ duration_secs: 60, duration: '00:01:00' });
    expect(Array.isArray(body.info.cast)).toBe(true);
    expect(text(body.info.movie_image)).toMatch(/^http/);
    expect(body.movie_data).toMatchObject({
      stream_id: DEMO_STREAMS.movieMp4,
      container_extension: 'mp4',
    });
    const bare = (await (
      await api(DEMO_ACCOUNTS.active, { action: 'get_vod_info', vod_id: '5016' })
    ).json()) as Row;
    // A title without details sends info as an empty array where others send an object, so a
    // client has to accept both shapes.
    expect(bare.info).toEqual([]);
    const unknown = await api(DEMO_ACCOUNTS.active, { action: 'get_vod_info', vod_id: '999999' });
    // For an unknown id the whole reply is an empty array, with no info or movie_data around it.
    expect(await unknown.json()).toEqual([]);
  });

  it('sends season keys out of order and episodes out of order within a season', async () => {
    const res = await api(DEMO_ACCOUNTS.active, {
      action: 'get_series_info',
      series_id: String(DEMO_STREAMS.seriesMultiSeason),
    });
    const raw = await res.text();
    // Looks for the key in the raw text because JSON.parse would hide the order: JavaScript lists
    // integer-like keys in ascending order, so 2, 10, 1 would come back as 1, 2, 10.
    const at = (key: string): number => raw.indexOf(`"${key}":[`);
    // indexOf gives -1 for an absent key, so this check and the two rising comparisons also prove
    // that all three seasons are there.
    expect(at('2')).toBeGreaterThan(0);
    expect(at('2')).toBeLessThan(at('10'));
    expect(at('10')).toBeLessThan(at('1'));
    const body = JSON.parse(raw) as { episodes: Record<string, Row[]>; info: Row };
    // The default sort compares strings, which puts "10" before "2".
    expect(Object.keys(body.episodes).sort()).toEqual(['1', '10', '2']);
    // Episode numbers may be strings, so they are converted first; the order 3, 1, 2 is the one
    // sent.
    expect(body.episodes['1'].map((e) => Number(e.episode_num))).toEqual([3, 1, 2]);
    const all = Object.values(body.episodes).flat();
    expect(all.some((e) => e.title === '')).toBe(true);
    expect(all.some((e) => !('container_extension' in e))).toBe(true);
    expect(all.some((e) => typeof e.episode_num === 'string')).toBe(true);
    const none = (await (
      await api(DEMO_ACCOUNTS.active, { action: 'get_series_info', series_id: '7040' })
    ).json()) as Row;
    // A series without episodes sends an empty array in place of the object keyed by season.
    expect(none.episodes).toEqual([]);
  });

  it.each([
    [{ action: 'get_vod_info' }, 400],
    [{ action: 'get_vod_info', vod_id: 'abc' }, 400],
    [{ action: 'get_series_info' }, 400],
    [{ action: 'get_short_epg', stream_id: '1001', limit: 'x' }, 400],
    [{ action: 'no_such_action' }, 200],
  ])('answers %o with %i', async (params, status) => {
    const res = await api(DEMO_ACCOUNTS.active, params);
    expect(res.status).toBe(status);
    // An unknown action is not an error: it gets status 200 and an empty array. The parameter
    // mistakes in the other rows get 400.
    if (status === 200) expect(await res.json()).toEqual([]);
  });
});

describe('short guide', () => {
  const epg = async (account: DemoAccount, id: number, limit?: number): Promise<Row[]> => {
    const params: Record<string, string> = { action: 'get_short_epg', stream_id: String(id) };
    // Leaving limit out of the query altogether is what lets a test see the provider's default.
    if (limit !== undefined) params.limit = String(limit);
    return ((await (await api(account, params)).json()) as { epg_listings: Row[] }).epg_listings;
  };

  it('starts with the programme on air and honours limit', async () => {
    const listings = await epg(DEMO_ACCOUNTS.active, DEMO_STREAMS.liveTs, 12);
    expect(listings).toHaveLength(12);
    // The programme on air has started at or before NOW and stops strictly after it, so one ending
    // exactly at NOW would not qualify.
    expect(Number(listings[0].start_timestamp) * 1000).toBeLessThanOrEqual(NOW);
    expect(Number(listings[0].stop_timestamp) * 1000).toBeGreaterThan(NOW);
    // Without a limit the provider sends four entries.
    expect(await epg(DEMO_ACCOUNTS.active, DEMO_STREAMS.liveTs)).toHaveLength(4);
  });

  it('sends Base64 texts on some channels and plain texts on others', async () => {
    const [encoded] = await epg(DEMO_ACCOUNTS.active, DEMO_STREAMS.liveTs, 1);
    const decoded = Buffer.from(text(encoded.title), 'base64').toString('utf8');
    // The pattern alone would also accept a long plain word, so the next check decodes the text
    // and looks for a letter followed by a space.
    expect(text(encoded.title)).toMatch(/^[A-Za-z0-9+/=]{10,}$/);
    expect(decoded).toMatch(/[a-z] /i);
    expect(Buffer.from(text(encoded.description), 'base64').toString('utf8')).toMatch(/\.$/);
    const [plain] = await epg(DEMO_ACCOUNTS.active, DEMO_STREAMS.liveTsNext, 1);
    // Whitespace is not in the Base64 alphabet, so a title containing it must be plain. The second
    // branch admits a title made of capitalised words run together.
    expect(text(plain.title)).toMatch(/\s|^[A-Z][a-z]+(?:[A-Z][a-z]+)+$/);
  });

  it('is empty for the account without a guide', async () => {
    expect(await epg(DEMO_ACCOUNTS.emptyGuide, DEMO_STREAMS.liveTs)).toEqual([]);
  });

  it('writes the panel zone in the text fields and the instant in the stamps for the quirky account', async () => {
    // Rounds 19:30 down to 19:00 UTC, the start of the hour on air. The start text says 20:00, one
    // hour ahead, while the stamp stays at 19:00, so a client that trusts the text is an hour off.
    const h = Math.floor(NOW / HOUR) * HOUR;
    const [first] = await epg(DEMO_ACCOUNTS.quirkyGuide, DEMO_STREAMS.liveTs, 12);
    expect(first).toMatchObject({
      title: Buffer.from('Match of the Day').toString('base64'),
      start: '2024-03-05 20:00:00',
      start_timestamp: String(h / 1000),
    });
  });
});

/**
 * Holds the attribute texts untouched, because the tests compare the exact time forms; a missing
 * attribute becomes an empty string.
 */
interface XmlProgramme {
  start: string;
  stop: string;
  channel: string;
}

/**
 * Also serves as the well-formedness check: with no error handler set, the parser throws on bad
 * XML, and close reports elements left open.
 */
function readXmltv(xml: string): {
  channels: string[];
  programmes: XmlProgramme[];
  comments: number;
  cdata: number;
} {
  const parser = new SaxesParser();
  const channels: string[] = [];
  const programmes: XmlProgramme[] = [];
  let comments = 0;
  let cdata = 0;
  parser.on('opentag', (tag) => {
    const attr = (n: string): string => text(tag.attributes[n]);
    if (tag.name === 'channel') channels.push(attr('id'));
    if (tag.name === 'programme')
      programmes.push({ start: attr('start'), stop: attr('stop'), channel: attr('channel') });
  });
  parser.on('comment', () => comments++);
  parser.on('cdata', () => cdata++);
  parser.write(xml).close();
  return { channels, programmes, comments, cdata };
}

/** XMLTV time to an instant; the zone-less and Z forms of this guide carry UTC digits. */
function xmltvInstant(value: string): number {
  // Accepts fourteen digits followed by nothing, by Z or by a numeric offset. Other forms, such as
  // a zone name or a time without seconds, throw, so a new form cannot slip through as a wrong
  // instant.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?: ([+-])(\d{2})(\d{2})|Z)?$/.exec(value);
  if (!m) throw new Error(`bad time ${value}`);
  const [, y, mo, d, h, mi, s, sign, oh, om] = m;
  // Date.UTC counts months from zero, hence the minus one.
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // Local time runs ahead of UTC for a plus sign, so the offset is subtracted: "20240305203000
  // +0100" reads as 20:30, loses 60 minutes and gives 19:30 UTC.
  const offset = sign ? (sign === '+' ? 1 : -1) * (+oh * 60 + +om) * 60_000 : 0;
  return utc - offset;
}

describe('XMLTV guide', () => {
  const guide = async (account: DemoAccount): Promise<Response> =>
    fetch(
      `${provider.url}/xmltv.php?${new URLSearchParams({ username: account.username, password: account.password })}`,
    );

  it('is well-formed and exercises entities, CDATA, comments and single quotes', async () => {
    const res = await guide(DEMO_ACCOUNTS.active);
    expect(res.headers.get('content-type')).toContain('xml');
    const xml = await res.text();
    const doc = readXmltv(xml);
    expect(doc.comments).toBeGreaterThan(0);
    expect(doc.cdata).toBeGreaterThan(0);
    // Quote style and entities are gone once the document is parsed, so these checks read the raw
    // text.
    expect(xml).toMatch(/ channel='[^']+'/);
    expect(xml).toContain('&amp;');
    expect(xml).toContain('&#233;');
    expect(doc.programmes.length).toBeGreaterThan(1000);
  });

  it('covers the last and the next 24 hours in every time-zone form', async () => {
    const { programmes } = readXmltv(await (await guide(DEMO_ACCOUNTS.active)).text());
    // The group is optional, so a time without a zone still matches at its end and yields an empty
    // string, one of the five forms expected.
    const forms = new Set(programmes.map((p) => /(\s[+-]\d{4}|Z)?$/.exec(p.start)?.[0] ?? ''));
    expect(forms).toEqual(new Set([' +0100', ' -0500', ' +0000', 'Z', '']));
    const starts = programmes.map((p) => xmltvInstant(p.start));
    const stops = programmes.map((p) => xmltvInstant(p.stop));
    // These two checks keep every programme touching the 48-hour window around NOW. The next two
    // make sure the guide reaches at least 23 hours in each direction.
    expect(stops.every((s) => s > NOW - 24 * HOUR)).toBe(true);
    expect(starts.every((s) => s < NOW + 24 * HOUR)).toBe(true);
    expect(Math.min(...starts)).toBeLessThanOrEqual(NOW - 23 * HOUR);
    expect(Math.max(...stops)).toBeGreaterThanOrEqual(NOW + 23 * HOUR);
    const fixture = programmes.filter((p) => p.channel === 'bbcone.uk');
    expect(fixture[0].start).toMatch(/ \+0100$/);
    const onAir = fixture.filter((p) => xmltvInstant(p.start) <= NOW && xmltvInstant(p.stop) > NOW);
    // Exactly one programme may be on air: none would mean a gap in the schedule, two an overlap.
    expect(onAir).toHaveLength(1);
  });

  it('uses the guide ids of the channel list', async () => {
    const { channels, programmes } = readXmltv(await (await guide(DEMO_ACCOUNTS.active)).text());
    // Channels without a guide id are dropped, and case is ignored on both sides of the
    // comparison.
    const listed = (await list('get_live_streams'))
      .map((r) => text(r.epg_channel_id).toLowerCase())
      .filter(Boolean);
    const guided = new Set(programmes.map((p) => p.channel.toLowerCase()));
    // Compared as sets, because several streams may share one guide id and the order does not
    // matter.
    expect(new Set(channels.map((c) => c.toLowerCase()))).toEqual(new Set(listed));
    for (const id of listed) expect(guided.has(id)).toBe(true);
    // The filtered list must be shorter, which proves that some channels have no guide id at all.
    expect(listed.length).toBeLessThan((await list('get_live_streams')).length);
  });

  it('sends the quirks of real guides on one channel for the quirky account', async () => {
    const { programmes } = readXmltv(await (await guide(DEMO_ACCOUNTS.quirkyGuide)).text());
    const quirky = programmes.filter((p) => p.channel === 'bbcone.uk');
    // Compared as raw text and in document order. xmltvInstant would throw on the "BST" and
    // twelve-digit forms, and an empty stop has no instant.
    expect(quirky.map((p) => [p.start, p.stop])).toEqual([
      ['20240305170000Z', '20240305180000Z'],
      ['20240305190000 BST', '20240305200000 BST'],
      ['202403051900', '202403052000'],
      ['20240305200000', ''],
      ['20240305210000 +0000', '20240305220000 +0000'],
      ['20240305220000', ''],
    ]);
    // The other channels keep their guide.
    const plain = readXmltv(await (await guide(DEMO_ACCOUNTS.active)).text()).programmes;
    expect(programmes.filter((p) => p.channel !== 'bbcone.uk')).toEqual(
      plain.filter((p) => p.channel !== 'bbcone.uk'),
    );
  });

  it('is empty for the account without a guide and refused without credentials', async () => {
    const empty = readXmltv(await (await guide(DEMO_ACCOUNTS.emptyGuide)).text());
    expect(empty.programmes).toEqual([]);
    expect((await guide({ username: 'demo', password: 'wrong' })).status).toBe(401);
  });
});

describe('control API and robustness', () => {
  // The method follows from the body: none means GET, any body means POST, even an empty object as
  // for reset. DELETE has to be passed explicitly.
  const control = (
    path: string,
    body?: unknown,
    method = body === undefined ? 'GET' : 'POST',
  ): Promise<Response> =>
    fetch(`${provider.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('makes an account refuse sign-in after it signed in once, until reset', async () => {
    expect(await signInOutcome(await api(DEMO_ACCOUNTS.active))).toBe('active');
    const res = await control('accounts/demo', { fault: 'unauthorized' });
    expect(await res.json()).toEqual({
      account: { username: 'demo', status: 'Active', faults: ['unauthorized'] },
    });
    expect((await api(DEMO_ACCOUNTS.active)).status).toBe(401);
    // The fault must reach media addresses as well as the API, so a player cannot go on with
    // credentials that now fail to sign in.
    expect(
      (await fetch(`${provider.url}/movie/demo/demo1234/5001.mp4`, { method: 'HEAD' })).status,
    ).toBe(401);
    // The provider is shared, so without this reset the later tests that use the active account
    // would get 401.
    await control('reset', {});
    expect(await signInOutcome(await api(DEMO_ACCOUNTS.active))).toBe('active');
  });

  it('logs requests with their headers and without passwords', async () => {
    // Empties the log first; requests from earlier tests would otherwise break the exact count
    // below.
    await control('requests', undefined, 'DELETE');
    await fetch(
      `${provider.url}/player_api.php?username=demo&password=demo1234&action=get_live_categories`,
      {
        headers: { 'user-agent': 'OrvantheGlow/1.0', accept: 'application/json' },
      },
    );
    await fetch(`${provider.url}/movie/demo/demo1234/5001.mp4`, {
      method: 'HEAD',
      headers: { range: 'bytes=0-0' },
    });
    const raw = await (await control('requests')).text();
    // Searches the whole reply as text, so a password left in any field would be found, whether in
    // the path, the query or a header.
    expect(raw).not.toContain('demo1234');
    const { requests } = JSON.parse(raw) as { requests: Row[] };
    // Only the two client requests count; calls to the control API do not appear in the log.
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      path: '/player_api.php',
      query: { username: 'demo', password: '***', action: 'get_live_categories' },
      headers: { 'user-agent': 'OrvantheGlow/1.0', accept: 'application/json' },
      status: 200,
    });
    // In media addresses the password is a path segment, and it is masked there just as in the
    // query.
    expect(requests[1]).toMatchObject({
      path: '/movie/demo/***/5001.mp4',
      headers: { range: 'bytes=0-0' },
    });
    const since = (await (await control(`requests?since=${text(requests[0].seq)}`)).json()) as {
      requests: Row[];
    };
    // The since value is exclusive: passing the first entry's number returns only the second.
    expect(since.requests).toHaveLength(1);
  });

  it('injects per-request faults for a number of requests', async () => {
    // With times set to 1, the first matching request gets 503 and the second is answered
    // normally.
    await control('faults', { action: 'get_vod_info', status: 503, times: 1 });
    const params = { action: 'get_vod_info', vod_id: '5001' };
    expect((await api(DEMO_ACCOUNTS.active, params)).status).toBe(503);
    expect((await api(DEMO_ACCOUNTS.active, params)).status).toBe(200);
    await control('faults', { path: '/player_api.php', drop: true });
    // A dropped connection gives no HTTP reply at all, so fetch rejects instead of returning a
    // status.
    await expect(api(DEMO_ACCOUNTS.active)).rejects.toThrow();
    // The drop fault has no count and covers every API call, so it is removed before the provider
    // is used again.
    await control('faults', undefined, 'DELETE');
    expect((await api(DEMO_ACCOUNTS.active)).status).toBe(200);
  });

  it.each([
    ['accounts/demo', { fault: 'sideways' }, 400],
    ['accounts/nobody', { fault: null }, 404],
    ['faults', { status: 500 }, 400],
    ['faults', { path: '/live/', status: 42 }, 400],
  ])('refuses POST %s %o with %i', async (path, body, status) => {
    // Covers an unknown fault name, an unknown account, a fault with neither path nor action, and
    // a status outside the HTTP range.
    expect((await control(path, body)).status).toBe(status);
  });

  it('takes JSON bodies only', async () => {
    const res = await fetch(`${provider.url}/__control/reset`, {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    // The content type decides here. The second request declares JSON but sends a broken body, and
    // gets 400 instead.
    expect(res.status).toBe(415);
    const bad = await fetch(`${provider.url}/__control/faults`, {
      method: 'POST',
      body: '{',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.status).toBe(400);
  });

  // The first path holds a cut-off percent escape, which cannot be decoded; it must give 400 and
  // not bring the server down. The last one is a live address without password and stream.
  it.each([
    ['/live/demo/%E0%A4%A/1001.ts', 'GET', 400],
    ['/player_api.php', 'POST', 405],
    ['/nothing-here', 'GET', 404],
    ['/live/demo', 'GET', 404],
  ])('answers %s %s with %i', async (path, method, status) => {
    expect((await fetch(`${provider.url}${path}`, { method })).status).toBe(status);
  });

  it('serves no control API when it is turned off', async () => {
    // A second instance is needed because the control option is given at start; the finally block
    // closes it even when the check fails.
    const quiet = await startDemoProvider({ control: false });
    try {
      expect((await fetch(`${quiet.url}/__control/requests`)).status).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});
