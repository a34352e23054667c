/**
 * Focus and names at every change of page: the page that comes into view names the document
 * ("Cart – Kestrum") and its heading takes the focus, so that a screen reader announces it and the
 * keyboard goes on from there; a page uncovered again (back, a dialog closed) gives the focus back
 * to the element that opened what covered it.
 */

const appName = 'Kestrum';
/** How long a page that is still loading gets to show its heading. */
const headingWaitMs = 3000;

const headingSelector = 'h1, [role="heading"][aria-level="1"]';

function visible(element: Element): boolean {
  return element instanceof HTMLElement && element.getClientRects().length > 0;
}

/** The page's own heading: its bar's title or the first top-level heading of its content. */
function headingOf(page: Element): HTMLElement | undefined {
  return [...page.querySelectorAll<HTMLElement>(headingSelector)].find(visible);
}

/** The text a heading gives the page's name. */
function nameOf(heading: HTMLElement): string {
  return (heading.getAttribute('aria-label') ?? heading.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** What a control goes by: its label, else its text. */
function controlName(control: HTMLElement): string {
  return (control.getAttribute('aria-label') ?? control.innerText ?? '').replace(/\s+/g, ' ').trim();
}

export function documentTitle(name: string): string {
  return name ? `${name} – ${appName}` : appName;
}

function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** True when the customer has already put the focus somewhere in the page. */
function focusInside(page: Element): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && page.contains(active);
}

/**
 * After a refused submit: the first field in error within the container takes the focus, once
 * the screen shows the messages.
 */
export function focusFirstError(container: Element | null | undefined): void {
  if (!container) return;
  requestAnimationFrame(() => {
    const field = container.querySelector<HTMLElement>(
      'ion-input.ion-invalid, ion-textarea.ion-invalid, [aria-invalid="true"]',
    );
    if (!field || field.contains(document.activeElement)) return;
    const ionic = field as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionic.setFocus === 'function') void ionic.setFocus();
    else field.focus();
  });
}

/**
 * Runs `check` after `delayMs`, once the browser has drawn the next frame, when the layout is up
 * to date: a look at what is visible at any other moment (a timer while the screen is being
 * built) makes the browser lay the page out early, once more per look. Gives the function that
 * cancels it.
 */
function checkAfterFrame(check: () => void, delayMs = 0): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(check, 0);
    });
  }, delayMs);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

let cancelNaming: () => void = () => undefined;

/** The pages in view (not covered, not inside a dialog, not a frame of other pages). */
function pagesInView(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('.ion-page')].filter(
    (element) =>
      !element.classList.contains('ion-page-hidden') &&
      !element.classList.contains('ion-page-invisible') &&
      !element.closest('ion-modal') &&
      !element.querySelector('.ion-page') &&
      visible(element),
  );
}

/**
 * Names the document after the page in view once the change of address has brought another page
 * (a switch of tab moves no page in or out, and leaves the focus on the tab the customer chose).
 */
export function nameDocumentSoon(doc: Document = document): void {
  cancelNaming();
  const before = new Set(pagesInView(doc));
  const started = Date.now();
  const attempt = () => {
    const waited = Date.now() - started >= headingWaitMs;
    const sliding = [...doc.querySelectorAll<HTMLElement>('.ion-page')].some(
      (element) => element.style.pointerEvents === 'none',
    );
    const inView = pagesInView(doc);
    // The page that was in view stays named until a new one has replaced it.
    const fresh = inView.filter((element) => !before.has(element));
    const candidates = fresh.length > 0 ? fresh : waited ? inView : [];
    const heading = sliding ? undefined : candidates.map(headingOf).find((found) => found !== undefined);
    if (heading) doc.title = documentTitle(nameOf(heading));
    else if (!waited) cancelNaming = checkAfterFrame(attempt, 100);
  };
  cancelNaming = checkAfterFrame(attempt);
}

/**
 * Follows Ionic's page and dialog events on the document; returns the function that stops it.
 * The first page of a start names the document but leaves the focus at the start of the document.
 */
export function installPageFocus(doc: Document = document): () => void {
  // The element that had the focus when a page was covered, by page.
  const openers = new WeakMap<Element, { element: HTMLElement; name: string }>();
  // The element that had the focus when a dialog opened.
  const dialogOpeners = new WeakMap<Element, HTMLElement>();
  let firstPage = true;
  let cancelLook: () => void = () => undefined;

  const announce = (page: Element, moveFocus: boolean) => {
    cancelLook();
    const started = Date.now();
    const attempt = () => {
      if (!page.isConnected) return;
      const heading = headingOf(page);
      if (!heading) {
        if (Date.now() - started < headingWaitMs) cancelLook = checkAfterFrame(attempt, 100);
        return;
      }
      doc.title = documentTitle(nameOf(heading));
      if (moveFocus && !focusInside(page)) focusQuietly(heading);
    };
    cancelLook = checkAfterFrame(attempt);
  };

  const willLeave = (event: Event) => {
    const page = event.target;
    const active = doc.activeElement;
    if (page instanceof Element && active instanceof HTMLElement && page.contains(active)) {
      openers.set(page, { element: active, name: controlName(active) });
    } else if (page instanceof Element) {
      openers.delete(page);
    }
  };

  const didEnter = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.closest('ion-modal')) return;
    const opener = openers.get(page);
    openers.delete(page);
    const moveFocus = !firstPage;
    firstPage = false;
    // A list may have drawn the opener anew while the page was covered: the control of the same
    // name stands for it.
    const again =
      opener && opener.element.isConnected && visible(opener.element)
        ? opener.element
        : opener?.name
          ? [...page.querySelectorAll<HTMLElement>('button, a[href], [role="button"], ion-item[button]')].find(
              (control) => visible(control) && controlName(control) === opener.name,
            )
          : undefined;
    if (again) {
      announce(page, false);
      focusQuietly(again);
      return;
    }
    announce(page, moveFocus);
  };

  const modalWillPresent = (event: Event) => {
    const modal = event.target;
    const active = doc.activeElement;
    if (modal instanceof Element && active instanceof HTMLElement && active !== doc.body) {
      dialogOpeners.set(modal, active);
    }
  };

  const modalDidPresent = (event: Event) => {
    const modal = event.target;
    if (modal instanceof HTMLElement) announce(modal, true);
  };

  const modalDidDismiss = (event: Event) => {
    const modal = event.target;
    if (!(modal instanceof Element)) return;
    const opener = dialogOpeners.get(modal);
    dialogOpeners.delete(modal);
    // The page under the dialog names the document again.
    const page = [...doc.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
      .filter((element) => !element.closest('ion-modal') && visible(element))
      .pop();
    if (page) announce(page, false);
    if (opener?.isConnected && visible(opener)) focusQuietly(opener);
  };

  // A form whose rules refused what was typed: its first field in error takes the focus.
  const submitted = (event: Event) => {
    if (event.target instanceof HTMLFormElement) focusFirstError(event.target);
  };
  doc.addEventListener('submit', submitted);

  const listeners: [string, (event: Event) => void][] = [
    ['ionViewWillLeave', willLeave],
    ['ionViewDidEnter', didEnter],
    ['ionModalWillPresent', modalWillPresent],
    ['ionModalDidPresent', modalDidPresent],
    ['ionModalDidDismiss', modalDidDismiss],
  ];
  // Ionic's page events do not bubble: they are caught on their way down.
  for (const [name, listener] of listeners) doc.addEventListener(name, listener, true);
  return () => {
    cancelLook();
    doc.removeEventListener('submit', submitted);
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener, true);
  };
}
