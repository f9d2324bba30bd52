/**
 * Provider access benchmarks, each against a baseline measured in the same run:
 * - the XMLTV reader over the `large` guide vs saxes doing the same selection (speed, memory);
 * - the movie list reader over 100,000 movies vs a bare JSON.parse of the same text;
 * - the hand-off of 100,000 records from the worker to the page in Chromium vs one message;
 * - `Catalog.load` against the `large` preset through the gateway vs fetching and parsing the
 *   same lists directly.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { _parseMovies } from '../app/src/models/catalog_models.ts';
import { ListByteReader } from '../app/src/workers/list_reader.ts';
import { Catalog, CatalogState } from '../app/src/services/catalog.ts';
import { XtreamClient } from '../app/src/services/xtream_api.ts';
import { DirectParseRunner } from '../app/src/workers/parse_runner.ts';
import { SaxesGuideReader } from '../app/src/workers/testing/saxes_guide_reader.ts';
import { XmltvByteReader, type ProgrammeMap } from '../app/src/workers/xmltv_reader.ts';
import { DEMO_ACCOUNTS } from '../demo-provider/src/index.ts';
import { startTestServer } from '../server/src/testing/helpers.ts';
import { line } from './figures.ts';
import { runHandOff } from './provider/handoff_runner.ts';
import {
  MB,
  best,
  credentials,
  median,
  largeInputs,
  ratio,
  startLargeProvider,
  type LargeInputs,
} from './provider/fixtures.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `gc` exists only when Node runs with `--expose-gc`, which `bench/run.ts` passes. Without that
 * flag this falls back to a no-op, and a timed run may then pay for garbage an earlier one left
 * behind.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const CHUNK = 64 * 1024;
const GUIDE_ROUNDS = 5;
const MOVIE_ROUNDS = 11;

/**
 * Collects before the clock starts, so one reader's garbage is not charged to the next. It suits
 * synchronous work only: given an async function, it would stop the clock when the promise is
 * returned.
 */
function time<T>(run: () => T): [T, number] {
  gc();
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

function guideBench(inputs: LargeInputs): void {
  console.log(
    `\nXMLTV reader, large guide (${(inputs.guideBytes / MB).toFixed(1)} MB, 64 KB chunks; one warm-up, then best and median of ${GUIDE_ROUNDS}, alternating)`,
  );
  const bytes = readFileSync(inputs.guideFile);
  const now = String(inputs.now);
  const chunks: Uint8Array[] = [];
  // `subarray` gives views of the one buffer, so slicing copies nothing. The last chunk may be
  // shorter: 150,000 bytes become 65,536, 65,536 and 18,928.
  for (let i = 0; i < bytes.length; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));

  const ours = (): Map<string, ProgrammeMap[]> => {
    const reader = new XmltvByteReader(now, '1000');
    for (const chunk of chunks) reader.write(chunk);
    return reader.end();
  };
  const saxes = (): Map<string, ProgrammeMap[]> => {
    // A character of several bytes can be split across two chunks. A single decoder per run with
    // `stream: true` holds the first part until the next chunk brings the rest. The decoding is
    // part of the baseline's time, since our reader takes the raw bytes.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const reader = new SaxesGuideReader(inputs.now, 1000);
    for (const chunk of chunks) reader.write(decoder.decode(chunk, { stream: true }));
    // The call without `stream` flushes an incomplete sequence still held by the decoder, so it
    // has to come before `end()`.
    reader.write(decoder.decode());
    return reader.end();
  };

  const oursMs: number[] = [];
  const saxesMs: number[] = [];
  // Round -1 is the warm-up: its times are dropped and its results are compared instead. Rounds 0
  // to 4 are the ones counted.
  for (let round = -1; round < GUIDE_ROUNDS; round++) {
    const [a, ta] = time(ours);
    const [b, tb] = time(saxes);
    if (round >= 0) {
      oursMs.push(ta);
      saxesMs.push(tb);
    }
    if (round === -1) {
      // The maps are spread into entries because `JSON.stringify` turns a Map into `{}`. The
      // comparison is strict about the order of channels, programmes and properties. A difference
      // prints NO but does not fail the run.
      const same = JSON.stringify([...a]) === JSON.stringify([...b]);
      let programmes = 0;
      for (const list of a.values()) programmes += list.length;
      line(
        'selection',
        `${a.size} channels`,
        `${programmes} programmes kept; same as saxes: ${same ? 'yes' : 'NO'}`,
      );
    }
  }
  // Turns milliseconds into a rate: 50 MB in 500 ms is 100 MB/s. `best` and `median` are therefore
  // taken over the times first and converted afterwards.
  const mbps = (ms: number): number => inputs.guideBytes / MB / (ms / 1000);
  const oursRate = mbps(best(oursMs));
  const saxesRate = mbps(best(saxesMs));
  line(
    'saxes, same selection (baseline)',
    `${saxesRate.toFixed(1)} MB/s`,
    `median ${mbps(median(saxesMs)).toFixed(1)} MB/s`,
  );
  // The two ratios take their operands in opposite order because the first compares rates and the
  // second compares times. Either way, a figure above 1 means our reader is faster.
  line(
    'XmltvReader',
    `${oursRate.toFixed(1)} MB/s`,
    `${ratio(oursRate, saxesRate)} saxes (goal ≥ 2.5×); median ${mbps(median(oursMs)).toFixed(1)} MB/s = ${ratio(median(saxesMs), median(oursMs))}`,
  );

  // Measures one reader in a fresh process. This process already holds the whole guide and earlier
  // results, which would hide what streaming from disk costs.
  const memory = (
    which: string,
  ): { peakRss: number; baseRss: number; peakHeap: number; baseHeap: number } => {
    const child = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        path.join(here, 'provider/xmltv_memory.ts'),
        inputs.guideFile,
        now,
        which,
      ],
      { encoding: 'utf8' },
    );
    // A child killed by a signal has a null status, so it is reported here as well.
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    // Only the last line of output is parsed, so anything printed before it is ignored. Trimming
    // first keeps the final newline from making that last line empty.
    return JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as ReturnType<typeof memory>;
  };
  const doc = inputs.guideBytes;
  for (const which of ['saxes', 'ours']) {
    const m = memory(which);
    // Leaves out what the process used before the reader began. For a 40 MB guide, a start of 90
    // MB and a peak of 140 MB give +50 MB, or 1.25 times the document.
    const delta = m.peakRss - m.baseRss;
    line(
      `${which === 'ours' ? 'XmltvReader' : 'saxes'} streaming from disk: peak RSS`,
      `${(m.peakRss / MB).toFixed(0)} MB`,
      `+${(delta / MB).toFixed(0)} MB over start = ${ratio(delta, doc)} doc size (goal ≤ 1.5×); heap peak +${((m.peakHeap - m.baseHeap) / MB).toFixed(0)} MB`,
    );
  }
}

