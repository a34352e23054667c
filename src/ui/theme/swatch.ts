/**
 * The shared swatch `color`: the table of shades of every material colour made from a configured
 * colour. Each shade is red 136, green 14, blue 79 at an opacity rising in steps of 0.1
 * (alpha = opacity × 255, truncated); the shades are the same whatever the configured value.
 */
import { argbToCss } from '../../core';

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const shades: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

function shadeColor(step: number): number {
  const alpha = Math.trunc(((step + 1) / 10) * 255);
  return (alpha * 0x1000000 + 0x880e4f) >>> 0;
}

/** Shade number to 32-bit ARGB colour. */
export const color: Readonly<Record<Shade, number>> = Object.freeze(
  Object.fromEntries(shades.map((shade, step) => [shade, shadeColor(step)])) as Record<Shade, number>,
);

/** A material colour: its own value and the shared table of shades. */
export interface MaterialColor {
  value: number;
  shades: Readonly<Record<Shade, number>>;
}

/** The material colour of a configured ARGB colour. */
export function materialColor(argb: number): MaterialColor {
  return { value: argb, shades: color };
}

/** A shade of the swatch as CSS text. */
export function shadeCss(shade: Shade): string {
  return argbToCss(color[shade]);
}
