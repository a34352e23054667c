/**
 * Asks the browser for a page's main picture at once and ahead of the page's other requests, so
 * that it has arrived (or is on its way) when the page draws it. The picture element asks for
 * the same address and is given this response.
 */
export function fetchPictureAhead(src: string | undefined, doc: Document | undefined = globalThis.document): void {
  if (!src || !doc) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  link.fetchPriority = 'high';
  doc.head.appendChild(link);
}