function movieReaderBench(inputs: LargeInputs): void {
  console.log(
    `\nMovie list reader, ${inputs.movieCount} movies (${(inputs.moviesBytes / MB).toFixed(1)} MB)`,
  );
  // Decoded outside the clock, so the first pair of figures starts from a string. The second pair
  // starts from bytes, and both of its sides include the decoding.
  const text = readFileSync(inputs.moviesFile, 'utf8');
  // The worker reads the bytes as they arrive, in chunks as a download brings them.
  const data = new Uint8Array(readFileSync(inputs.moviesFile));
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += CHUNK) chunks.push(data.subarray(at, at + CHUNK));
  const decodeParse = (): unknown => JSON.parse(new TextDecoder().decode(data));
  const readBytes = (): unknown[] => {
    const reader = new ListByteReader('movies');
    for (const chunk of chunks) reader.write(chunk);
    return reader.end();
  };
  const parseMs: number[] = [];
  const readerMs: number[] = [];
  const bytesParseMs: number[] = [];
  const bytesReaderMs: number[] = [];
  // Rounds -2 and -1 are warm-ups, leaving 11 counted. All four variants run in each round, so a
  // slow spell of the machine is spread over them rather than falling on one.
  for (let round = -2; round < MOVIE_ROUNDS; round++) {
    const parse = time(() => JSON.parse(text) as unknown)[1];
    const reader = time(() => _parseMovies(text))[1];
    const bytesParse = time(decodeParse)[1];
    const bytesReader = time(readBytes)[1];
    if (round < 0) continue;
    parseMs.push(parse);
    readerMs.push(reader);
    bytesParseMs.push(bytesParse);
    bytesReaderMs.push(bytesReader);
  }
  const base = best(parseMs);
  const reader = best(readerMs);
  line(
    'JSON.parse (baseline)',
    `${base.toFixed(0)} ms`,
    `best of ${MOVIE_ROUNDS} after 2 warm-ups; median ${median(parseMs).toFixed(0)} ms`,
  );
  line(
    '_parseMovies (JSON + records + cleaning)',
    `${reader.toFixed(0)} ms`,
    `${ratio(reader, base)} JSON.parse (goal ≤ 1.3×); median ${median(readerMs).toFixed(0)} ms = ${ratio(median(readerMs), median(parseMs))}`,
  );
  const bytesBase = best(bytesParseMs);
  const bytesReader = best(bytesReaderMs);
  line(
    'decode + JSON.parse of the bytes (baseline)',
    `${bytesBase.toFixed(0)} ms`,
    `median ${median(bytesParseMs).toFixed(0)} ms`,
  );
  line(
    'worker byte reader (slices, 64 KB chunks)',
    `${bytesReader.toFixed(0)} ms`,
    `${ratio(bytesReader, bytesBase)} decode + JSON.parse (goal ≤ 1.3×); median ${median(bytesReaderMs).toFixed(0)} ms = ${ratio(median(bytesReaderMs), median(bytesParseMs))}`,
  );
}

