import type { CSSProperties } from 'react';
import {
  mdiAccountCircle,
  mdiAccountOutline,
  mdiBookmarkMultiple,
  mdiClose,
  mdiCloudOffOutline,
  mdiCog,
  mdiDotsHorizontal,
  mdiEye,
  mdiEyeOff,
  mdiHome,
  mdiLockOutline,
  mdiMagnify,
  mdiMovieOpen,
  mdiNewspaperVariant,
  mdiPlay,
  mdiRefresh,
  mdiShield,
  mdiSpeedometer,
  mdiStar,
  mdiTelevisionClassic,
  mdiTranslate,
  mdiTuneVariant,
  mdiVideoBox,
} from '@mdi/js';

/** The app's icons by meaning (Material Design Icons paths, 24 × 24 view box). */
export const Icons = {
  home: mdiHome,
  liveTv: mdiTelevisionClassic,
  movie: mdiMovieOpen,
  videoCollection: mdiVideoBox,
  star: mdiStar,
  bookmarks: mdiBookmarkMultiple,
  newspaper: mdiNewspaperVariant,
  speed: mdiSpeedometer,
  shield: mdiShield,
  settings: mdiCog,
  search: mdiMagnify,
  tune: mdiTuneVariant,
  account: mdiAccountCircle,
  person: mdiAccountOutline,
  lock: mdiLockOutline,
  visibility: mdiEye,
  visibilityOff: mdiEyeOff,
  moreHorizontal: mdiDotsHorizontal,
  play: mdiPlay,
  cloudOff: mdiCloudOffOutline,
  refresh: mdiRefresh,
  close: mdiClose,
  language: mdiTranslate,
} as const;

export type IconName = keyof typeof Icons;

export interface IconProps {
  /** An icon of `Icons` by name (`IconName`), or an SVG path of a 24 × 24 box. */
  icon: string;
  size?: number;
  /** Defaults to the current text colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible label; without one the icon is decorative. */
  label?: string;
}

/** The SVG path of `icon`: a name of `Icons`, or already a path. */
function iconPath(icon: string): string {
  return Object.hasOwn(Icons, icon) ? Icons[icon as IconName] : icon;
}

export function Icon({ icon, size = 24, color, className, style, label }: IconProps) {
  const path = iconPath(icon);
  return (
    <svg
      className={['og-icon', className ?? ''].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: 'none', color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

const maskClasses = new Map<string, string>();
let maskSheet: CSSStyleSheet | null = null;

/** Pixels per side of a raster mask: sharp up to 32-px icons at three device pixels per pixel. */
const RASTER_MASK_PX = 96;

/**
 * The path drawn once into a bitmap, as a data address; null where the page cannot draw one. A
 * picture mask costs far less to paint than an SVG one, which is a document of its own that the
 * browser brings up to date each time an element masked by it is painted.
 */
function rasterMask(path: string): string | null {
  if (typeof Path2D !== 'function') return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = RASTER_MASK_PX;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.scale(RASTER_MASK_PX / 24, RASTER_MASK_PX / 24);
    context.fill(new Path2D(path));
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

function svgMask(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * A class that draws the path as the element's mask, made once per path: a long image address
 * in every element's own style would be parsed again for each row built.
 */
function maskClass(path: string): string {
  if (!maskSheet?.ownerNode?.isConnected) {
    // First use, or the document has lost the sheet: the classes start over in a new one.
    const element = document.createElement('style');
    element.dataset.maskIcons = '';
    document.head.append(element);
    maskSheet = element.sheet;
    maskClasses.clear();
  }
  let name = maskClasses.get(path);
  if (name === undefined) {
    name = `og-mask-${maskClasses.size}`;
    const url = `url("${rasterMask(path) ?? svgMask(path)}")`;
    maskSheet?.insertRule(
      `.${name}{mask-image:${url};-webkit-mask-image:${url}}`,
      maskSheet.cssRules.length,
    );
    maskClasses.set(path, name);
  }
  return name;
}

/**
 * The same icon drawn as one element: the path masks a box of the text colour. For icons
 * repeated on every row of a long list, where an SVG element each (with its path to parse and
 * lay out) costs a visible share of building the row.
 */
export function MaskIcon({ icon, size = 24, color, className, style, label }: IconProps) {
  return (
    <span
      className={['og-icon', 'og-mask-icon', maskClass(iconPath(icon)), className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={{ width: size, height: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
