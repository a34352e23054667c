/**
 * The application theme: primary and button colours from the configuration, amber accents and the
 * Mulish typeface over the toolkit's default light theme. `themeVariables` turns it into the CSS
 * custom properties Ionic reads; `applyTheme` sets them on the document's root at start-up.
 */
import { argbToCss, configInt } from '../../core';
import { materialColor } from './swatch';
import type { MaterialColor } from './swatch';

/** Amber, shade 600. */
export const AMBER_600 = 0xffffb300;
/** Amber. */
export const AMBER = 0xffffc107;
export const RED = 0xfff44336;
export const GREEN = 0xff4caf50;
export const WHITE = 0xffffffff;

/** The system faces sized to take Mulish's room (theme.css): the texts' faces until it has arrived. */
export const SYSTEM_FONT_FAMILY =
  "'Mulish fallback Roboto', 'Mulish fallback Arial', -apple-system, 'Helvetica Neue', Roboto, sans-serif";

/** Mulish, and where it is missing (a face that failed, letters it has none of), the system faces. */
export const MULISH_FONT_FAMILY = `'Mulish', ${SYSTEM_FONT_FAMILY}`;

/** Text styles; only the typeface is set here, the rest comes from the surrounding theme. */
export interface TextTheme {
  fontFamily: string;
  [style: string]: string | number | undefined;
}

export interface ThemeContext {
  /** The surrounding theme's text styles. */
  textTheme?: Partial<TextTheme>;
}

export interface AppTheme {
  primaryColor: MaterialColor;
  accentColor: number;
  indicatorColor: number;
  buttonColor: number;
  textTheme: TextTheme;
}

/** The theme given to the application root. */
export function getTheme(context: ThemeContext = {}): AppTheme {
  return {
    primaryColor: materialColor(configInt('primaryColor')),
    accentColor: AMBER_600,
    indicatorColor: AMBER,
    buttonColor: configInt('buttonColor'),
    textTheme: { ...context.textTheme, fontFamily: MULISH_FONT_FAMILY },
  };
}

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Darkens (amount < 0) or lightens (amount > 0) an opaque colour, as Ionic's shade and tint do. */
function mix(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (toward >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return (0xff000000 + (channel(16) << 16) + (channel(8) << 8) + channel(0)) >>> 0;
}

/** Black or white, whichever reads better on the colour. */
function contrast(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? 0xff000000 : WHITE;
}

function ionColor(name: string, argb: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(argb),
    [`--ion-color-${name}-rgb`]: rgbTriplet(argb),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast(argb)),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast(argb)),
    [`--ion-color-${name}-shade`]: argbToCss(mix(argb, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(argb, WHITE, 0.1)),
  };
}

/**
 * The theme as CSS custom properties: Ionic's primary (the primary colour) and secondary (the
 * accent), the typeface, and our own `--kestrum-*` ones for the indicator and button colours.
 */
export function themeVariables(theme: AppTheme = getTheme()): Record<string, string> {
  return {
    ...ionColor('primary', theme.primaryColor.value),
    ...ionColor('secondary', theme.accentColor),
    '--ion-font-family': theme.textTheme.fontFamily,
    '--kestrum-accent': argbToCss(theme.accentColor),
    '--kestrum-indicator': argbToCss(theme.indicatorColor),
    '--kestrum-button': argbToCss(theme.buttonColor),
  };
}

/** Sets the theme's custom properties on an element's style (the document root at start-up). */
export function applyTheme(target: { style: { setProperty(name: string, value: string): void } }, theme?: AppTheme): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) target.style.setProperty(name, value);
}
