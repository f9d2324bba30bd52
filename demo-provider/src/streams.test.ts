/*
 * Starts one demo provider for the whole run and checks over real HTTP how it serves movies,
 * episodes, live channels, HLS playlists and catch-up streams. The set-up hook fills the shared
 * provider and base address, so addresses are built inside tests or through helper functions,
 * while the case tables hold just path tails and placeholders. Endless bodies go through a reader
 * that stops on silence or after a time limit and reports how the body ended. A packet check then
 * tells whether the bytes are a transport stream. The shutdown test starts its own provider, since
 * closing the shared one would break the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_STREAMS, startDemoProvider, type DemoProvider } from './index.ts';
import { HLS_RENDITIONS } from './hls.ts';

let provider: DemoProvider;
let live: string;

beforeAll(async () => {
  provider = await startDemoProvider();
  // Requests wait until the media is ready, which is also why this hook has a 90 second limit.
  await provider.mediaReady;
  live = `${provider.url}/live/demo/demo1234`;
}, 90_000);

afterAll(() => provider.close());

/**
 * A function rather than a constant, because provider is unset until the hook above has run.
 */
const movieUrl = (id: number, ext = 'mp4'): string =>
  `${provider.url}/movie/demo/demo1234/${id}.${ext}`;

interface ReadResult {
  bytes: Buffer;
  /** How the body ended: end of stream, an error, or still open when we stopped waiting. */
  ending: 'end' | 'error' | 'open';
}

/** Reads a body until it ends, fails, or sends nothing for `idleMs`; then lets go of it. */
async function readUntilIdle(res: Response, idleMs: number, maxMs = 15_000): Promise<ReadResult> {
  // Taking the reader locks the body, so a response passed in here can't be read again by the
  // caller.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Buffer[] = [];
  const started = Date.now();
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      // The promise callback runs at once, so timer is set before the race begins. Clearing it
      // after each race restarts the silence limit for every chunk and leaves no timer behind.
      const idle = new Promise<'idle'>((r) => (timer = setTimeout(() => r('idle'), idleMs)));
      const next = await Promise.race([reader.read(), idle]).finally(() => clearTimeout(timer));
      if (next === 'idle') return { bytes: Buffer.concat(chunks), ending: 'open' };
      if (next.done) return { bytes: Buffer.concat(chunks), ending: 'end' };
      chunks.push(Buffer.from(next.value));
      // The total limit is checked only after a chunk arrives. A silent body is ended by idleMs
      // instead, so a call can last somewhat longer than maxMs.
      if (Date.now() - started > maxMs) return { bytes: Buffer.concat(chunks), ending: 'open' };
    }
  } catch {
    // Chunks received before the failure are kept, so a test can still inspect what a dropped
    // stream sent.
    return { bytes: Buffer.concat(chunks), ending: 'error' };
  } finally {
    // Without the cancel an endless stream would stay connected after the test. It isn't awaited,
    // and its rejection is swallowed because cancelling a failed stream rejects.
    void reader.cancel().catch(() => undefined);
  }
}

/**
 * Transport stream packets are 188 bytes long and start with the sync byte 0x47. At least four
 * packets are required, so an empty body fails. An incomplete last packet is ignored: 800 bytes
 * means four checks and 48 bytes left over.
 */
function isTs(buf: Buffer): boolean {
  if (buf.length < 188 * 4) return false;
  for (let i = 0; i + 188 <= buf.length; i += 188) if (buf[i] !== 0x47) return false;
  return true;
}

