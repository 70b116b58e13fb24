// The dark theme: colour scheme and text style roles. CSS variables of the same values live in
// ui/shell/theme.css; components use the roles by name.
import type { CSSProperties } from 'react';

export const colorScheme = {
  primary: '#9F86FC',
  onPrimary: '#DBE1FF',
  primaryContainer: '#004B71',
  onPrimaryContainer: '#CBE6FF',
  secondary: '#B4C5FF',
  onSecondary: '#002A78',
  secondaryContainer: '#1D4196',
  onSecondaryContainer: '#DBE1FF',
  tertiary: '#C2C1FF',
  onTertiary: '#262477',
  tertiaryContainer: '#3D3C8F',
  onTertiaryContainer: '#E2DFFF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#0E1728',
  onBackground: '#DBE1FF',
  surface: '#0E1728',
  onSurface: 'rgba(255,255,255,0.8)',
  surfaceVariant: '#41474D',
  onSurfaceVariant: '#C1C7CE',
  outline: '#8B9198',
  outlineVariant: '#41474D',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#DBE1FF',
  onInverseSurface: '#001849',
  inversePrimary: '#006494',
  surfaceTint: '#8FCDFF',
} as const;

/**
 * Sizes are plain numbers on a scale of 16 to one rem; textStyle does the conversion, so no unit
 * belongs here.
 */
export interface TextStyle {
  fontSize: number;
  fontWeight?: number | 'normal';
  color?: string;
  lineHeight?: number;
  fontFamily?: string;
}

export const FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';

const W80 = 'rgba(255,255,255,0.8)';
const W60 = 'rgba(255,255,255,0.6)';

/**
 * The satisfies check holds each entry to TextStyle but keeps the exact keys, so TextRole below is
 * the union of these names. Annotating the constant as a Record would widen that type to string.
 */
export const textStyles = {
  headlineMedium: { fontSize: 21, fontWeight: 500, color: '#EFF0F5' },
  headlineSmall: { fontSize: 17, fontWeight: 500, color: '#EFF0F5' },
  titleLarge: { fontSize: 20, fontWeight: 400, color: W80 },
  titleMedium: { fontSize: 15, fontWeight: 400, color: W80 },
  titleSmall: { fontSize: 12, fontWeight: 400, color: W80 },
  labelLarge: { fontSize: 16, fontWeight: 'normal', color: W60 },
  labelMedium: { fontSize: 14, fontWeight: 'normal', color: W60 },
  labelSmall: { fontSize: 10, fontWeight: 'normal', color: W60 },
} satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof textStyles;

/** A text role as inline CSS, optionally with overrides; the size follows the user's text size. */
export function textStyle(role: TextRole, extra?: CSSProperties): CSSProperties {
  const s: TextStyle = textStyles[role];
  // Dividing by 16 gives rem: titleLarge is 20 / 16 = 1.25rem, which grows with the root font
  // size. The overrides are spread last, so a color or fontSize in extra replaces the role's own.
  return { fontSize: `${s.fontSize / 16}rem`, fontWeight: s.fontWeight, color: s.color, ...extra };
}

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  // The top byte is the alpha. A value written without it, such as 0xFF0000, gets alpha 0 and is
  // fully transparent; opaque red has to be 0xFFFF0000.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Alpha is rounded to three decimals: for 0x80FF0000 it is 128 / 255 = 0.50196, giving
  // rgba(255,0,0,0.502).
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}