async function handOffBench(inputs: LargeInputs): Promise<void> {
  console.log(
    `\nHand-off of ${inputs.movieCount} movies to the page (Chromium; figure = longest 0 ms timer delay, long tasks from the longtask observer)`,
  );
  for (const run of await runHandOff(inputs.moviesFile, [1, 4])) {
    const cpu = run.cpuSlowdown === 1 ? 'this CPU' : `CPU slowed ${run.cpuSlowdown}×`;
    // The empty case is handled apart because `Math.max()` of nothing is -Infinity. Tasks of 62
    // and 90 ms print as "90 ms (2 long)".
    const longest = (f: typeof run.batched): string =>
      f.longTasks.length === 0
        ? 'none > 50 ms'
        : `${Math.max(...f.longTasks).toFixed(0)} ms (${f.longTasks.length} long)`;
    line(
      `one message (baseline), ${cpu}`,
      `${run.single.longestGapMs.toFixed(0)} ms`,
      `long tasks: ${longest(run.single)}; total ${run.single.totalMs.toFixed(0)} ms`,
    );
    line(
      `batches of 1,000, ${cpu}`,
      `${run.batched.longestGapMs.toFixed(0)} ms`,
      `${ratio(run.batched.longestGapMs, run.single.longestGapMs)} baseline; long tasks: ${longest(run.batched)} (goal none); total ${run.batched.totalMs.toFixed(0)} ms; ${run.batched.count} records`,
    );
  }
}

async function catalogBench(): Promise<void> {
  console.log(
    '\nCatalog.load, large preset, through the gateway (readers on this thread, as in Node)',
  );
  const provider = await startLargeProvider();
  const gateway = await startTestServer({ PROVIDER_URL: provider.url, LOG_REQUESTS: 'false' });
  try {
    // Requests the lists in parallel and returns the time until the last one is parsed. Parsing
    // happens on this thread, so the parses add up even though the downloads overlap.
    const raw = async (actions: string[]): Promise<number> => {
      const started = performance.now();
      await Promise.all(
        actions.map(async (action) => {
          const response = await fetch(
            `${gateway.url}/player_api.php?${credentials()}&action=${action}`,
          );
          JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
        }),
      );
      return performance.now() - started;
    };
    const live = ['get_live_categories', 'get_live_streams'];
    const vod = ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];
    // An untimed pass over all six lists, so that neither baseline below pays for first requests
    // to the provider and gateway.
    await raw([...live, ...vod]);
    gc();
    // The live and VOD lists are timed apart because each is the baseline for a different phase of
    // `Catalog.load`.
    const rawLive = await raw(live);
    const rawVod = await raw(vod);

    const { username, password } = DEMO_ACCOUNTS.active;
    const client = new XtreamClient(username, password, {
      baseUrl: gateway.url,
      runner: new DirectParseRunner(),
    });
    // The catalog is a shared instance, so it gets its client before `load()` and is reset once
    // the figures are printed.
    const catalog = Catalog.instance;
    catalog.clientSource = () => client;
    let readyAt = 0;
    let storedAt = 0;
    // `readyAt` keeps the first ready notification, while `storedAt` is overwritten by each ready
    // one that comes with no VOD loading. The last of them wins, so one sent before the VOD phase
    // begins does no harm.
    catalog.addListener(() => {
      if (catalog.state === CatalogState.ready && readyAt === 0) readyAt = performance.now();
      if (catalog.state === CatalogState.ready && !catalog.vodLoading) storedAt = performance.now();
    });
    gc();
    const started = performance.now();
    // Both times are read right after this, so the figures depend on `load()` resolving no earlier
    // than the notification that the VOD lists are stored.
    await catalog.load();
    const ready = readyAt - started;
    // Takes out the 1.2 s pause named in the printed line, leaving the work alone: ready at 5,000
    // and stored at 7,000 gives 800 ms. If the catalog's pause changes, this number must change
    // with it.
    const vodPhase = storedAt - readyAt - 1200;
    line('fetch + JSON.parse, 2 live lists (baseline)', `${rawLive.toFixed(0)} ms`);
    line(
      'time to ready',
      `${ready.toFixed(0)} ms`,
      `${ratio(ready, rawLive)} baseline; ${catalog.channels.length} channels`,
    );
    line('fetch + JSON.parse, 4 VOD lists (baseline)', `${rawVod.toFixed(0)} ms`);
    line(
      'movies and series stored',
      `${(storedAt - started).toFixed(0)} ms`,
      `VOD phase ${vodPhase.toFixed(0)} ms after the 1.2 s pause = ${ratio(vodPhase, rawVod)} baseline; ${catalog.movies.length} movies, ${catalog.series.length} series`,
    );
    client.close();
    Catalog.resetForTests();
  } finally {
    await gateway.close();
    await provider.close();
  }
}

/**
 * The first three benchmarks read files that belong to `inputs`, so it is disposed of only after
 * they have finished or one has thrown.
 */
const inputs = await largeInputs();
try {
  guideBench(inputs);
  movieReaderBench(inputs);
  await handOffBench(inputs);
  await catalogBench();
} finally {
  inputs.dispose();
}
