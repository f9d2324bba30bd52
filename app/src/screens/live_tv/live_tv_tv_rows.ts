/**
 * The channel rows of the television list, as plain DOM for the recycled list: built once per
 * pooled element, rebound to a channel on every scroll step (text, attributes, one picture).
 */
import { mdiStar, mdiTelevisionClassic } from '@mdi/js';
import type { LiveChannel } from '../../models/catalog_models';
import { isLoadableImageUrl } from '../../widgets/net_image';

/**
 * Elements made with plain `createElement` would be unknown HTML elements and draw nothing, so
 * both the svg and its path need this namespace.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

function svgIcon(doc: Document, path: string, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  // `className` of an SVG element is not a plain string property, hence the attribute.
  svg.setAttribute('class', className);
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

interface RowParts {
  readonly number: HTMLElement;
  readonly logo: HTMLImageElement;
  readonly name: HTMLElement;
  readonly category: HTMLElement;
  readonly progress: HTMLElement;
}

/**
 * Lets `bindChannelRow` reach a row's elements without querying the DOM on each scroll step. The
 * weak keys let an entry go once its row is collected.
 */
const parts = new WeakMap<HTMLElement, RowParts>();

/** The inner structure of a pooled channel row. */
export function createChannelRow(row: HTMLElement): void {
  const doc = row.ownerDocument;
  const number = doc.createElement('span');
  number.className = 'og-tvlive-row__number';
  const logoBox = doc.createElement('span');
  logoBox.className = 'og-tvlive-row__logo';
  const logo = doc.createElement('img');
  logo.alt = '';
  logo.decoding = 'async';
  logo.loading = 'lazy';
  logo.addEventListener('error', () => (row.dataset.logo = 'fallback'));
  logoBox.append(logo, svgIcon(doc, mdiTelevisionClassic, 'og-tvlive-row__fallback'));
  const text = doc.createElement('span');
  text.className = 'og-tvlive-row__text';
  const name = doc.createElement('span');
  name.className = 'og-tvlive-row__name';
  // A provider's name takes its own direction, and is cut at its own end.
  name.dir = 'auto';
  const category = doc.createElement('span');
  category.className = 'og-tvlive-row__category';
  const track = doc.createElement('span');
  track.className = 'og-tvlive-row__progress';
  const progress = doc.createElement('span');
  track.append(progress);
  text.append(name, category, track);
  row.append(number, logoBox, text, svgIcon(doc, mdiStar, 'og-tvlive-row__star'));
  parts.set(row, { number, logo, name, category, progress });
}

export interface ChannelRowState {
  readonly selectedId: string | null;
  readonly isFavorite: (streamId: string) => boolean;
  readonly categoryName: (categoryId: string) => string;
  /** The number keys zap to (0: none). */
  readonly numberOf?: (streamId: string) => number;
  /** The programme on air and how far it has run (0 to 1), when the guide knows it. */
  readonly onAir?: (channel: LiveChannel) => { title: string; progress: number } | null;
}

/** Fills a pooled row for `channel`. */
export function bindChannelRow(row: HTMLElement, channel: LiveChannel, state: ChannelRowState) {
  const own = parts.get(row);
  if (!own) return;
  const id = channel.stream_id;
  row.dataset.testid = `live-tv-channel-${id}`;
  row.dataset.channelId = id;
  row.setAttribute('aria-label', channel.name);
  const selected = state.selectedId === id;
  if (selected) row.dataset.selected = '';
  else delete row.dataset.selected;
  if (state.isFavorite(id)) row.dataset.favorite = '';
  else delete row.dataset.favorite;
  const number = state.numberOf?.(id) ?? 0;
  const numberText = number > 0 ? String(number) : '';
  if (own.number.textContent !== numberText) own.number.textContent = numberText;
  if (own.name.textContent !== channel.name) own.name.textContent = channel.name;
  // The programme on air in place of the group's name, with its progress, once the guide has it.
  const onAir = state.onAir?.(channel) ?? null;
  const second = onAir ? onAir.title : state.categoryName(channel.category_id);
  if (own.category.textContent !== second) own.category.textContent = second;
  if (onAir) row.dataset.onAir = '';
  else delete row.dataset.onAir;
  const width = onAir ? `${Math.round(onAir.progress * 100)}%` : '0%';
  if (own.progress.style.width !== width) own.progress.style.width = width;
  const url = isLoadableImageUrl(channel.stream_icon) ? channel.stream_icon : '';
  if ((own.logo.getAttribute('src') ?? '') !== url || row.dataset.logo === undefined) {
    // The same picture again keeps its state (a failed one stays on the fallback).
    row.dataset.logo = url === '' ? 'fallback' : 'image';
    if (url === '') own.logo.removeAttribute('src');
    else own.logo.src = url;
  }
}
