/**
 * Movie player benchmarks in Chromium against the demo provider, each next to a bare page (a
 * plain video element on the same file through the same gateway) measured in the same run:
 * - Play to the first painted frame: the MP4 movie on the built-in engine (goal: ≤ 1.5× the
 *   bare page) and the MKV movie on VLC (goal: ≤ 1 s);
 * - a 10-second seek to the first painted frame at the new point (VLC goal: ≤ 1 s).
 * The player is opened through `playVod` and seeks by the remote's Right key, as users do.
 */
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_STREAMS, startDemoProvider } from '../demo-provider/src/index.ts';
import { loadVlcSettings } from '../server/src/vlc/vlc_settings.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { injectVodPlayer, VOD_PLAYER } from '../e2e/helpers/vod_player.ts';
import { NAME_HELPER, startGateway } from './bench_pages.ts';
import { line as figureLine, median } from './figures.ts';

const ROUNDS = 5;
const { username, password } = DEMO_ACCOUNTS.active;

const line = (label: string, value: string, versus = '') =>
  figureLine(label, value, versus, { label: 46, value: 10 });

interface Timing {
  firstFrameMs: number;
  seekMs: number;
  /** Where the time to the first frame went: milliseconds from Play to each step. */
  phases?: Record<string, number>;
}

const PHASES = ['page shown', 'probe answered', 'stream opened', 'loaded', 'first frame'];

/** A bare video element: first painted frame, then a 10 s seek to its first painted frame. */
function bare(page: Page, url: string): Promise<Timing> {
  return page.evaluate(async (url) => {
    // With its sound on, as the player plays it (the browser's flag mutes the output only).
    const video = document.createElement('video');
    video.style.cssText = 'position:fixed;inset:0;z-index:99999;width:100%;height:100%';
    document.body.appendChild(video);
    const frame = () =>
      new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const started = performance.now();
    video.src = url;
    void video.play();
    await frame();
    const firstFrameMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const seekStarted = performance.now();
    video.currentTime += 10;
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    await frame();
    const seekMs = performance.now() - seekStarted;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    return { firstFrameMs, seekMs };
  }, url);
}

/**
 * The player: Play (`playVod`) to the first painted frame, then Right (controls hidden) to the
 * first frame painted after the engine moved (a seek of the element, or VLC's re-opened stream).
 */
