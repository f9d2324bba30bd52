/**
 * The M3U playlist reader over 100,000 entries against a plain line split of the same bytes
 * (decoded in the same chunks), measured in the same run, alternating.
 */
import { M3uReader, type M3uEntry } from '../app/src/workers/m3u_reader.ts';
import { line } from './figures.ts';
import { MB, best, median, ratio } from './provider/fixtures.ts';

/**
 * Node exposes `gc` only when started with `--expose-gc`; without it this falls back to a no-op,
 * so the bench still runs but collections may land inside a timed run.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const ENTRIES = 100_000;
const CHUNK = 64 * 1024;
const ROUNDS = 9;

/** A playlist with the forms real ones mix: quoted and bare attributes, options, CRLF, groups. */
function playlist(): Uint8Array {
  const parts: string[] = ['#EXTM3U x-tvg-url="http://guide.example/epg.xml"\r\n'];
  for (let i = 0; i < ENTRIES; i++) {
    // The last digit of `i` fixes the mix: 0–5 live, 6–8 movie, 9 series, so 60,000, 30,000 and
    // 10,000 entries. Entry 47 has kind 7 and gets group "Movies | Genre 22" and an .mkv path.
    const kind = i % 10;
    const group = kind < 6 ? `Live ${i % 40}` : kind < 9 ? `Movies | Genre ${i % 25}` : 'Series';
    const path =
      kind < 6
        ? `live/user/pass/${i}.ts`
        : kind < 9
          ? `movie/user/pass/${i}.mkv`
          : `series/user/pass/${i}.mp4`;
    // The comma inside the quoted `tvg-name` comes before the one that starts the title, so
    // cutting at the first comma would give a wrong name.
    parts.push(
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="Channel ${i}, HD" tvg-logo="http://img.example/logos/${i}.png" ` +
        `tvg-chno=${i} group-title="${group}" catchup="default" catchup-days=3 ` +
        `catchup-source="http://arch.example/${i}?utc={utc}&lutc={lutc}",Channel ${i}, HD\r\n`,
    );
    if (i % 50 === 0) parts.push('#EXTVLCOPT:http-user-agent=Agent/2.0\r\n#EXTGRP:Extra\r\n');
    parts.push(`http://streams.example:8080/${path}\r\n`);
  }
  return new TextEncoder().encode(parts.join(''));
}

/**
 * Collects before starting the clock, so garbage left by the previous run is not charged to this
 * one.
 */
function time<T>(run: () => T): [T, number] {
  gc();
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

const bytes = playlist();
const chunks: Uint8Array[] = [];
// `subarray` gives views on the same buffer, so both contenders read identical bytes without
// copies.
for (let i = 0; i < bytes.length; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));

/** What any line reader must do at least: decode the chunks and cut them into lines. */
const split = (): string[] => {
  const decoder = new TextDecoder('utf-8');
  const lines: string[] = [];
  let carry = '';
  for (const chunk of chunks) {
    const parts = (carry + decoder.decode(chunk, { stream: true })).split('\n');
    // The last piece may be a line cut by the chunk's edge; it is held back and joined to the next
    // chunk's text.
    carry = parts.pop() ?? '';
    for (const part of parts) lines.push(part);
  }
  lines.push(carry + decoder.decode());
  return lines;
};
const ours = (): M3uEntry[] => {
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((entry) => entries.push(entry));
  for (const chunk of chunks) reader.write(chunk);
  reader.end();
  return entries;
};

console.log(
  `\nM3U reader, ${ENTRIES} entries (${(bytes.length / MB).toFixed(1)} MB, 64 KB chunks; two warm-ups, then best and median of ${ROUNDS}, alternating)`,
);
const splitMs: number[] = [];
const oursMs: number[] = [];
let entries = 0;
let lines = 0;
// Rounds -2 and -1 run both contenders but are not recorded; rounds 0 to 8 give the nine samples.
for (let round = -2; round < ROUNDS; round++) {
  const [l, tl] = time(split);
  const [e, te] = time(ours);
  lines = l.length;
  entries = e.length;
  if (round < 0) continue;
  splitMs.push(tl);
  oursMs.push(te);
}
line('lines / entries', `${lines}`, `${entries} entries read`);
line(
  'decode + line split (baseline)',
  `${best(splitMs).toFixed(0)} ms`,
  `median ${median(splitMs).toFixed(0)} ms`,
);
line(
  'M3uReader (entries, attributes, kinds)',
  `${best(oursMs).toFixed(0)} ms`,
  `${ratio(best(oursMs), best(splitMs))} baseline (goal ≤ 1.5×); median ${median(oursMs).toFixed(0)} ms = ${ratio(median(oursMs), median(splitMs))}`,
);
// Only a wrong entry count fails the process; a missed speed goal is just printed.
if (entries !== ENTRIES) {
  console.error(`expected ${ENTRIES} entries, read ${entries}`);
  process.exitCode = 1;
}
