/**
 * The floor of the television list: a hand-written page with the same kind of list (channel rows
 * 68 apart with a logo box, two lines of text and a star, a focus ring that scales, rows built
 * and dropped as the list scrolls) and no framework, driven by the same keys in the same run.
 */
import type { Page } from 'playwright-core';
import { FOCUS_BURST, loadFloorPage } from './bench_pages.ts';

/**
 * Distance between row tops in pixels. Rows are 62 px high in the style below, which leaves a 6 px
 * gap.
 */
const ROW_PITCH = 68;
/**
 * Matches the 20,000 channels of the large catalogue, giving a scroll height of 1,360,000 px.
 */
const ROWS = 20_000;

/**
 * Rows are positioned absolutely, so adding or removing one does not move the others. The
 * data-snap rule must follow the .row rule: both have the same specificity, and the later one
 * wins.
 */
const STYLE = `
  body { margin: 0; background: #060a17; font-family: sans-serif; }
  .list { position: absolute; left: 110px; top: 120px; width: 330px; bottom: 20px;
    overflow-y: auto; }
  .spacer { position: relative; }
  .row { position: absolute; left: 6px; right: 6px; height: 62px; display: flex;
    align-items: center; gap: 10px; padding: 0 8px; border-radius: 12px;
    transition: transform 110ms; }
  .row::after { content: ''; position: absolute; inset: 0; border: 1px solid rgba(255,255,255,.08);
    border-radius: inherit; }
  .row:focus { transform: scale(1.05); z-index: 1; outline: none;
    background: rgba(212, 175, 55, 0.12); box-shadow: 0 0 14px 1px rgba(255, 215, 0, 0.4); }
  .row:focus::after { border: 3px solid #ffd700; }
  [data-snap] { transition-duration: 0s; }
  .logo { width: 64px; height: 48px; border-radius: 6px; background: #11182e; flex: none; }
  .text { display: flex; flex-direction: column; min-width: 0; flex: 1; }
  .name { color: #f4f1e8; font-size: 12.5pt; overflow: hidden; white-space: nowrap; }
  .category { color: #8d97b5; font-size: 10pt; }
  .star { width: 16px; height: 16px; background: #d4af37; border-radius: 4px; flex: none; }
`;

/**
 * Runs in the page. With a 580 px list at the top, sync keeps rows 0 to 10; a focused row outside
 * the range stays, since removing it would lose focus. The key handler scrolls by arithmetic,
 * keeping a spare row beyond the target: moving to row 7 needs 476 + 136 = 612 px, so scrollTop
 * becomes 32. It then calls sync itself, because the scroll event arrives later and
 * built.get(next) must already find the row. Keys do nothing when no row has focus or at either
 * end of the list.
 */
const SCRIPT = `
  const pitch = ${ROW_PITCH}, rows = ${ROWS};
  const list = document.querySelector('.list');
  const spacer = document.querySelector('.spacer');
  spacer.style.height = rows * pitch + 'px';
  const built = new Map();
  function buildRow(index) {
    const row = document.createElement('div');
    row.className = 'row';
    row.tabIndex = 0;
    row.dataset.index = index;
    row.style.top = index * pitch + 'px';
    row.innerHTML = '<div class="logo"></div><div class="text"><span class="name">Channel ' +
      index + ' HD</span><span class="category">Entertainment</span></div>' +
      (index % 5 === 0 ? '<span class="star"></span>' : '');
    spacer.appendChild(row);
    built.set(index, row);
  }
  function sync() {
    const first = Math.max(0, Math.floor(list.scrollTop / pitch) - 1);
    const last = Math.min(rows - 1, Math.ceil((list.scrollTop + list.clientHeight) / pitch) + 1);
    for (const [index, row] of built) {
      if (index >= first && index <= last) continue;
      if (row === document.activeElement) continue;
      row.remove();
      built.delete(index);
    }
    for (let index = first; index <= last; index++) if (!built.has(index)) buildRow(index);
  }
  list.addEventListener('scroll', sync);
  sync();
  ${FOCUS_BURST}
  window.addEventListener('keydown', (event) => {
    const active = document.activeElement;
    const index = Number(active && active.dataset.index);
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!Number.isFinite(index) || step === 0) return;
    event.preventDefault();
    const next = index + step;
    if (next < 0 || next >= rows) return;
    const top = next * pitch;
    if (top + pitch * 2 > list.scrollTop + list.clientHeight) {
      list.scrollTop = top + pitch * 2 - list.clientHeight;
    } else if (top - pitch < list.scrollTop) {
      list.scrollTop = Math.max(0, top - pitch);
    }
    sync();
    const target = built.get(next);
    snapInBursts(active, target);
    target.focus({ preventScroll: true });
  });
`;

/** Loads the floor list into `page`, with `probe` (the key-to-frame recorder) installed. */
export async function openTvFloorPage(page: Page, probe: string): Promise<void> {
  // The ready selector names row 0, which the script's first sync call builds, so its presence
  // shows that the script has run.
  await loadFloorPage(
    page,
    {
      style: STYLE,
      markup: '<div class="list"><div class="spacer"></div></div>',
      script: SCRIPT,
      ready: '[data-index="0"]',
    },
    probe,
  );
}

/** Back to the top with focus on the first row. */
export async function resetTvFloorPage(page: Page): Promise<void> {
  // Setting scrollTop rebuilds nothing by itself; the scroll event it triggers runs sync, which
  // brings the top rows back.
  await page.$eval('.list', (list) => {
    list.scrollTop = 0;
  });
  // Row 0 has been dropped after a run that ended on row 30, so it must be awaited before it can
  // take focus. Without focus on a row, the page's key handler would ignore the arrows.
  await page.waitForSelector('[data-index="0"]');
  await page.focus('[data-index="0"]');
}
