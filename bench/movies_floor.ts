/**
 * The floor of the movies benchmark: a hand-written page with the same poster grid (posters of
 * the same size from the same provider, six to a row with their titles, rows built and dropped
 * as the list scrolls, a focus ring that scales) and no framework, driven by the same keys in
 * the same browser and run. What it costs per key press is the browser's own cost of a frame.
 */
import type { Page } from 'playwright-core';

const COLUMNS = 6;
const WIDTH = 160;
const HEIGHT = WIDTH * 1.5 + 28;
const ROW_HEIGHT = HEIGHT + 16;
const ROWS = 100_000 / COLUMNS;

const STYLE = `
  body { margin: 0; background: #060a17; font-family: sans-serif; }
  .grid { position: absolute; left: 320px; top: 160px; right: 20px; bottom: 0; overflow-y: auto; }
  .spacer { position: relative; }
  .cell { position: absolute; width: ${WIDTH}px; height: ${HEIGHT}px; }
  .card { position: relative; width: ${WIDTH}px; height: ${WIDTH * 1.5}px; border-radius: 11px;
    overflow: hidden; background: #11182e; transition: transform 100ms; }
  .card img { width: 100%; height: 100%; object-fit: cover; display: block; }
  .card:focus { transform: scale(1.03); z-index: 1; outline: 2px solid #d4af37; }
  .title { color: #f4f1e8; font-size: 13px; padding: 6px 2px; white-space: nowrap;
    overflow: hidden; text-overflow: ellipsis; }
`;

/** Runs in the page (as text, so the loader's transform adds nothing to it). */
function script(posterBase: string): string {
  return `
  const columns = ${COLUMNS}, rowHeight = ${ROW_HEIGHT}, rows = ${Math.ceil(ROWS)};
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
      cell.style.left = column * ${WIDTH + 14} + 'px';
      cell.innerHTML =
        '<div class="card" tabindex="0" data-index="' + index + '">' +
        '<img loading="lazy" decoding="async" src="${posterBase}' + (100001 + index) + '.svg"></div>' +
        '<div class="title">Movie ' + index + '</div>';
      spacer.appendChild(cell);
      cells.push(cell);
    }
    built.set(row, cells);
  }
  function sync() {
    const first = Math.max(0, Math.floor(grid.scrollTop / rowHeight) - 2);
    const last = Math.ceil((grid.scrollTop + grid.clientHeight) / rowHeight) + 2;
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
  window.addEventListener('keydown', (event) => {
    const active = document.activeElement;
    const index = Number(active && active.dataset.index);
    const step = steps[event.key];
    if (!Number.isFinite(index) || step === undefined) return;
    event.preventDefault();
    const target = spacer.querySelector('[data-index="' + (index + step) + '"]');
    if (!target) return;
    target.focus({ preventScroll: true });
    const box = grid.getBoundingClientRect();
    const item = target.getBoundingClientRect();
    if (item.bottom > box.bottom - 24) grid.scrollTop += item.bottom - (box.bottom - 24);
    else if (item.top < box.top + 24) grid.scrollTop -= box.top + 24 - item.top;
  });
`;
}

/** Loads the floor page with `probe` (the key-to-frame recorder) and posters from `posterBase`. */
export async function openMoviesFloorPage(
  page: Page,
  probe: string,
  posterBase: string,
): Promise<void> {
  await page.setContent(
    `<!doctype html><html><head><style>${STYLE}</style></head><body>` +
      `<div class="grid"><div class="spacer"></div></div>` +
      `<script>${probe}</script>` +
      `<script>${script(posterBase)}</script>` +
      `</body></html>`,
  );
  await page.waitForSelector('[data-index="0"]');
}

export async function resetMoviesFloorPage(page: Page): Promise<void> {
  await page.$eval('.grid', (grid) => {
    grid.scrollTop = 0;
  });
  await page.waitForSelector('[data-index="0"]');
  await page.focus('[data-index="0"]');
}
