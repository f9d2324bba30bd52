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
  mdiRecordRec,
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
  record: mdiRecordRec,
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

const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

/** Pixels per side of a raster icon: sharp up to 32-px icons at three device pixels per pixel. */
const RASTER_ICON_PX = 96;

/**
 * The path drawn once into a bitmap, as a data address; null where the page cannot draw one. A
 * picture costs far less to paint than an SVG one, which is a document of its own that the
 * browser brings up to date each time an element showing it is painted.
 */
function rasterIcon(path: string, fill: string): string | null {
  if (typeof Path2D !== 'function') return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = RASTER_ICON_PX;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.scale(RASTER_ICON_PX / 24, RASTER_ICON_PX / 24);
    context.fillStyle = fill;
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
 * A class that draws the path, made once per path (and colour): a long image address in every
 * element's own style would be parsed again for each row built. With `tint`, the class paints the
 * icon in that colour as the background picture; null when no bitmap can be drawn. Without, it
 * masks a box of the text colour.
 */
function iconClass(path: string, tint?: string): string | null {
  if (!iconSheet?.ownerNode?.isConnected) {
    // First use, or the document has lost the sheet: the classes start over in a new one.
    const element = document.createElement('style');
    element.dataset.iconClasses = '';
    document.head.append(element);
    iconSheet = element.sheet;
    iconClasses.clear();
  }
  const key = tint === undefined ? path : `${tint} ${path}`;
  let name = iconClasses.get(key);
  if (name === undefined) {
    name = `og-glyph-${iconClasses.size}`;
    let rule: string;
    if (tint === undefined) {
      const url = `url("${rasterIcon(path, '#000') ?? svgMask(path)}")`;
      rule = `.${name}{mask-image:${url};-webkit-mask-image:${url}}`;
    } else {
      const bitmap = rasterIcon(path, tint);
      if (bitmap === null) return null;
      rule = `.${name}{background-image:url("${bitmap}")}`;
    }
    iconSheet?.insertRule(rule, iconSheet.cssRules.length);
    iconClasses.set(key, name);
  }
  return name;
}

/**
 * The same icon drawn as one element: the path masks a box of the text colour. For icons
 * repeated on every row of a long list, where an SVG element each (with its path to parse and
 * lay out) costs a visible share of building the row.
 */
export function MaskIcon(props: IconProps) {
  return <ClassIcon {...props} classes={['og-mask-icon', iconClass(iconPath(props.icon))]} />;
}

/**
 * An icon of one fixed colour drawn as the box's background picture. A mask gives its element an
 * effect of its own, which the browser paints and composites apart from its neighbours: on every
 * card of a long grid that is a share of each frame. Where no bitmap can be drawn, the mask form.
 */
export function PaintedIcon(props: IconProps & { color: string }) {
  const painted = iconClass(iconPath(props.icon), props.color);
  if (painted === null) return <MaskIcon {...props} />;
  // The colour is in the picture; the text colour is left alone.
  return <ClassIcon {...props} color={undefined} classes={['og-painted-icon', painted]} />;
}

/** The one element of a mask or painted icon: a sized box whose classes draw the path. */
function ClassIcon(props: IconProps & { classes: readonly (string | null)[] }) {
  const { size = 24, color, className, style, label } = props;
  return (
    <span
      className={['og-icon', ...props.classes, className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
