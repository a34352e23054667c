/**
 * When the Mulish typeface is asked for. Until it has arrived, texts are drawn in system faces sized
 * to take its room (theme.css), so nothing moves when it replaces them.
 *
 * On a start over the network the first screen's main picture comes first: the typeface is asked
 * for once that picture is painted (or the first screen is drawn, or a moment has passed), so its
 * files do not share a slow link with the app's code and that picture. Where its files are already
 * on the device (the phone app, a start served by the app's service worker) it is asked for at once.
 */
import typefaceSheet from './typeface.css?url';
import { MULISH_FONT_FAMILY, SYSTEM_FONT_FAMILY } from './theme';

/** The longest a start over the network draws its texts in the system faces. */
export const typefaceFallbackMs = 3000;

/** Links the typeface's style sheet (its faces), once; settles when it has been read or could not be. */
export function linkTypeface(doc: Document = document, href: string = typefaceSheet): Promise<void> {
  const linked = doc.querySelector<HTMLLinkElement>('link[data-typeface]');
  if (linked) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.typeface = '';
  const read = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  doc.head.append(link);
  return read;
}

/** Calls `run` once the browser reports the page's largest paint of a picture; gives the function that stops watching. */
export type PicturePainted = (run: () => void) => () => void;

/** The browser's own report of the largest paint (a picture's carries its address). */
export const largestPicturePainted: PicturePainted = (run) => {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return () => undefined;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url)) run();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return () => observer.disconnect();
};

/**
 * Asks for the typeface (`ask`) at once when `local`, else at the first of: the largest picture
 * painted, `drawn` settling, `fallbackMs` passing. Settles once `ask` has.
 */
export function scheduleTypeface(options: {
  local: boolean;
  drawn: Promise<void>;
  ask?: () => Promise<void>;
  picturePainted?: PicturePainted;
  fallbackMs?: number;
}): Promise<void> {
  const { local, drawn, ask = () => linkTypeface(), picturePainted = largestPicturePainted, fallbackMs = typefaceFallbackMs } = options;
  if (local) return ask();
  return new Promise<void>((resolve) => {
    let done = false;
    let stopWatching: () => void = () => undefined;
    const timer = setTimeout(() => go(), fallbackMs);
    function go(): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopWatching();
      void ask().then(resolve);
    }
    stopWatching = picturePainted(go);
    if (done) stopWatching();
    void drawn.then(go);
  });
}

/** The weights of Mulish the app's text uses (typeface.css holds their faces). */
export const MULISH_WEIGHTS = [400, 600, 700] as const;

const typefaceListeners = new Set<() => void>();
let typefaceInForce = false;

/**
 * Calls `listener` whenever the faces of the texts change: when Mulish is put in force, and when
 * more of its faces arrive after that (those of other scripts' letters, fetched as they are first
 * drawn). Gives the function that stops the calls.
 */
export function onTypefaceChange(listener: () => void): () => void {
  typefaceListeners.add(listener);
  return () => {
    typefaceListeners.delete(listener);
  };
}

function typefaceChanged(): void {
  for (const listener of [...typefaceListeners]) listener();
}

/**
 * Draws the texts in the system faces that take Mulish's room until `applyTypeface` puts Mulish in
 * force (the theme, set by `applyTheme`, names Mulish first).
 */
export function holdTypeface(root: { style: { setProperty(name: string, value: string): void } }): void {
  if (!typefaceInForce) root.style.setProperty('--ion-font-family', SYSTEM_FONT_FAMILY);
}

/**
 * Loads every weight of Mulish, once their faces are declared (`scheduleTypeface`), and then puts
 * the typeface in force in one change. Faces put in force one by one, as each arrives or as a
 * first text in its weight is laid out, each restyle and lay out the whole drawn page again, and
 * the lists work out their entries' heights again each time. A weight that fails to load leaves
 * its system face in its place, as it would without this.
 */
export async function applyTypeface(
  root: { style: { setProperty(name: string, value: string): void } },
  fonts: (Pick<FontFaceSet, 'load'> & Partial<Pick<FontFaceSet, 'addEventListener'>>) | undefined,
): Promise<void> {
  if (fonts) await Promise.allSettled(MULISH_WEIGHTS.map((weight) => fonts.load(`${weight} 1em Mulish`)));
  root.style.setProperty('--ion-font-family', MULISH_FONT_FAMILY);
  if (typefaceInForce) return;
  typefaceInForce = true;
  fonts?.addEventListener?.('loadingdone', typefaceChanged);
  typefaceChanged();
}
