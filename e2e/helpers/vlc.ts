/** Shared steps of the VLC engine tests and benchmarks: the engine modules for the page, VLC children. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageBundle } from './page_bundle.ts';

const ENGINE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/services/engine',
);

/** The engine modules as one page script that sets `window.OgEngines`. */
export async function engineBundle(): Promise<string> {
  const from = (name: string) => JSON.stringify(path.join(ENGINE_DIR, name));
  const { js } = await buildPageBundle({
    name: 'OgEngines',
    source: [
      `export { VlcEngine } from ${from('vlc_engine.ts')};`,
      `export { NativeEngine } from ${from('native_engine.ts')};`,
      `export * from ${from('player_engine.ts')};`,
    ].join('\n'),
  });
  return js;
}

export interface VlcChild {
  pid: number;
  argv: string[];
}

/**
 * VLC children serving the server at `origin`: VLC itself (inside its sandbox), found by the
 * server's loopback address in its environment (its command line names no address at all).
 */
export function vlcChildren(origin: string): VlcChild[] {
  const marker = `ORVANTHEGLOW_GATEWAY=127.0.0.1:${new URL(origin).port}`;
  const children: VlcChild[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (!/vlc$/.test(argv[0] ?? '') || !argv.includes('--sout')) continue;
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(marker)) children.push({ pid: Number(entry), argv });
    } catch {
      // The process ended while being looked at.
    }
  }
  return children;
}
