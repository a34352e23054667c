/*
 * Checks descriptionHtml against react-markdown: both render the same Markdown, and the results
 * must be equal once spelling differences that do not matter to a browser are removed. Written
 * samples go through the syntax case by case, and the products seeded into an in-memory database
 * supply further texts. The last test does without the library and looks directly at the markup
 * made from embedded HTML and script addresses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSchema } from '../../../server/src/db/schema';
import { descriptionHtml } from './description-html';

/** Markup compared as a browser reads it: no whitespace between tags, void tags written one way. */
function normalised(html: string): string {
  // Traced on '<hr />' followed by a line break and '<p>': the first step closes the gap, the
  // second shortens the tag, and '<hr><p>' is left. React writes an apostrophe as &#x27; where
  // micromark leaves it plain, so that is undone too. The rel attribute is dropped because
  // descriptionHtml adds it and the library does not; the last test checks it instead.
  return html
    .replace(/>\s+</g, '><')
    .replace(/\s*\/>/g, '>')
    .replace(/&#x27;/g, "'")
    .replace(/ rel="noopener noreferrer"/g, '')
    .trim();
}

/** React's server rendering adds a preload for each picture; a page drawn in the browser has none. */
function withoutPreloads(html: string): string {
  return html.replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

/** What react-markdown, as the app configures it elsewhere (CommonMark, no HTML, its link check), draws. */
function markdownLibrary(text: string): string {
  // Null props leave the library at its defaults, so its own check of link and picture addresses
  // is part of what gets compared.
  return withoutPreloads(normalised(renderToStaticMarkup(createElement(Markdown, null, text))));
}

/**
 * Pairs of a case name and a Markdown text. No expected markup is written down, since the library
 * supplies it, so a new case needs just its pair.
 */
const features: [string, string][] = [
  ['paragraphs and soft breaks', 'One line\nand the next.\n\nA second paragraph.'],
  ['emphasis, strong and code', 'Some *fresh* and **very** _hot_ `sauce` __here__, ***both***.'],
  ['hard breaks', 'Line one  \nline two\\\nline three'],
  ['headings', '# Title\n\n## Sub\n\nSetext\n======\n\n###### Six'],
  ['lists', '- one\n- two\n\n1. first\n2. second\n\n3) start at three\n\n* loose\n\n* list'],
  ['nested list and quote', '> quoted **text**\n>\n> - in a list\n>   - nested'],
  ['code blocks', '```js\nconst a = "<b>";\n```\n\n    indented code\n\n~~~\nfenced\n~~~'],
  ['thematic break', 'above\n\n***\n\nbelow\n\n---'],
  ['links', '[site](https://farm.example/cayo "Farm") and [ref][r] and <https://example.com/a?b=c&d=e>.\n\n[r]: https://example.com/ref'],
  ['mail and relative links', '<info@example.com>, [mail](mailto:info@example.com), [call](tel:+5011234567), [here](/shop/product/1), [anchor](#top)'],
  ['pictures', '![a cup](https://example.com/cup.png "Cup") ![rel](/uploads/x.webp)'],
  ['entities and escapes', '&copy; &amp; &#35; &#x41; \\*not emphasis\\* \\<b\\> 5 > 3 < 4 "quoted" \'single\''],
  ['HTML shown as text', 'Inline <b>bold</b> and <img src=x onerror="window.__xss=2">\n\n<div onclick="x()">block</div>\n\n<script>window.__xss=1</script>'],
  ['unsafe link schemes emptied', '[a](javascript:window.__xss=8) [b](JaVaScRiPt:x) [c](data:text/html,x) [d](vbscript:x) [e](java&#115;cript:x) <javascript:x>'],
  ['unsafe picture schemes emptied', '![a](javascript:x) ![b](data:image/png;base64,AAAA)'],
  ['no table, strike-through or bare-address links', '| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~ https://example.com [ ] task'],
];

describe('a product description', () => {
  // The %s in the title takes the first item of the pair, which the test body itself does not use.
  it.each(features)('is drawn as the Markdown renderer draws it: %s', (_case, text) => {
    expect(normalised(descriptionHtml(text))).toBe(markdownLibrary(text));
  });

  describe('from the demo store', () => {
    let dir: string;
    let descriptions: string[] = [];
    beforeAll(() => {
      // The schema setup is given this temporary folder for uploads. The database lives in memory,
      // so the folder is the one thing left to remove afterwards.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'description-html-'));
      const db = new Database(':memory:');
      openSchema(db, { uploadsDir: dir, shareUrl: 'https://shop.example' });
      // all() returns the rows as a finished array, so the database can be closed before the test
      // reads the texts.
      descriptions = (db.prepare('SELECT description FROM products').all() as { description: string }[]).map((row) => row.description);
      db.close();
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('is drawn as the Markdown renderer draws it, for every seeded product', () => {
      // Without this, an empty table would let the loop below pass without comparing anything.
      expect(descriptions.length).toBeGreaterThan(10);
      for (const text of descriptions) expect(normalised(descriptionHtml(text))).toBe(markdownLibrary(text));
    });
  });

  it('keeps outside HTML and unsafe addresses out of the markup, and its links open nothing on their own', () => {
    // The blank line between the two parts makes the script a block of its own, while the second
    // part is a paragraph with inline HTML, so both forms are covered.
    const html = descriptionHtml(
      [
        '<script>window.__xss=1</script>',
        'A <img src=x onerror="window.__xss=2"> [tap](javascript:window.__xss=8) ![p](x" onerror="window.__xss=15) [farm](https://farm.example/cayo)',
      ].join('\n\n'),
    );
    // Encoded text begins with '&lt;', so a match here would mean a real tag. The pattern asks for
    // an unquoted 'src=x' because the renderer's own pictures have a quoted address.
    expect(html).not.toMatch(/<(script|img src=x)/);
    // No tag the renderer wrote carries a handler: the text's own stays encoded text.
    expect(html).not.toMatch(/<[a-z][^>]*\son[a-z]+=/i);
    // A refused address leaves the link standing with an empty href, while the https link next to
    // it keeps its address.
    expect(html).toContain('<a rel="noopener noreferrer" href="">tap</a>');
    expect(html).toContain('<a rel="noopener noreferrer" href="https://farm.example/cayo">farm</a>');
  });
});
