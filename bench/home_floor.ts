/**
 * The floor of the home benchmark: a hand-written page with the same column of rails as the
 * home section (a banner, then poster rails and channel rails of the same sizes, a focus ring
 * that scales, at once for keys in quick succession, the demo provider's posters and logos on the
 * cards, loaded lazily as the app does) and no framework, driven by the same keys in the same
 * browser and run. What this page costs per key press is what the browser itself needs
 * for a frame; the app's figures are read against it.
 */
import type { Page } from 'playwright-core';
import { FOCUS_BURST, loadFloorPage } from './bench_pages.ts';

/** The rails of the large catalogue's home section: kind and card count, top to bottom. */
const RAILS: readonly ['poster' | 'channel', number][] = [
  ['poster', 24],
  ['poster', 30],
  ['channel', 24],
  ['poster', 30],
  ['poster', 30],
  ['poster', 30],
  ['poster', 30],
  ['poster', 30],
  ['poster', 30],
  ['poster', 24],
  ['channel', 40],
  ['channel', 20],
];

const STYLE = `
  body { margin: 0; background: #060a17; font-family: sans-serif; color: #f4f1e8; }
  .column { position: absolute; left: 104px; top: 0; right: 18px; bottom: 0; overflow-y: auto;
    display: flex; flex-direction: column; gap: 4px; }
  .hero { flex: none; height: 270px; border-radius: 18px; margin-bottom: 10px;
    background: linear-gradient(135deg, #12306a, #060a17); position: relative; }
  .watch { position: absolute; left: 32px; bottom: 30px; padding: 10px 20px; border-radius: 12px;
    background: #d4af37; color: #060a17; font-weight: 800; }
  .rail { flex: none; }
  .rail h2 { margin: 0; padding-left: 32px; font-size: 20px; }
  .list { position: relative; overflow-x: auto; overflow-y: hidden; scrollbar-width: none; }
  .card { position: absolute; top: 12px; border-radius: 11px; background: rgba(17, 24, 46, 0.8);
    transition: transform 100ms; }
  .card::after { content: ''; position: absolute; inset: 0; border: 1px solid #d4af37;
    border-radius: inherit; box-shadow: 0 0 12px 1px rgba(212, 175, 55, 0.4); opacity: 0; }
  .card:focus, .watch:focus { transform: scale(1.03); z-index: 1; outline: none; }
  [data-snap], [data-snap]::after { transition-duration: 0s; }
  .card:focus::after { opacity: 1; }
  .picture { position: absolute; inset: 0; border-radius: inherit; background: #11182e;
    overflow: hidden; }
  .picture img { width: 100%; height: 100%; }
  .name { position: absolute; left: 8px; right: 8px; bottom: -22px; font-size: 13px;
    white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

const SCRIPT = `
  ${FOCUS_BURST}
  const rails = ${JSON.stringify(RAILS)};
  const images = document.body.dataset.images;
  const column = document.querySelector('.column');
  const poster = 153.6, channel = 250, gap = 14;
  const lists = [];
  rails.forEach(([kind, count], r) => {
    const width = kind === 'poster' ? poster : channel;
    const height = kind === 'poster' ? poster * 1.5 + 52 : channel * 10 / 16 + 24;
    const rail = document.createElement('section');
    rail.className = 'rail';
    rail.innerHTML = '<h2>Rail ' + r + '</h2>';
    const list = document.createElement('div');
    list.className = 'list';
    list.style.height = height + 'px';
    const track = document.createElement('div');
    track.style.position = 'relative';
    track.style.height = '100%';
    track.style.width = (64 + count * (width + gap) - gap) + 'px';
    for (let i = 0; i < count; i++) {
      const card = document.createElement('div');
      card.className = 'card';
      card.tabIndex = 0;
      card.dataset.rail = String(r);
      card.dataset.index = String(i);
      card.style.left = (32 + i * (width + gap)) + 'px';
      card.style.width = width + 'px';
      card.style.height = (kind === 'poster' ? width * 1.5 : width / 1.6) + 'px';
      const src = kind === 'poster'
        ? images + '/images/posters/movie/' + (100001 + r * 40 + i) + '.svg'
        : images + '/images/logos/' + (10001 + r * 40 + i) + '.svg';
      const fit = kind === 'poster' ? 'cover' : 'contain';
      card.innerHTML = '<div class="picture"><img loading="lazy" decoding="async" width="360" ' +
        'height="540" style="object-fit:' + fit + '" src="' + src + '"></div>' +
        '<div class="name">Title ' + r + '-' + i + '</div>';
      track.appendChild(card);
    }
    list.appendChild(track);
    rail.appendChild(list);
    column.appendChild(rail);
    lists.push({ list, count, last: 0 });
  });
  const watch = document.querySelector('.watch');
  const cardAt = (r, i) => lists[r].list.querySelector('[data-index="' + i + '"]');
  function show(element, scroller, axis) {
    const box = scroller.getBoundingClientRect();
    const item = element.getBoundingClientRect();
    if (axis === 'x') {
      if (item.right > box.right - 18 || item.left < box.left + 18) {
        scroller.scrollLeft += item.left + item.width / 2 - (box.left + box.width / 2);
      }
    } else if (item.bottom > box.bottom - 18 || item.top < box.top + 18) {
      scroller.scrollTop += item.top + item.height / 2 - (box.top + box.height / 2);
    }
  }
  window.addEventListener('keydown', (event) => {
    const active = document.activeElement;
    if (!active) return;
    let target = null;
    const r = active === watch ? -1 : Number(active.dataset.rail);
    const i = Number(active.dataset.index);
    if (event.key === 'ArrowDown' && r + 1 < lists.length) target = cardAt(r + 1, lists[r + 1].last);
    else if (event.key === 'ArrowUp') target = r <= 0 ? watch : cardAt(r - 1, lists[r - 1].last);
    else if (event.key === 'ArrowRight' && r >= 0 && i + 1 < lists[r].count) target = cardAt(r, i + 1);
    else if (event.key === 'ArrowLeft' && r >= 0 && i > 0) target = cardAt(r, i - 1);
    if (!target) return;
    event.preventDefault();
    snapInBursts(active, target);
    target.focus({ preventScroll: true });
    if (target !== watch) {
      lists[Number(target.dataset.rail)].last = Number(target.dataset.index);
      show(target, target.closest('.list'), 'x');
    }
    show(target, column, 'y');
  });
`;

/**
 * Loads the floor page into `page`, with `probe` (the key-to-frame recorder) installed and its
 * pictures from the demo provider at `imageBase`.
 */
export async function openHomeFloorPage(
  page: Page,
  probe: string,
  imageBase: string,
): Promise<void> {
  await loadFloorPage(
    page,
    {
      style: STYLE,
      markup: `<div class="column"><div class="hero"><div class="watch" tabindex="0">Watch now</div></div></div>`,
      script: SCRIPT,
      ready: '[data-rail="0"]',
      data: { images: imageBase },
    },
    probe,
  );
}

/** Back to the top with focus on the banner's button, ready for the rails' keys. */
export async function resetHomeFloorPage(page: Page): Promise<void> {
  await page.$eval('.column', (column) => {
    column.scrollTop = 0;
    for (const list of column.querySelectorAll('.list')) list.scrollLeft = 0;
  });
  await page.focus('.watch');
}
