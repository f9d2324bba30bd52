/**
 * A remote-control crawler: it walks a page with the arrow keys from every control it reaches
 * and records where each arrow leads, so a test can ask which visible controls were never
 * reached, from which ones the navigation cannot be reached again, and which arrows moved focus
 * backwards. Controls are found in the DOM (anything that takes focus by the keyboard), never
 * from a list, so new screens are covered as they appear.
 */
import type { Page } from 'playwright-core';

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
export const ARROWS: readonly Arrow[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

/** A control as the crawler saw it: its id on the page and a readable description. */
export interface CrawledControl {
  id: string;
  label: string;
}

export interface CrawlResult {
  /** Every control focus reached. */
  reached: Map<string, string>;
  /** Where each arrow led from each explored control (null: focus stayed). */
  edges: Map<string, Map<Arrow, string | null>>;
  /** Arrows that moved focus against their direction (from, arrow, to, distance). */
  backwards: string[];
  /** Arrows after which focus left the page (a dialog or another page opened). */
  escapes: string[];
  /** Whether the step or time budget ran out before every reached control was explored. */
  cutShort: boolean;
}

export interface CrawlOptions {
  /** Most controls explored (each costs four arrows). */
  maxControls: number;
  /** Wall-clock end of the crawl (`Date.now()` value). */
  deadline: number;
  /** Selector of the area focus must stay in (the home screen); leaving it counts as escape. */
  within: string;
  /**
   * Controls explored before any other once reached (those in view at the start), so a long
   * list beside them does not spend the budget first.
   */
  first?: ReadonlySet<string>;
  /**
   * Controls whose arrows are already known (walked before, and still on the page): reaching
   * one reaches where its arrows led, without pressing them again.
   */
  known?: ReadonlyMap<string, ReadonlyMap<Arrow, string | null>>;
}

/** Installs the page-side helpers once per page (ids on elements, visibility, geometry). */
export async function installCrawlerHelpers(page: Page): Promise<void> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name ??= (fn) => fn');
  await page.evaluate(() => {
    const w = window as unknown as { __crawl?: unknown };
    if (w.__crawl) return;
    let next = 0;
    const SELECTOR =
      'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';
    const idOf = (element: HTMLElement): string => {
      if (!element.dataset.crawlId) element.dataset.crawlId = `c${++next}`;
      return element.dataset.crawlId;
    };
    const labelOf = (element: HTMLElement): string => {
      const own =
        element.dataset.focusLabel ??
        element.dataset.testid ??
        element.getAttribute('aria-label') ??
        element.id;
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const section = element.closest<HTMLElement>('[data-section-body]')?.dataset.sectionBody;
      return (
        `${element.tagName.toLowerCase()}.${element.className.toString().split(' ')[0]}` +
        `${own ? `#${own}` : ''}${text ? ` "${text}"` : ''}${section ? ` in ${section}` : ''}`
      );
    };
    /** Takes keyboard focus, is shown, and is the topmost thing at its own centre. */
    const isVisibleControl = (element: HTMLElement): boolean => {
      if (element.tabIndex < 0 || element.closest('[inert]')) return false;
      if ((element as HTMLButtonElement).disabled) return false;
      if (element.closest('[data-focus-skip]')) return false;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        return false;
      }
      const r = element.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (element.contains(hit) || hit.contains(element));
    };
    const api = {
      visible(within: string): { id: string; label: string }[] {
        const area = [...document.querySelectorAll<HTMLElement>(within)].filter(
          (el) => !el.closest('[inert]'),
        );
        const out: { id: string; label: string }[] = [];
        for (const root of area) {
          for (const element of root.querySelectorAll<HTMLElement>(SELECTOR)) {
            if (isVisibleControl(element)) out.push({ id: idOf(element), label: labelOf(element) });
          }
        }
        return out;
      },
      active(within: string): { id: string; label: string; inside: boolean } | null {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const inside = [...document.querySelectorAll(within)].some(
          (area) => !area.closest('[inert]') && area.contains(element),
        );
        return { id: idOf(element), label: labelOf(element), inside };
      },
      focus(id: string): boolean {
        const element = document.querySelector<HTMLElement>(`[data-crawl-id="${id}"]`);
        if (!element || !element.isConnected) return false;
        element.focus();
        return document.activeElement === element;
      },
      /** Resolves once the scrolling that reveals the control has ended. */
      async settle(id: string): Promise<void> {
        const element = document.querySelector<HTMLElement>(`[data-crawl-id="${id}"]`);
        if (!element) return;
        const scrollers: Element[] = [];
        for (let at = element.parentElement; at; at = at.parentElement) scrollers.push(at);
        const offsets = () => scrollers.map((el) => `${el.scrollLeft},${el.scrollTop}`).join(';');
        let last = offsets();
        for (let frame = 0; frame < 20; frame++) {
          await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
          const now = offsets();
          if (now === last) return;
          last = now;
        }
      },
      /**
       * Where every control of `within` is now, kept for judging the next arrow: a key is
       * judged by where its target was when it was pressed, before any list scrolled it.
       */
      before: new Map<string, { x: number; y: number }>(),
      snapshot(within: string): void {
        api.before.clear();
        for (const root of document.querySelectorAll<HTMLElement>(within)) {
          for (const element of root.querySelectorAll<HTMLElement>(SELECTOR)) {
            const r = element.getBoundingClientRect();
            if (r.width === 0 && r.height === 0) continue;
            api.before.set(idOf(element), { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
          }
        }
      },
      /** Crawl ids of the controls of `within` that carry a test id or focus label, by it. */
      byName(within: string): Record<string, string> {
        const out: Record<string, string> = {};
        for (const root of document.querySelectorAll<HTMLElement>(within)) {
          for (const element of root.querySelectorAll<HTMLElement>(SELECTOR)) {
            const name = element.dataset.testid ?? element.dataset.focusLabel;
            if (name && !(name in out)) out[name] = idOf(element);
          }
        }
        return out;
      },
      centre(id: string): { x: number; y: number } | null {
        const element = document.querySelector<HTMLElement>(`[data-crawl-id="${id}"]`);
        if (!element) return null;
        const r = element.getBoundingClientRect();
        return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
      },
    };
    (window as unknown as { __crawl: typeof api }).__crawl = api;
  });
}

type CrawlApi = {
  visible(within: string): CrawledControl[];
  before: Map<string, { x: number; y: number }>;
  snapshot(within: string): void;
  active(within: string): (CrawledControl & { inside: boolean }) | null;
  focus(id: string): boolean;
  settle(id: string): Promise<void>;
  centre(id: string): { x: number; y: number } | null;
  byName(within: string): Record<string, string>;
};

type CrawlWindow = { __crawl: CrawlApi };

export async function visibleControls(page: Page, within: string): Promise<CrawledControl[]> {
  return page.evaluate((sel) => (window as unknown as CrawlWindow).__crawl.visible(sel), within);
}

export async function activeControl(
  page: Page,
  within: string,
): Promise<(CrawledControl & { inside: boolean }) | null> {
  return page.evaluate((sel) => (window as unknown as CrawlWindow).__crawl.active(sel), within);
}

/**
 * Crawl ids of the controls of `within` that carry a test id or focus label, by that name:
 * what lets arrows learned on one page state be used on the next, where elements may have been
 * built anew.
 */
export async function controlsByName(page: Page, within: string): Promise<Map<string, string>> {
  const found = await page.evaluate(
    (sel) => (window as unknown as CrawlWindow).__crawl.byName(sel),
    within,
  );
  return new Map(Object.entries(found));
}

/** Focuses a control the walk reached; false when it is gone. */
export async function focusControl(page: Page, id: string): Promise<boolean> {
  return page.evaluate((target) => (window as unknown as CrawlWindow).__crawl.focus(target), id);
}

/**
 * After a key: one frame for effects that move focus later, then where focus is; with
 * `refocus`, focus then goes back to `from` for the next arrow (one round trip for both).
 */
async function afterKey(page: Page, from: string, within: string, refocus: boolean) {
  return page.evaluate(
    async ({ sel, from, refocus }) => {
      const crawler = (window as unknown as CrawlWindow).__crawl;
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const active = crawler.active(sel);
      // Where both were when the key was pressed (a rail that centres its focused poster
      // moves it at once); when the key built its target, both are measured where they are now.
      const was = active ? crawler.before.get(active.id) : undefined;
      const a = was ? crawler.before.get(from) : crawler.centre(from);
      const b = active ? (was ?? crawler.centre(active.id)) : null;
      // One key per snapshot: a key pressed without a fresh one is judged by where things are.
      crawler.before.clear();
      const back = refocus && active?.inside === true ? crawler.focus(from) : null;
      // The next arrow is pressed from where the control rests, as a user would see it.
      if (back) {
        await crawler.settle(from);
        crawler.snapshot(sel);
      }
      return { active, from: a, to: b, back };
    },
    { sel: within, from, refocus },
  );
}

/** Distance moved along an arrow's direction (negative: against it). */
function along(arrow: Arrow, a: { x: number; y: number }, b: { x: number; y: number }): number {
  switch (arrow) {
    case 'ArrowUp':
      return a.y - b.y;
    case 'ArrowDown':
      return b.y - a.y;
    case 'ArrowLeft':
      return a.x - b.x;
    case 'ArrowRight':
      return b.x - a.x;
  }
}

/**
 * Breadth-first walk from the focused control: for each reached control, focus it again and
 * press each arrow. Focus that leaves `within` is brought back with Back (Escape).
 */
export async function crawl(page: Page, options: CrawlOptions): Promise<CrawlResult> {
  const start = await activeControl(page, options.within);
  if (!start) throw new Error('crawl: nothing is focused');
  const reached = new Map<string, string>([[start.id, start.label]]);
  const edges = new Map<string, Map<Arrow, string | null>>();
  const backwards: string[] = [];
  const escapes: string[] = [];
  const first: string[] = [];
  const later: string[] = [];
  const enqueue = (id: string) => {
    const known = options.known?.get(id);
    if (!known) {
      (options.first?.has(id) ? first : later).push(id);
      return;
    }
    for (const to of known.values()) {
      if (to !== null && !reached.has(to)) {
        reached.set(to, to);
        enqueue(to);
      }
    }
  };
  (options.first?.has(start.id) ? first : later).push(start.id);
  let cutShort = false;
  while (first.length > 0 || later.length > 0) {
    if (edges.size >= options.maxControls || Date.now() > options.deadline) {
      cutShort = true;
      break;
    }
    const id = (first.length > 0 ? first : later).shift()!;
    const out = new Map<Arrow, string | null>();
    edges.set(id, out);
    let focused = await page.evaluate(
      async (target) => {
        const crawler = (window as unknown as CrawlWindow).__crawl;
        const done = crawler.focus(target.id);
        if (done) {
          await crawler.settle(target.id);
          crawler.snapshot(target.within);
        }
        return done;
      },
      { id, within: options.within },
    );
    for (const [index, arrow] of ARROWS.entries()) {
      if (!focused) {
        // Gone (a list built its rows anew): nothing is known about it.
        if (out.size === 0) edges.delete(id);
        break;
      }
      await page.keyboard.press(arrow);
      const last = index === ARROWS.length - 1;
      const { active, from, to, back } = await afterKey(page, id, options.within, !last);
      focused =
        back ??
        (last ||
          (await page.evaluate(
            (target) => (window as unknown as CrawlWindow).__crawl.focus(target),
            id,
          )));
      if (!active || !active.inside) {
        escapes.push(`${reached.get(id)} --${arrow}--> ${active?.label ?? 'nothing'}`);
        out.set(arrow, null);
        await page.keyboard.press('Escape');
        await page.waitForTimeout(150);
        continue;
      }
      if (active.id === id) {
        out.set(arrow, null);
        continue;
      }
      out.set(arrow, active.id);
      if (from && to && along(arrow, from, to) < -8) {
        backwards.push(
          `${reached.get(id)} --${arrow}--> ${active.label} (${Math.round(along(arrow, from, to))} px)`,
        );
      }
      if (!reached.has(active.id)) {
        reached.set(active.id, active.label);
        enqueue(active.id);
      }
    }
  }
  return { reached, edges, backwards, escapes, cutShort };
}

/**
 * Explored controls from which no arrow path leads to any of `exits` (arrows only). Edges into
 * controls that were never explored count as a way out (nothing is known against them).
 */
export function trappedControls(result: CrawlResult, exits: ReadonlySet<string>): string[] {
  const canExit = new Set<string>(exits);
  let changed = true;
  while (changed) {
    changed = false;
    for (const [id, out] of result.edges) {
      if (canExit.has(id)) continue;
      for (const to of out.values()) {
        if (to !== null && (canExit.has(to) || !result.edges.has(to))) {
          canExit.add(id);
          changed = true;
          break;
        }
      }
    }
  }
  const name = (id: string | null) => (id === null ? 'stays' : (result.reached.get(id) ?? id));
  return [...result.edges.entries()]
    .filter(([id]) => !canExit.has(id))
    .map(
      ([id, out]) =>
        `${name(id)} [${[...out].map(([arrow, to]) => `${arrow.slice(5)}: ${name(to)}`).join('; ')}]`,
    );
}
