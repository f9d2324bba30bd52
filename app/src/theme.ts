import type { ReactNode } from 'react';

/** The palette. Values are CSS colours of the ARGB originals (alpha as a fraction). */
export const brandGold = '#D4AF37';
export const brandInk = '#060A17';
export const brandPanel = '#11182E';
/** `brandPanel` at 80 % (0xCC). */
export const brandPanelTranslucent = 'rgba(17, 24, 46, 0.8)';
export const brandNight = '#0B1330';
export const brandCream = '#F4F1E8';
export const brandMuted = '#8D97B5';
export const brandDanger = '#E5645A';
export const brandBlue = '#1E56A0';
/** White at 8 % (0x14). */
export const brandHairline = 'rgba(255, 255, 255, 0.08)';

/** Colours of the focus looks and cards that several widgets share. */
export const focusColors = {
  /** Gold at 60 % (0x99D4AF37): the outline of a selected element without focus. */
  goldSelected: 'rgba(212, 175, 55, 0.6)',
  /** Gold at 40 % (0x66D4AF37): the glow of a highlighted `TvFocusable`. */
  goldGlow: 'rgba(212, 175, 55, 0.4)',
  /** Gold at 12 % (0x1FD4AF37): focused `TvFocusAction`, selected navigation items. */
  goldTint: 'rgba(212, 175, 55, 0.12)',
  /** 0xFFFFD700: the bright gold outline of `TvFocusAction` and poster rails. */
  brightGold: '#FFD700',
  /** 0x66FFD700. */
  brightGoldGlow: 'rgba(255, 215, 0, 0.4)',
  /** 0xFF12306A: top-left end of the dark diagonal gradient. */
  diagonalStart: '#12306A',
  /** 0xF00A1124: navigation backgrounds (side navigation, bottom bar). */
  navBackground: 'rgba(10, 17, 36, 0.94)',
} as const;

export interface ColorScheme {
  brightness: 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
}

export interface AppTheme {
  scheme: ColorScheme;
  scaffoldBackground: string;
  textColor: string;
  snackBar: { background: string; text: string; behavior: 'floating' };
  /** Duration of the cross-fade when the theme (or language) changes. */
  changeAnimationMs: number;
  /** The custom properties that `theme.css` reads; set on the root element. */
  cssVariables: Readonly<Record<string, string>>;
}

/** The full-page backdrop of the splash and sign-in pages: `brandNight` at (50 %, 25 %) to ink. */
export const radialBackdrop = `radial-gradient(circle 130vmin at 50% 25%, ${brandNight}, ${brandInk})`;

/** The dark diagonal gradient of panels and the hero area. */
export const diagonalGradient = `linear-gradient(to bottom right, ${focusColors.diagonalStart}, ${brandInk})`;

export function buildTheme(): AppTheme {
  const scheme: ColorScheme = {
    brightness: 'dark',
    primary: brandGold,
    onPrimary: brandInk,
    secondary: brandBlue,
    onSecondary: '#000000',
    error: brandDanger,
    onError: '#000000',
    surface: brandPanel,
    onSurface: '#FFFFFF',
  };
  return {
    scheme,
    scaffoldBackground: brandInk,
    textColor: brandCream,
    snackBar: { background: brandPanel, text: brandCream, behavior: 'floating' },
    changeAnimationMs: 200,
    cssVariables: {
      '--brand-gold': brandGold,
      '--brand-ink': brandInk,
      '--brand-panel': brandPanel,
      '--brand-panel-translucent': brandPanelTranslucent,
      '--brand-night': brandNight,
      '--brand-cream': brandCream,
      '--brand-muted': brandMuted,
      '--brand-danger': brandDanger,
      '--brand-blue': brandBlue,
      '--brand-hairline': brandHairline,
      '--gold-selected': focusColors.goldSelected,
      '--gold-glow': focusColors.goldGlow,
      '--gold-tint': focusColors.goldTint,
      '--bright-gold': focusColors.brightGold,
      '--bright-gold-glow': focusColors.brightGoldGlow,
      '--nav-background': focusColors.navBackground,
      '--diagonal-gradient': diagonalGradient,
      '--radial-backdrop': radialBackdrop,
      '--color-primary': scheme.primary,
      '--color-on-primary': scheme.onPrimary,
      '--color-secondary': scheme.secondary,
      '--color-on-secondary': scheme.onSecondary,
      '--color-error': scheme.error,
      '--color-on-error': scheme.onError,
      '--color-surface': scheme.surface,
      '--color-on-surface': scheme.onSurface,
      '--snack-bar-background': brandPanel,
      '--snack-bar-text': brandCream,
      '--theme-change-ms': '200ms',
    },
  };
}

/** Puts a theme's custom properties on `root` (the document element by default). */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables))
    root.style.setProperty(name, value);
}

/** The decoration of a text field (drawn by `BrandTextField`). */
export interface InputDecoration {
  icon: ReactNode;
  label: string;
  suffix?: ReactNode;
}

/**
 * The decoration of the app's text fields: filled with ink, a muted leading icon and floating
 * label, 16 × 18 content padding, radius 12, a hairline border of 1.5 that turns gold on focus,
 * and an optional trailing element. Pass it to `BrandTextField`.
 */
export function brandInput(
  icon: ReactNode,
  label: string,
  options: { suffix?: ReactNode } = {},
): InputDecoration {
  return { icon, label, suffix: options.suffix };
}
