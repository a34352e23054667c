/**
 * The plain text of a short Markdown text, for a preview of a line or two: emphasis, code marks,
 * links and pictures keep only their words, headings, quotes and list marks lose their mark, and
 * the lines run together. The product page renders the whole Markdown; a preview never shows its
 * marks ("Three golden **fry jacks**" reads "Three golden fry jacks").
 */
export function markdownPlainText(markdown: string): string {
  // Escaped marks stand for themselves: kept aside while the marks are taken out.
  const escaped: string[] = [];
  const hold = (mark: string) => `\uE000${escaped.push(mark) - 1}\uE001`;
  return markdown
    .replace(/\\([\\`*_{}[\]()#+\-.!~>])/g, (_all, mark: string) => hold(mark))
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2')
    .replace(/\*(?=\S)([\s\S]*?\S)\*/g, '$1')
    .replace(/(^|[^\w])_(?=\S)([\s\S]*?\S)_(?![\w])/g, '$1$2')
    .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\uE000(\d+)\uE001/g, (_all, index: string) => escaped[Number(index)] ?? '');
}
