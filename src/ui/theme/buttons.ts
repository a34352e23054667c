/**
 * The three raised-button styles, as inline styles for `IonButton` (only the background is set):
 * `buttonStyle` for ordinary actions, `warnButton` for account deletion, `ekyashButton` for E-Kyash.
 */
import type { CSSProperties } from 'react';
import { argbToCss, configInt } from '../../core';
import { GREEN, RED } from './theme';

/**
 * A fixed colour can be given a variable that the more-contrast look sets to a darker shade
 * (theme.css); the colour itself is the fallback.
 */
function background(argb: number, variable?: string): CSSProperties {
  const css = variable ? `var(${variable}, ${argbToCss(argb)})` : argbToCss(argb);
  return { '--background': css, '--background-activated': css, '--background-hover': css, '--background-focused': css };
}

/** The ordinary action button: the configured "buttonColor". */
export function buttonStyle(): CSSProperties {
  return background(configInt('buttonColor'));
}

/** The account deletion button: red. */
export function warnButton(): CSSProperties {
  return background(RED, '--kestrum-warn');
}

/** The E-Kyash buttons: green. */
export function ekyashButton(): CSSProperties {
  return background(GREEN, '--kestrum-ekyash');
}
