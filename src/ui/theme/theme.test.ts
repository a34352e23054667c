import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../core';
import { buttonStyle, ekyashButton, warnButton } from './buttons';
import { color, materialColor, shadeCss } from './swatch';
import { applyTheme, getTheme, MULISH_FONT_FAMILY, themeVariables } from './theme';

afterEach(() => loadConfig());

describe('the swatch', () => {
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

    loadConfig({ primaryColor: 0xff0000ff, buttonColor: 0xff00ff00 });
    expect(getTheme().primaryColor.value).toBe(0xff0000ff);
    expect(getTheme().buttonColor).toBe(0xff00ff00);
  });

  it('keeps the surrounding text styles but sets the Mulish typeface', () => {
    const theme = getTheme({ textTheme: { fontFamily: 'Arial', fontSize: 14 } });
    expect(theme.textTheme).toEqual({ fontFamily: MULISH_FONT_FAMILY, fontSize: 14 });
  });

  it('writes the CSS custom properties Ionic reads', () => {
    loadConfig({ primaryColor: 0xff336699 });
    const vars = themeVariables();
    expect(vars['--ion-color-primary']).toBe('#336699');
    expect(vars['--ion-color-primary-rgb']).toBe('51, 102, 153');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-secondary']).toBe('#ffb300');
    expect(vars['--ion-color-secondary-contrast']).toBe('#000000');
    expect(vars['--kestrum-indicator']).toBe('#ffc107');
    expect(vars['--ion-font-family']).toContain('Mulish');

    const set: Record<string, string> = {};
    applyTheme({ style: { setProperty: (name, value) => (set[name] = value) } });
    expect(set).toEqual(vars);
  });
});

describe('the typeface put in force', () => {
  // Each case gets the module afresh: whether Mulish is in force is the page's, once per start.
  async function freshTheme() {
    vi.resetModules();
    return import('./theme');
  }
  const root = () => {
    const family: string[] = [];
    return { family, style: { setProperty: (name: string, value: string) => name === '--ion-font-family' && family.push(value) } };
  };
  function fontSet(outcomes: Record<string, 'loads' | 'fails'>) {
    const pending: { settle: () => void }[] = [];
    const listeners: (() => void)[] = [];
    return {
      asked: [] as string[],
      load(font: string) {
        this.asked.push(font);
        return new Promise<FontFace[]>((resolve, reject) => {
          pending.push({ settle: () => (outcomes[font] === 'fails' ? reject(new Error('network')) : resolve([])) });
        });
      },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      settleAll: () => pending.forEach((face) => face.settle()),
      moreFacesArrived: () => listeners.forEach((listener) => listener()),
    };
  }

  it('draws in the system faces until every weight has loaded or failed, then in Mulish in one change', async () => {
    const { applyTypeface, holdTypeface, MULISH_FONT_FAMILY, onTypefaceChange, SYSTEM_FONT_FAMILY } = await freshTheme();
    const page = root();
    const changes = vi.fn();
    onTypefaceChange(changes);
    holdTypeface(page);
    const fonts = fontSet({ '600 1em Mulish': 'fails' });
    const applied = applyTypeface(page, fonts as unknown as FontFaceSet);
    expect(fonts.asked).toEqual(['400 1em Mulish', '600 1em Mulish', '700 1em Mulish']);
    await Promise.resolve();
    expect(page.family).toEqual([SYSTEM_FONT_FAMILY]);
    expect(changes).not.toHaveBeenCalled();
    fonts.settleAll();
    await applied;
    expect(page.family).toEqual([SYSTEM_FONT_FAMILY, MULISH_FONT_FAMILY]);
    expect(changes).toHaveBeenCalledTimes(1);
    // Faces of other letters, fetched as they are first drawn, change the texts again.
    fonts.moreFacesArrived();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('keeps Mulish when the hold comes after it is in force, and follows the browser\u2019s faces once', async () => {
    const { applyTypeface, holdTypeface, MULISH_FONT_FAMILY, onTypefaceChange } = await freshTheme();
    const page = root();
    const fonts = fontSet({});
    const applied = applyTypeface(page, fonts as unknown as FontFaceSet);
    fonts.settleAll();
    await applied;
    holdTypeface(page);
    expect(page.family).toEqual([MULISH_FONT_FAMILY]);
    const again = applyTypeface(page, fonts as unknown as FontFaceSet);
    fonts.settleAll();
    await again;
    const changes = vi.fn();
    onTypefaceChange(changes);
    fonts.moreFacesArrived();
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('button styles', () => {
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
