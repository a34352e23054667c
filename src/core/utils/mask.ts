/**
 * The controller of input fields whose text follows a fixed pattern (card number, expiry date,
 * security code, loyalty points, cash change). Pure TypeScript: the screens bind it to their
 * input elements and feed it every edit.
 */

/** Mask characters that stand for a class of input characters; every other one is fixed. */
export type MaskTranslator = Record<string, RegExp>;

export const defaultTranslator = (): MaskTranslator => ({
  A: /[A-Za-z]/,
  '0': /[0-9]/,
  '@': /[A-Za-z0-9]/,
  '*': /.*/,
});

/**
 * Fits `value` to `mask` in one pass: fixed characters are inserted as soon as the input reaches
 * them, characters a position does not accept are dropped, and nothing goes beyond the mask.
 */
export function applyMask(mask: string, value: string, translator: MaskTranslator = defaultTranslator()): string {
  let result = '';
  let i = 0;
  let j = 0;
  while (j < mask.length && i < value.length) {
    const m = mask[j] as string;
    const c = value[i] as string;
    if (c === m) {
      result += m;
      i += 1;
      j += 1;
    } else if (Object.prototype.hasOwnProperty.call(translator, m)) {
      if ((translator[m] as RegExp).test(c)) {
        result += c;
        j += 1;
      }
      i += 1;
    } else {
      result += m;
      j += 1;
    }
  }
  return result;
}

export interface TextSelection {
  start: number;
  end: number;
}

export type MaskListener = () => void;

export class MaskedTextController {
  readonly mask: string;
  translator: MaskTranslator;
  /** The text the controller last settled on. */
  lastText = '';
  private currentText = '';
  /** The cursor (a collapsed selection) or the selection in the text shown. */
  selection: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new Set<MaskListener>();

  constructor(mask: string, text = '') {
    this.mask = mask;
    this.translator = defaultTranslator();
    this.currentText = text;
    this.updateText(this.currentText);
  }

  get text(): string {
    return this.currentText;
  }

  /** Replaces the text (through the mask) and puts the cursor at its end; the same text changes nothing. */
  set text(value: string) {
    if (value === this.currentText) return;
    this.currentText = value;
    this.settle(value, true);
  }

  /** Masks `t` and shows the result. */
  updateText(t: string): void {
    this.settle(t, false);
  }

  /** Masks `t`; the cursor goes to the end when the text was rewritten or `toEnd` asks for it. */
  private settle(t: string, toEnd: boolean): void {
    const masked = t === '' ? '' : applyMask(this.mask, t, this.translator);
    const rewritten = masked !== this.currentText;
    this.currentText = masked;
    this.lastText = masked;
    if (rewritten || toEnd) this.moveCursorToEnd();
    this.notify();
  }

  /**
   * One edit from the field: `value` is what the field now holds and `cursor` where the editing left
   * the cursor. When the masked text equals it, the cursor stays where it was.
   */
  edit(value: string, cursor: number = value.length): string {
    this.currentText = value;
    this.selection = { start: cursor, end: cursor };
    this.updateText(value);
    return this.currentText;
  }

  moveCursorToEnd(): void {
    const end = this.lastText.length;
    this.selection = { start: end, end };
  }

  addListener(listener: MaskListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
