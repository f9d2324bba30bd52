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

export function Icon({ icon, size = 24, color, className, style, label }: IconProps) {
  const path = Object.hasOwn(Icons, icon) ? Icons[icon as IconName] : icon;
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
