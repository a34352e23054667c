import { micromark } from 'micromark';

/**
 * A product's description, the merchant's Markdown (CommonMark), as HTML to show on its page. The
 * text is outside input: HTML written in it is shown as the characters it is made of, and a link
 * or picture with a scheme that could run or carry content (`javascript:`, `data:`, ...) gets an
 * empty address. Links carry `rel="noopener noreferrer"`.
 */
export function descriptionHtml(markdown: string): string {
  // Every character of the text comes out encoded, so an opening tag here is one the renderer wrote.
  // A picture whose address was refused gets none at all (its text shows in its place).
  return micromark(markdown)
    .replace(/<a href="/g, '<a rel="noopener noreferrer" href="')
    .replace(/<img src="" /g, '<img ');
}
