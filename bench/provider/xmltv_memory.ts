/**
 * Child process of the guide benchmark: streams a guide file through one reader and prints the
 * memory it took, as one JSON line. Run in a fresh process so nothing else shares the heap.
 * `node --expose-gc --import tsx xmltv_memory.ts <file> <now> ours|saxes`
 */
import { createReadStream, statSync } from 'node:fs';
import { XmltvByteReader } from '../../app/src/workers/xmltv_reader.ts';
import { SaxesGuideReader } from '../../app/src/workers/testing/saxes_guide_reader.ts';

const [file, nowText, which] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

interface Reader {
  write(chunk: Buffer): void;
  end(): Map<string, unknown[]>;
}

function reader(): Reader {
  if (which === 'ours') {
    const r = new XmltvByteReader(nowText, '1000');
    return { write: (chunk) => r.write(chunk), end: () => r.end() };
  }
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const r = new SaxesGuideReader(Number(nowText), 1000);
  return {
    write: (chunk) => r.write(decoder.decode(chunk, { stream: true })),
    end: () => {
      r.write(decoder.decode());
      return r.end();
    },
  };
}

gc();
const base = process.memoryUsage();
let peakRss = base.rss;
let peakHeap = base.heapUsed;
const sample = (): void => {
  const m = process.memoryUsage();
  if (m.rss > peakRss) peakRss = m.rss;
  if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
};
const r = reader();
const started = performance.now();
for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 })) {
  r.write(chunk as Buffer);
  sample();
}
const guide = r.end();
sample();
const seconds = (performance.now() - started) / 1000;
let programmes = 0;
for (const list of guide.values()) programmes += list.length;
console.log(
  JSON.stringify({
    which,
    bytes: statSync(file).size,
    seconds,
    baseRss: base.rss,
    peakRss,
    baseHeap: base.heapUsed,
    peakHeap,
    channels: guide.size,
    programmes,
  }),
);
