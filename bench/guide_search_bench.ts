/**
 * Guide search benchmark on the large demo guide (the programmes of its 100 MB XMLTV document):
 * the search (every word of the query, grouped by now / later today / later / catch-up) against
 * a plain `includes` scan over the same titles and descriptions, folded beforehand, in the same
 * process and run (goal: at most 1.5× the scan). Building the index is reported on its own.
 */
import { Catalog } from '../demo-provider/src/catalog.ts';
import { programmesFor } from '../demo-provider/src/guide.ts';
import {
  fold,
  GuideSearchIndex,
  plainScan,
  type SearchableProgramme,
} from '../app/src/workers/guide_search.ts';
import { line, median } from './figures.ts';

const DAY = 86_400_000;
const ROUNDS = 9;
const GOAL = 1.5;
const QUERIES = ['storm', 'forgotten map', 'Planet', 'détective', 'nothing-matches-this'];

const now = Date.now();
const catalog = new Catalog('large');
const programmes: SearchableProgramme[] = [];
for (const entry of catalog.live) {
  for (const p of programmesFor(entry, now - DAY, now + DAY, true)) {
    programmes.push({
      channelId: String(entry.id),
      title: p.title,
      description: p.description,
      startMs: p.start,
      endMs: p.stop,
    });
  }
}
const archive = new Map<string, number>();
for (const entry of catalog.live) if (entry.archive) archive.set(String(entry.id), 7 * 3_600_000);

let started = performance.now();
const index = new GuideSearchIndex(programmes);
const buildMs = performance.now() - started;
const titles = programmes.map((p) => fold(p.title));
const descriptions = programmes.map((p) => fold(p.description));
const endOfDay = new Date(now).setHours(24, 0, 0, 0);
const options = { nowMs: now, endOfDayMs: endOfDay, archiveMs: archive, perGroup: 50 };

console.log(`Guide search over ${programmes.length} programmes (large demo guide)`);
line('index build (once per guide)', `${buildMs.toFixed(0)} ms`);
let worst = 0;
for (const query of QUERIES) {
  const scans: number[] = [];
  const searches: number[] = [];
  let hits = 0;
  // The scan looks for the query's longest word, the search does the whole query and groups.
  const word = query.split(' ').sort((a, b) => b.length - a.length)[0];
  for (let round = 0; round < ROUNDS; round++) {
    started = performance.now();
    plainScan(titles, descriptions, word);
    scans.push(performance.now() - started);
    started = performance.now();
    hits = index.search(query, options).length;
    searches.push(performance.now() - started);
  }
  const ratio = median(searches) / median(scans);
  worst = Math.max(worst, ratio);
  line(`"${query}": plain scan (baseline)`, `${median(scans).toFixed(1)} ms`);
  line(
    `"${query}": search, ${hits} grouped hits`,
    `${median(searches).toFixed(1)} ms`,
    `${ratio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
  );
}
if (worst > GOAL) process.exitCode = 1;
