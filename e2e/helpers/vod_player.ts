/** The movie and episode player for tests and benchmarks: its entry bundled into the app's page. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildPageBundle, type PageBundle } from './page_bundle.ts';

export const VOD_PLAYER = '[data-testid="vod-player-screen"]';

/** What `playVod` takes. */
export interface VodPlayRequest {
  url: string;
  title: string;
  resumeKey: string;
  posterUrl?: string;
  recentParentId?: string;
}

declare global {
  interface Window {
    OgVod: { play(request: VodPlayRequest): void; signIn(username: string): Promise<void> };
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const APP_SRC = path.resolve(here, '../../app/src');
let bundle: PageBundle | null = null;

/**
 * The player entry and a page stack of its own, as one script that sets `window.OgVod`;
 * `OgVod.play` opens the player through `vodEntry().playVod`, as the movies and series pages do.
 */
export async function vodBundle(): Promise<PageBundle> {
  if (bundle) return bundle;
  const from = (name: string) => JSON.stringify(path.join(APP_SRC, name));
  bundle = await buildPageBundle({
    name: 'OgVod',
    extension: 'tsx',
    // Inside the repository (its ignored cache) so the bundle resolves the app's own packages.
    parent: path.resolve(here, '../../.cache'),
    production: true,
    source: `import { createRoot } from 'react-dom/client';
import { FocusManagerRoot } from ${from('platform/focus_react.tsx')};
import { NavigatorHost } from ${from('platform/navigator.tsx')};
import { OverlayHost } from ${from('platform/overlays.tsx')};
import { vodEntry } from ${from('screens/vod_entry.ts')};
import { AccountScope } from ${from('services/account_key.ts')};
import { installVodPlayer } from ${from('screens/vod_player/vod_player_entry.tsx')};
import ${from('theme.css')};
import ${from('widgets/widgets.css')};
installVodPlayer();
const host = document.createElement('div');
host.id = 'og-vod-under-test';
host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#000';
document.body.appendChild(host);
// The app under the host goes on starting (its splash gives way to the sign-in page, whose field
// takes focus): covered, it is inert, as the navigator makes a covered page, so it can take
// neither focus nor the keys meant for the player.
const app = document.getElementById('root');
if (app) app.inert = true;
createRoot(host).render(
  <FocusManagerRoot>
    <NavigatorHost history={false} initialPage={<div data-testid="vod-under-test-root" />} />
    <OverlayHost />
  </FocusManagerRoot>,
);
export function play(request) {
  void vodEntry().playVod(request);
}
// Positions and the history are the signed-in account's: this account's, on this origin.
export function signIn(username) {
  AccountScope.resetForTests(new AccountScope({ providerAddress: () => location.origin }));
  return AccountScope.instance.enter(username, null);
}
`,
  });
  return bundle;
}

/**
 * Injects the bundle into the app's page (once per page); its page stack mounts at once over the
 * app, which it leaves inert until the page is loaded again.
 */
export async function injectVodPlayer(page: Page): Promise<void> {
  const { js, css } = await vodBundle();
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  await page.waitForSelector('[data-testid="vod-under-test-root"]', { state: 'attached' });
}
