/*
 * Checks the swatch, the theme, its CSS variables and the button styles against exact colours. The
 * theme and button functions read the shared configuration when called, so a test loads its values
 * first and computes afterwards. The swatch is built once at import and does not depend on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../core';
import { buttonStyle, ekyashButton, warnButton } from './buttons';
import { color, materialColor, shadeCss } from './swatch';
import { applyTheme, getTheme, MULISH_FONT_FAMILY, themeVariables } from './theme';

// Values loaded by one test would otherwise reach the next; the '#da1f00' row below needs the
// defaults.
afterEach(() => loadConfig());

describe('the swatch', () => {
  // Alpha is cut, not rounded: shade 400 is step 4, 0.5 × 255 = 127.5, so 127 (0x7f).
  it.each([
    [50, 0x19880e4f],
    [100, 0x33880e4f],
    [200, 0x4c880e4f],
    [300, 0x66880e4f],
    [400, 0x7f880e4f],
    [500, 0x99880e4f],
    [600, 0xb2880e4f],
    [700, 0xcc880e4f],
    [800, 0xe5880e4f],
    [900, 0xff880e4f],
  ] as const)('shade %s is %s', (shade, argb) => {
    expect(color[shade]).toBe(argb);
  });

  it('gives the same shades whatever the configured colour', () => {
    expect(materialColor(0xff123456).shades).toBe(color);
    expect(shadeCss(900)).toBe('#880e4f');
  });
});

describe('the theme', () => {
  it('takes the primary and button colours from the configuration', () => {
    loadConfig();
    const theme = getTheme();
    expect(theme.primaryColor.value).toBe(0xffda1f00);
    expect(theme.primaryColor.shades[900]).toBe(0xff880e4f);
    expect(theme.accentColor).toBe(0xffffb300);
    expect(theme.indicatorColor).toBe(0xffffc107);
    expect(theme.buttonColor).toBe(0xffda1f00);

    // A theme is a snapshot, so `getTheme` runs again after the load; `theme` above keeps the
    // earlier colours.
    loadConfig({ primaryColor: 0xff0000ff, buttonColor: 0xff00ff00 });
    expect(getTheme().primaryColor.value).toBe(0xff0000ff);
    expect(getTheme().buttonColor).toBe(0xff00ff00);
  });

  it('keeps the surrounding text styles but sets the Mulish typeface', () => {
    const theme = getTheme({ textTheme: { fontFamily: 'Arial', fontSize: 14 } });
    // The typeface is spread in last, so it replaces Arial while the size passes through.
    expect(theme.textTheme).toEqual({ fontFamily: MULISH_FONT_FAMILY, fontSize: 14 });
  });

  it('writes the CSS custom properties Ionic reads', () => {
    loadConfig({ primaryColor: 0xff336699 });
    const vars = themeVariables();
    expect(vars['--ion-color-primary']).toBe('#336699');
    expect(vars['--ion-color-primary-rgb']).toBe('51, 102, 153');
    // Brightness is 0.299 × 51 + 0.587 × 102 + 0.114 × 153, about 93: not above 160, hence white.
    // The amber below reaches about 181, hence black.
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-secondary']).toBe('#ffb300');
    expect(vars['--ion-color-secondary-contrast']).toBe('#000000');
    expect(vars['--kestrum-indicator']).toBe('#ffc107');
    expect(vars['--ion-font-family']).toContain('Mulish');

    const set: Record<string, string> = {};
    // A plain object stands for the root element, so no DOM is needed.
    applyTheme({ style: { setProperty: (name, value) => (set[name] = value) } });
    expect(set).toEqual(vars);
  });
});

describe('button styles', () => {
  // Rows hold the functions, not their results: each style is computed when its test runs.
  it.each([
    ['buttonStyle', buttonStyle, '#da1f00'],
    ['warnButton', warnButton, 'var(--kestrum-warn, #f44336)'],
    ['ekyashButton', ekyashButton, 'var(--kestrum-ekyash, #4caf50)'],
  ])('%s has the background %s', (_name, style, css) => {
    expect(style()['--background']).toBe(css);
  });

  it('buttonStyle follows the configured "buttonColor" and the others do not', () => {
    loadConfig({ buttonColor: 0xff112233 });
    expect(buttonStyle()['--background']).toBe('#112233');
    expect(warnButton()['--background']).toBe('var(--kestrum-warn, #f44336)');
    expect(ekyashButton()['--background']).toBe('var(--kestrum-ekyash, #4caf50)');
  });
});
