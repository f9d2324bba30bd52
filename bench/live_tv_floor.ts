/**
 * The floor of the live TV benchmark: a hand-written page with the same kind of grid (channel
 * cards four to a row, a star on each, rows built and dropped as the list scrolls, a focus ring
 * that scales, at once for keys in quick succession) and no framework, driven by the same keys in
 * the same browser and run. Whatever this page costs per key press is what the browser itself
 * needs for a frame; the app's figures are read against it.
 */
import type { Page } from 'playwright-core';
import { FOCUS_BURST, loadFloorPage } from './bench_pages.ts';

const COLUMNS = 4;
const ROW_HEIGHT = 160;
const ROWS = 5000;

const STYLE = `
  body { margin: 0; background: #060a17; font-family: sans-serif; }
  .grid { position: absolute; left: 380px; top: 120px; right: 20px; bottom: 0; overflow-y: auto; }
  .spacer { position: relative; }
  .cell { position: absolute; width: 200px; height: 150px; }
  .card { position: relative; width: 200px; height: 140px; border-radius: 12px;
    background: rgba(17, 24, 46, 0.8); transition: transform 100ms; }
  .card::after { content: ''; position: absolute; inset: 0; border: 1px solid #d4af37;
    border-radius: inherit; box-shadow: 0 0 12px 1px rgba(212, 175, 55, 0.4); opacity: 0; }
  .card:focus { transform: scale(1.03); z-index: 1; outline: none; }
  [data-snap], [data-snap]::after { transition-duration: 0s; }
  .card:focus::after { opacity: 1; }
  .logo { height: 90px; margin: 8px; border-radius: 8px; background: #11182e; }
  .name { color: #f4f1e8; font-size: 14px; padding: 0 8px; white-space: nowrap; overflow: hidden;
    text-overflow: ellipsis; }
  .live { position: absolute; top: 8px; left: 8px; background: #e5645a; color: #fff;
    font-size: 10px; padding: 2px 4px; border-radius: 4px; }
  .star { position: absolute; right: 6px; top: 6px; width: 30px; height: 30px;
    border-radius: 999px; background: rgba(6, 10, 23, 0.72); }
`;

/**
 * Runs in the page: builds the rows in view (one row beyond each edge) and moves focus. Kept as
 * text, because the loader's transform would add helpers to a serialised function.
 */
const SCRIPT = `
  const columns = ${COLUMNS}, rowHeight = ${ROW_HEIGHT}, rows = ${ROWS};
  const grid = document.querySelector('.grid');
  const spacer = document.querySelector('.spacer');
  spacer.style.height = rows * rowHeight + 'px';
  const built = new Map();
  function buildRow(row) {
    const cells = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const cell = document.createElement('div');
      cell.className = 'cell';
      cell.style.top = row * rowHeight + 'px';
      cell.style.left = column * 215 + 'px';
      cell.innerHTML =
        '<div class="card" tabindex="0" data-index="' + index + '"><div class="logo"></div>' +
        '<div class="name">Channel ' + index + ' HD</div><span class="live">LIVE</span></div>' +
        '<div class="star" tabindex="0"></div>';
      spacer.appendChild(cell);
      cells.push(cell);
    }
    built.set(row, cells);
  }
  function sync() {
    const first = Math.max(0, Math.floor(grid.scrollTop / rowHeight) - 1);
    const last = Math.ceil((grid.scrollTop + grid.clientHeight) / rowHeight) + 1;
    for (const [row, cells] of built) {
      if (row >= first && row <= last) continue;
      if (cells.some((cell) => cell.contains(document.activeElement))) continue;
      for (const cell of cells) cell.remove();
      built.delete(row);
    }
    for (let row = first; row <= last; row++) if (!built.has(row)) buildRow(row);
  }
  grid.addEventListener('scroll', sync);
  sync();
  const steps = { ArrowDown: columns, ArrowUp: -columns, ArrowRight: 1, ArrowLeft: -1 };
  ${FOCUS_BURST}
  window.addEventListener('keydown', (event) => {
    const active = document.activeElement;
    const index = Number(active && active.dataset.index);
    const step = steps[event.key];
    if (!Number.isFinite(index) || step === undefined) return;
    event.preventDefault();
    const target = spacer.querySelector('[data-index="' + (index + step) + '"]');
    if (!target) return;
    // Keys in quick succession move the focus mark at once, as the app does.
    snapInBursts(active, target);
    target.focus({ preventScroll: true });
    const box = grid.getBoundingClientRect();
    const item = target.getBoundingClientRect();
    if (item.bottom > box.bottom - 24) grid.scrollTop += item.bottom - (box.bottom - 24);
    else if (item.top < box.top + 24) grid.scrollTop -= box.top + 24 - item.top;
  });
`;

/** Loads the floor page into `page`, with `probe` (the key-to-frame recorder) installed. */
export async function openFloorPage(page: Page, probe: string): Promise<void> {
  await loadFloorPage(
    page,
    {
      style: STYLE,
      markup: '<div class="grid"><div class="spacer"></div></div>',
      script: SCRIPT,
      ready: '[data-index="0"]',
    },
    probe,
  );
}

/** Back to the top with focus on the first card, ready for the grid's keys. */
export async function resetFloorPage(page: Page): Promise<void> {
  await page.$eval('.grid', (grid) => {
    grid.scrollTop = 0;
  });
  await page.waitForSelector('[data-index="0"]');
  await page.focus('[data-index="0"]');
}