describe('movies and episodes', () => {
  it.each([
    [undefined, 200, (size: number) => [0, size - 1]],
    ['bytes=0-0', 206, () => [0, 0]],
    ['bytes=100-', 206, (size: number) => [100, size - 1]],
    ['bytes=-10', 206, (size: number) => [size - 10, size - 1]],
    ['bytes=1000-1999', 206, () => [1000, 1999]],
  ])('answers Range %s with %i and the matching bytes', async (range, status, span) => {
    // The full file is the reference for size and content. Each span function turns its length
    // into inclusive offsets, so the last 10 bytes of a 1000-byte file are 990 to 999.
    const full = Buffer.from(await (await fetch(movieUrl(DEMO_STREAMS.movieMp4))).arrayBuffer());
    const res = await fetch(movieUrl(DEMO_STREAMS.movieMp4), { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const [start, end] = span(full.length);
    if (status === 206)
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${full.length}`);
    // The end of subarray is exclusive, hence the + 1 on the inclusive range end.
    expect(Buffer.from(await res.arrayBuffer()).equals(full.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const head = await fetch(movieUrl(DEMO_STREAMS.movieMp4), { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    // A missing length header turns into 0 and fails here, rather than leading to a misleading
    // range below.
    expect(size).toBeGreaterThan(100_000);
    // The last valid offset is size - 1, so a range starting at size is the first one that can't
    // be satisfied.
    const res = await fetch(movieUrl(DEMO_STREAMS.movieMp4), {
      headers: { range: `bytes=${size}-` },
    });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('is seekable from the start: the MP4 index comes before the media data', async () => {
    const res = await fetch(movieUrl(DEMO_STREAMS.movieMp4), {
      headers: { range: 'bytes=0-65535' },
    });
    // With latin1 every byte becomes one character, so positions in the text are byte offsets.
    const head = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    // If the media data doesn't begin within these first 64 KiB, indexOf gives -1. Infinity
    // replaces it, since the index then surely comes first.
    expect(head.indexOf('moov')).toBeLessThan(
      head.indexOf('mdat') < 0 ? Infinity : head.indexOf('mdat'),
    );
  });

  it('redirects the redirecting movie with a relative location to the real file', async () => {
    // Manual mode keeps fetch from following the redirect, so the 302 and its location can be
    // seen.
    const first = await fetch(movieUrl(DEMO_STREAMS.movieRedirect), { redirect: 'manual' });
    expect(first.status).toBe(302);
    const location = first.headers.get('location') ?? '';
    expect(location).not.toMatch(/^(https?:|\/)/);
    const target = new URL(location, movieUrl(DEMO_STREAMS.movieRedirect));
    expect(target.pathname).toBe(`/movie/demo/demo1234/${DEMO_STREAMS.movieRedirect}.mp4`);
    // Following is off here too, so a second redirect would show up as a 302 and fail the test.
    // One hop has to reach the file.
    const probe = await fetch(target, { headers: { range: 'bytes=0-0' }, redirect: 'manual' });
    expect(probe.status).toBe(206);
    const followed = await fetch(movieUrl(DEMO_STREAMS.movieRedirect), {
      headers: { range: 'bytes=0-0' },
    });
    expect(followed.status).toBe(206);
    expect(followed.headers.get('content-type')).toBe('video/mp4');
  });

  it('serves the MKV movie and series episodes', async () => {
    const mkv = await fetch(movieUrl(DEMO_STREAMS.movieMkv, 'mkv'), {
      headers: { range: 'bytes=0-3' },
    });
    expect(mkv.headers.get('content-type')).toBe('video/x-matroska');
    expect(Buffer.from(await mkv.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
    const info = await fetch(
      `${provider.url}/player_api.php?username=demo&password=demo1234&action=get_series_info&series_id=${DEMO_STREAMS.seriesMultiSeason}`,
    );
    const body = (await info.json()) as { episodes: Record<string, { id: string }[]> };
    // Episodes are keyed by season number as text. Taking the id from the details checks that what
    // the API lists can actually be played.
    const episode = body.episodes['10'][0];
    const res = await fetch(`${provider.url}/series/demo/demo1234/${episode.id}.mp4`, {
      headers: { range: 'bytes=0-0' },
    });
    expect(res.status).toBe(206);
    expect((await fetch(`${provider.url}/series/demo/demo1234/42.mp4`)).status).toBe(404);
  });
});

describe('credentials on stream paths', () => {
  const paths = [
    `/live/USER/PASS/${DEMO_STREAMS.liveTs}.ts`,
    `/live/USER/PASS/${DEMO_STREAMS.liveHlsMultiAudio}.m3u8`,
    `/movie/USER/PASS/${DEMO_STREAMS.movieMp4}.mp4`,
    `/series/USER/PASS/1000001.mp4`,
    `/timeshift/USER/PASS/30/2024-03-05:20-30/${DEMO_STREAMS.liveTs}.ts`,
  ];
  // Five paths times five logins gives 25 cases. Unknown or wrong logins expect 401, while known
  // accounts that are expired or disabled expect 403.
  const cases = paths.flatMap((path) => [
    [path, 'demo', 'wrong', 401],
    [path, 'nobody', 'demo1234', 401],
    [path, DEMO_ACCOUNTS.unauthorized.username, DEMO_ACCOUNTS.unauthorized.password, 401],
    [path, DEMO_ACCOUNTS.expired.username, DEMO_ACCOUNTS.expired.password, 403],
    [path, DEMO_ACCOUNTS.disabled.username, DEMO_ACCOUNTS.disabled.password, 403],
  ]) as [string, string, string, number][];

  it.each(cases)('%s as %s/%s answers %i', async (path, user, pass, status) => {
    // HEAD returns the status without opening a live body that would have to be cancelled.
    const res = await fetch(provider.url + path.replace('USER', user).replace('PASS', pass), {
      method: 'HEAD',
    });
    expect(res.status).toBe(status);
  });
});

describe('live channels', () => {
  it('sends real-time MPEG-TS: a short burst, then no faster than the clock', async () => {
    const res = await fetch(`${live}/${DEMO_STREAMS.liveTs}.ts`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    // The 1.5 second total limit ends this read long before 5 seconds of silence could. At about
    // 50 kB a second, 2.5 seconds of stream is some 125 kB, whereas the whole 16 second loop would
    // be about 800 kB.
    const { bytes, ending } = await readUntilIdle(res, 5000, 1500);
    expect(ending).toBe('open');
    expect(isTs(bytes)).toBe(true);
    // 1.5 s of a ~400 kbit/s stream plus the 1 s lead: far less than the 16 s loop.
    expect(bytes.length).toBeLessThan(500_000);
  });

  it('stalls, drops and fails as their fixtures say', async () => {
    // Run side by side so that the waits overlap. The dropping channel gets a longer silence
    // limit, so that its failure is seen before the reader gives up.
    const [stall, drop, dead] = await Promise.all([
      fetch(`${live}/${DEMO_STREAMS.liveStalls}.ts`).then((r) => readUntilIdle(r, 1500)),
      fetch(`${live}/${DEMO_STREAMS.liveDrops}.ts`).then((r) => readUntilIdle(r, 6000)),
      fetch(`${live}/${DEMO_STREAMS.liveDead}.ts`),
    ]);
    expect(stall.ending).toBe('open');
    expect(isTs(stall.bytes)).toBe(true);
    expect(drop.ending).toBe('error');
    // Only the first 100 packets, 18,800 bytes at most, are checked on the dropped stream.
    expect(isTs(drop.bytes.subarray(0, 188 * 100))).toBe(true);
    expect(dead.status).toBe(404);
  });

  it('sends the HLS channel as a master playlist with two audio renditions and subtitles', async () => {
    const master = await (await fetch(`${live}/${DEMO_STREAMS.liveHlsMultiAudio}.m3u8`)).text();
    for (const a of HLS_RENDITIONS.audio) {
      expect(master).toContain(
        `TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="${a.language}",NAME="${a.name}"`,
      );
    }
    expect(master).toMatch(/TYPE=SUBTITLES,.*LANGUAGE="en"/);
    const base = `${live}/${DEMO_STREAMS.liveHlsMultiAudio}.m3u8`;
    for (const track of ['video', 'audio_en', 'audio_fr', 'subs_en']) {
      // Resolving against the playlist address replaces its last segment, just as a player handles
      // a relative address.
      const uri = new URL(`${DEMO_STREAMS.liveHlsMultiAudio}/${track}.m3u8`, base);
      const playlist = await (await fetch(uri)).text();
      expect(playlist).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
      // Lines starting with # are tags or comments in a playlist; the other non-empty lines are
      // segment addresses.
      const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThanOrEqual(3);
      const last = await fetch(new URL(segments[segments.length - 1], uri));
      expect(last.status).toBe(200);
      const body = Buffer.from(await last.arrayBuffer());
      if (track === 'subs_en')
        expect(body.toString()).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000/);
      else expect(isTs(body)).toBe(true);
    }
    expect((await fetch(`${live}/${DEMO_STREAMS.liveHlsMultiAudio}/video/999999.ts`)).status).toBe(
      404,
    );
  });

  it('offers plain channels as HLS too, and not the special ones', async () => {
    const playlist = await (await fetch(`${live}/${DEMO_STREAMS.liveTsNext}.m3u8`)).text();
    expect(playlist).toContain(`${DEMO_STREAMS.liveTsNext}/av/`);
    expect((await fetch(`${live}/${DEMO_STREAMS.liveAc3}.m3u8`)).status).toBe(404);
  });
});

describe('catch-up', () => {
  const shift = (tail: string): string => `${provider.url}/timeshift/demo/demo1234/${tail}`;

  it('plays an archive channel from its timeshift address and logs the address', async () => {
    const res = await fetch(shift(`45/2024-03-05:20-30/${DEMO_STREAMS.liveTs}.ts`));
    expect(res.status).toBe(200);
    // Catch-up bodies are read for about half a second, enough to check the packets without
    // playing the programme.
    const { bytes } = await readUntilIdle(res, 3000, 500);
    expect(isTs(bytes)).toBe(true);
    const log = (await (await fetch(`${provider.url}/__control/requests`)).json()) as {
      requests: { path: string }[];
    };
    // The log is shared with the earlier tests, so the address is looked for among the entries
    // rather than expected at a fixed place.
    expect(log.requests.map((r) => r.path)).toContain(
      `/timeshift/demo/***/45/2024-03-05:20-30/${DEMO_STREAMS.liveTs}.ts`,
    );
  });

  // The tail is minutes, start time and channel. Lengths of 0 and 1441, one minute more than a
  // day, give 400, as do a wrongly written start and February 30. A channel that can't be played
  // this way gives 404.
  it.each([
    [`60/2024-03-05:20-30/${DEMO_STREAMS.liveShortArchive}.ts`, 200],
    [`0/2024-03-05:20-30/${DEMO_STREAMS.liveTs}.ts`, 400],
    [`1441/2024-03-05:20-30/${DEMO_STREAMS.liveTs}.ts`, 400],
    [`45/2024-03-05 20:30/${DEMO_STREAMS.liveTs}.ts`, 400],
    [`45/2024-02-30:20-30/${DEMO_STREAMS.liveTs}.ts`, 400],
    [`45/2024-03-05:20-30/${DEMO_STREAMS.liveHlsMultiAudio}.ts`, 404],
    [`45/2024-03-05:20-30/999999.ts`, 404],
  ])('answers %s with %i', async (tail, status) => {
    const res = await fetch(shift(tail));
    // Cancelling before the check releases the stream even when the status is wrong. The ?. covers
    // a response without a body.
    await res.body?.cancel();
    expect(res.status).toBe(status);
  });
});

describe('shutdown', () => {
  it('closes promptly while viewers are still connected', async () => {
    const other = await startDemoProvider();
    const res = await fetch(`${other.url}/live/demo/demo1234/${DEMO_STREAMS.liveTs}.ts`);
    // Reading starts without await, so the viewer is still connected when close is called.
    const reading = readUntilIdle(res, 10_000);
    await other.close();
    // Either a normal end or an error will do. An open ending would mean the connection outlived
    // the provider.
    expect((await reading).ending).not.toBe('open');
  });
});