async function player(page: Page, url: string): Promise<Timing> {
  await page.evaluate(
    ({ url, selector }) => {
      const state = window as unknown as {
        ogBench: Promise<{ ms: number; phases: Record<string, number> }>;
      };
      performance.clearResourceTimings();
      state.ogBench = new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no first frame within 20 s')), 20_000);
        const started = performance.now();
        const phases: Record<string, number> = {};
        const at = (name: string) => (phases[name] ??= performance.now() - started);
        const watch = new MutationObserver(() => {
          if (document.querySelector(selector)) at('page shown');
          const video = Array.from(
            document.querySelectorAll<HTMLVideoElement>(`${selector} video`),
          ).at(-1);
          if (!video) return;
          watch.disconnect();
          video.addEventListener('loadstart', () => at('stream opened'), { once: true });
          video.addEventListener('loadeddata', () => at('loaded'), { once: true });
          video.requestVideoFrameCallback(() => {
            const ms = at('first frame');
            // The probe: the first request for the movie, made before the engine's.
            const probe = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name === url) as PerformanceResourceTiming | undefined;
            if (probe) phases['probe answered'] = probe.responseEnd - started;
            resolve({ ms, phases });
          });
        });
        watch.observe(document.body, { childList: true, subtree: true });
        window.OgVod.play({ url, title: 'Bench', resumeKey: 'movie:bench' });
      });
    },
    { url, selector: VOD_PLAYER },
  );
  const first = await page.evaluate(
    () =>
      (window as unknown as { ogBench: Promise<{ ms: number; phases: Record<string, number> }> })
        .ogBench,
  );
  const firstFrameMs = first.ms;
  await page.waitForSelector(`${VOD_PLAYER}[data-loading="false"]`);
  await page.waitForTimeout(1500);
  if (await page.isVisible('[data-testid="vod-controls"]')) {
    await page.click('[data-testid="player-tap-area"]');
  }
  await page.waitForSelector('[data-testid="vod-controls"]', { state: 'detached' });
  await page.evaluate((selector) => {
    const state = window as unknown as { ogSeek: Promise<number> };
    const videos = Array.from(document.querySelectorAll<HTMLVideoElement>(`${selector} video`));
    state.ogSeek = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error('no frame after the seek within 20 s')), 20_000);
      let started = 0;
      const moved = () => {
        for (const video of videos) {
          video.removeEventListener('seeked', moved);
          video.removeEventListener('loadstart', moved);
        }
        const painted = () => resolve(performance.now() - started);
        const shown = videos.find((v) => v.isConnected) ?? videos[0];
        shown.requestVideoFrameCallback(painted);
      };
      for (const video of videos) {
        video.addEventListener('seeked', moved);
        video.addEventListener('loadstart', moved);
      }
      document.addEventListener(
        'keyup',
        () => {
          started = performance.now();
        },
        { capture: true, once: true },
      );
    });
  }, VOD_PLAYER);
  await page.keyboard.press('ArrowRight');
  const seekMs = await page.evaluate(
    () => (window as unknown as { ogSeek: Promise<number> }).ogSeek,
  );
  await page.keyboard.press('Escape');
  await page.waitForSelector(VOD_PLAYER, { state: 'detached' });
  return { firstFrameMs, seekMs, phases: first.phases };
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0 });
  await provider.mediaReady;
  const server = await startGateway(provider.url);
  const browser = await launchBrowser();
  try {
    // The test bundle is an inline script, which the app's own policy forbids.
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, bypassCSP: true });
    await page.goto(`${server.url}/?form=tv`);
    await page.addScriptTag({ content: NAME_HELPER });
    await injectVodPlayer(page);
    const movie = (id: number, ext: string) =>
      `${server.url}/movie/${username}/${password}/${id}.${ext}`;

    const cases: { label: string; url: string; engine: 'exoPlayer' | 'vlcPlayer' }[] = [
      {
        label: `MP4 movie ${DEMO_STREAMS.movieMp4}`,
        url: movie(DEMO_STREAMS.movieMp4, 'mp4'),
        engine: 'exoPlayer',
      },
    ];
    if (loadVlcSettings().vlcPath !== '') {
      cases.push({
        label: `MKV movie ${DEMO_STREAMS.movieMkv}`,
        url: movie(DEMO_STREAMS.movieMkv, 'mkv'),
        engine: 'vlcPlayer',
      });
    } else {
      console.log('  (VLC is not installed: the MKV on VLC is left out)');
    }

    for (const { label, url, engine } of cases) {
      await page.evaluate((engine) => localStorage.setItem('cc_player_engine', engine), engine);
      await player(page, url); // warm-up: codecs, VLC's plugin cache
      await bare(page, url);
      const bareRuns: Timing[] = [];
      const playerRuns: Timing[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bareRuns.push(await bare(page, url));
        playerRuns.push(await player(page, url));
      }
      const b = {
        first: median(bareRuns.map((t) => t.firstFrameMs)),
        seek: median(bareRuns.map((t) => t.seekMs)),
      };
      const p = {
        first: median(playerRuns.map((t) => t.firstFrameMs)),
        seek: median(playerRuns.map((t) => t.seekMs)),
      };
      const name = engine === 'vlcPlayer' ? 'VLC' : 'built-in engine';
      const phase = (key: string) =>
        median(playerRuns.map((t) => t.phases?.[key] ?? Number.NaN).filter((v) => !isNaN(v)));
      console.log(`\n${label} on the ${name} (median of ${ROUNDS})`);
      line('bare page: first frame (baseline)', `${b.first.toFixed(0)} ms`);
      line(
        'player: Play to first frame',
        `${p.first.toFixed(0)} ms`,
        `${(p.first / b.first).toFixed(2)}× bare${engine === 'vlcPlayer' ? ' (goal: ≤ 1000 ms)' : ' (goal: ≤ 1.5×)'}`,
      );
      console.log("    where the player's time goes (from Play, median):");
      for (const key of PHASES) {
        const value = phase(key);
        if (!isNaN(value)) line(`    ${key}`, `${value.toFixed(0)} ms`);
      }
      line('bare page: 10 s seek to first frame (baseline)', `${b.seek.toFixed(0)} ms`);
      line(
        'player: Right to first frame at the new point',
        `${p.seek.toFixed(0)} ms`,
        `${(p.seek / b.seek).toFixed(2)}× bare${engine === 'vlcPlayer' ? ' (goal: ≤ 1000 ms)' : ''}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await provider.close();
  }
}

await main();
