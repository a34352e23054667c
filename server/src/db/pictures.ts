/**
 * The demo store's pictures, drawn in code as SVG: a soft background, a simple illustration of the
 * item and, for banners, a headline. Every picture is ours; nothing is fetched from elsewhere.
 * The store keeps them as a merchant's uploads would be: raster files (WebP) at the size the app
 * shows them, which the app decodes once instead of laying out and painting a document each.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type PictureKind =
  | 'burger'
  | 'pizza'
  | 'sandwich'
  | 'salad'
  | 'bowl'
  | 'cup'
  | 'glass'
  | 'bottle'
  | 'cake'
  | 'cupcake'
  | 'donut'
  | 'bread'
  | 'croissant'
  | 'fruit'
  | 'egg'
  | 'pancakes'
  | 'taco'
  | 'fries'
  | 'icecream'
  | 'jar'
  | 'bag';

export interface PictureStyle {
  background: string;
  main: string;
  accent: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** The illustration of one kind of item, drawn in a 200 by 200 box centred on (100, 100). */
function illustration(kind: PictureKind, s: PictureStyle): string {
  const { main, accent } = s;
  switch (kind) {
    case 'burger':
      return `<path d="M40 95 Q100 25 160 95 Z" fill="${main}"/><ellipse cx="80" cy="70" rx="4" ry="2" fill="#fff8e1"/><ellipse cx="105" cy="58" rx="4" ry="2" fill="#fff8e1"/><ellipse cx="125" cy="75" rx="4" ry="2" fill="#fff8e1"/><path d="M35 100 L165 100 L155 112 L45 112 Z" fill="#66bb6a"/><rect x="38" y="112" width="124" height="16" rx="6" fill="#6d4c41"/><rect x="40" y="128" width="120" height="8" fill="${accent}"/><path d="M42 136 L158 136 Q158 160 100 160 Q42 160 42 136 Z" fill="${main}"/>`;
    case 'pizza':
      return `<path d="M100 30 L165 160 Q100 180 35 160 Z" fill="#ffca28"/><path d="M35 160 Q100 180 165 160 L160 150 Q100 168 40 150 Z" fill="${main}"/><circle cx="100" cy="80" r="10" fill="${accent}"/><circle cx="80" cy="125" r="11" fill="${accent}"/><circle cx="122" cy="132" r="9" fill="${accent}"/><circle cx="108" cy="108" r="4" fill="#43a047"/><circle cx="90" cy="100" r="3" fill="#43a047"/>`;
    case 'sandwich':
      return `<path d="M30 120 L100 50 L170 120 Z" fill="${main}"/><path d="M34 120 L166 120 L160 132 L40 132 Z" fill="#66bb6a"/><rect x="36" y="132" width="128" height="12" fill="${accent}"/><rect x="34" y="144" width="132" height="16" rx="4" fill="${main}"/>`;
    case 'salad':
      return `<path d="M30 100 L170 100 Q165 165 100 165 Q35 165 30 100 Z" fill="${main}"/><circle cx="65" cy="95" r="20" fill="#66bb6a"/><circle cx="100" cy="85" r="24" fill="#43a047"/><circle cx="135" cy="95" r="20" fill="#81c784"/><circle cx="85" cy="92" r="8" fill="${accent}"/><circle cx="122" cy="88" r="7" fill="${accent}"/>`;
    case 'bowl':
      return `<ellipse cx="100" cy="95" rx="70" ry="16" fill="${accent}"/><path d="M30 95 L170 95 Q165 165 100 165 Q35 165 30 95 Z" fill="${main}"/><circle cx="80" cy="90" r="8" fill="#fff8e1"/><circle cx="110" cy="88" r="7" fill="#8d6e63"/><path d="M120 60 Q125 40 118 30 M100 62 Q104 44 98 34" stroke="#bdbdbd" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'cup':
      return `<path d="M50 70 L140 70 L132 160 Q95 170 58 160 Z" fill="${main}"/><path d="M140 85 Q170 90 162 118 Q156 135 136 132" stroke="${main}" stroke-width="10" fill="none"/><ellipse cx="95" cy="72" rx="45" ry="9" fill="${accent}"/><path d="M80 55 Q86 40 78 28 M100 55 Q106 40 98 28 M120 55 Q126 40 118 28" stroke="#bdbdbd" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'glass':
      return `<path d="M60 45 L140 45 L128 165 L72 165 Z" fill="#e3f2fd" opacity="0.9"/><path d="M64 75 L136 75 L128 160 L72 160 Z" fill="${main}"/><circle cx="90" cy="100" r="6" fill="#ffffff" opacity="0.6"/><circle cx="110" cy="125" r="5" fill="#ffffff" opacity="0.6"/><rect x="112" y="20" width="6" height="70" fill="${accent}" transform="rotate(15 115 55)"/><circle cx="138" cy="50" r="14" fill="${accent}"/>`;
    case 'bottle':
      return `<rect x="88" y="25" width="24" height="25" rx="3" fill="${accent}"/><path d="M85 50 L115 50 L130 80 L130 165 Q100 172 70 165 L70 80 Z" fill="${main}"/><rect x="70" y="100" width="60" height="35" fill="#ffffff" opacity="0.85"/><rect x="80" y="112" width="40" height="10" rx="3" fill="${accent}"/>`;
    case 'cake':
      return `<rect x="40" y="95" width="120" height="65" rx="6" fill="${main}"/><rect x="40" y="120" width="120" height="10" fill="${accent}"/><path d="M40 100 Q50 115 60 100 Q70 115 80 100 Q90 115 100 100 Q110 115 120 100 Q130 115 140 100 Q150 115 160 100 L160 92 L40 92 Z" fill="#fff8e1"/><rect x="97" y="65" width="6" height="27" fill="#90caf9"/><path d="M100 50 Q108 60 100 66 Q92 60 100 50 Z" fill="#ffb300"/>`;
    case 'cupcake':
      return `<path d="M60 110 L140 110 L128 165 L72 165 Z" fill="${accent}"/><circle cx="75" cy="100" r="22" fill="${main}"/><circle cx="125" cy="100" r="22" fill="${main}"/><circle cx="100" cy="80" r="28" fill="${main}"/><circle cx="100" cy="50" r="8" fill="#e53935"/>`;
    case 'donut':
      return `<circle cx="100" cy="105" r="62" fill="#d7a86e"/><circle cx="100" cy="105" r="54" fill="${main}"/><circle cx="100" cy="105" r="20" fill="#ffffff"/><rect x="70" y="70" width="12" height="4" rx="2" fill="${accent}" transform="rotate(30 76 72)"/><rect x="120" y="80" width="12" height="4" rx="2" fill="#fff176" transform="rotate(-20 126 82)"/><rect x="80" y="140" width="12" height="4" rx="2" fill="#4fc3f7" transform="rotate(60 86 142)"/><rect x="130" y="130" width="12" height="4" rx="2" fill="${accent}"/>`;
    case 'bread':
      return `<path d="M35 110 Q35 60 100 60 Q165 60 165 110 L160 160 L40 160 Z" fill="${main}"/><path d="M70 80 L80 100 M100 75 L110 95 M130 80 L140 100" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>`;
    case 'croissant':
      return `<path d="M30 130 Q40 70 100 65 Q160 70 170 130 Q150 115 135 125 Q120 100 100 100 Q80 100 65 125 Q50 115 30 130 Z" fill="${main}"/><path d="M75 85 Q85 100 80 118 M100 70 L100 100 M125 85 Q115 100 120 118" stroke="${accent}" stroke-width="4" fill="none"/>`;
    case 'fruit':
      return `<circle cx="100" cy="110" r="55" fill="${main}"/><path d="M100 58 Q102 40 110 32" stroke="#6d4c41" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M106 45 Q130 30 145 50 Q125 62 106 45 Z" fill="#43a047"/><ellipse cx="80" cy="95" rx="10" ry="16" fill="#ffffff" opacity="0.35"/>`;
    case 'egg':
      return `<ellipse cx="100" cy="110" rx="70" ry="55" fill="#ffffff"/><circle cx="100" cy="105" r="26" fill="${main}"/><circle cx="92" cy="97" r="7" fill="#ffffff" opacity="0.5"/><rect x="140" y="60" width="40" height="10" rx="5" fill="${accent}" transform="rotate(-30 160 65)"/>`;
    case 'pancakes':
      return `<ellipse cx="100" cy="150" rx="70" ry="14" fill="#bdbdbd"/><rect x="40" y="120" width="120" height="20" rx="10" fill="${main}"/><rect x="42" y="100" width="116" height="20" rx="10" fill="${main}"/><rect x="44" y="80" width="112" height="20" rx="10" fill="${main}"/><path d="M60 82 Q100 70 140 82 L138 100 Q130 92 120 104 Q110 90 95 102 Q85 92 70 100 Z" fill="${accent}"/><rect x="88" y="66" width="24" height="14" rx="3" fill="#fff59d"/>`;
    case 'taco':
      return `<path d="M30 140 Q100 30 170 140 Z" fill="${main}"/><path d="M45 130 Q100 55 155 130" stroke="#66bb6a" stroke-width="14" fill="none"/><circle cx="80" cy="100" r="7" fill="${accent}"/><circle cx="110" cy="88" r="7" fill="${accent}"/><circle cx="132" cy="110" r="6" fill="${accent}"/>`;
    case 'fries':
      return `<rect x="70" y="40" width="12" height="70" fill="#ffd54f" transform="rotate(-8 76 75)"/><rect x="88" y="30" width="12" height="80" fill="#ffca28"/><rect x="106" y="38" width="12" height="72" fill="#ffd54f" transform="rotate(8 112 74)"/><rect x="122" y="50" width="12" height="60" fill="#ffca28" transform="rotate(14 128 80)"/><path d="M55 90 L145 90 L132 165 L68 165 Z" fill="${main}"/><circle cx="100" cy="125" r="14" fill="${accent}"/>`;
    case 'icecream':
      return `<path d="M70 100 L130 100 L100 175 Z" fill="#d7a86e"/><path d="M75 110 L125 110 M80 125 L120 125 M86 140 L114 140" stroke="#a1887f" stroke-width="3"/><circle cx="100" cy="80" r="32" fill="${main}"/><circle cx="78" cy="98" r="14" fill="${main}"/><circle cx="122" cy="98" r="14" fill="${main}"/><circle cx="100" cy="45" r="8" fill="${accent}"/>`;
    case 'jar':
      return `<rect x="65" y="40" width="70" height="20" rx="4" fill="${accent}"/><rect x="55" y="60" width="90" height="105" rx="16" fill="${main}"/><rect x="65" y="95" width="70" height="36" rx="6" fill="#ffffff" opacity="0.85"/><rect x="78" y="108" width="44" height="10" rx="3" fill="${accent}"/>`;
    case 'bag':
      return `<path d="M50 70 L150 70 L160 165 L40 165 Z" fill="${main}"/><path d="M75 70 Q75 35 100 35 Q125 35 125 70" stroke="${accent}" stroke-width="7" fill="none"/><circle cx="100" cy="115" r="18" fill="${accent}"/>`;
  }
}

/** A square product picture of the given size. `variant` shifts the composition for extra photos. */
export function productPicture(kind: PictureKind, style: PictureStyle, size: number, variant = 0): string {
  const rotation = [0, -8, 8][variant % 3] ?? 0;
  const scale = variant === 0 ? 1 : 0.85;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">`,
    `<rect width="200" height="200" fill="${style.background}"/>`,
    `<circle cx="100" cy="105" r="82" fill="#ffffff" opacity="${variant === 0 ? 0.55 : 0.35}"/>`,
    `<g transform="translate(100 100) rotate(${rotation}) scale(${scale}) translate(-100 -100)">${illustration(kind, style)}</g>`,
    `</svg>`,
  ].join('');
}

/** Breaks a text into lines of at most `width` characters, at blanks. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The shapes the app shows the promotions in, as drawn here: the specials' carousel is 230 high and
 * the ads' 120, each as wide as the phone's screen. Drawn a little narrower than a 412-wide phone
 * shows them (1.70 and 3.20 to 1), a picture covers the carousel losing at most a few points at
 * the top and bottom there, and on a 360-wide phone less at its sides than the text's margin.
 */
export const specialShape: [width: number, height: number] = [782, 460];
export const adShape: [width: number, height: number] = [640, 200];

/** A wide banner with a headline and a sub-line on the left and the illustration on the right. */
export function bannerPicture(
  kind: PictureKind,
  style: PictureStyle,
  width: number,
  height: number,
  headline: string,
  subline: string,
): string {
  const art = height * 0.8;
  const artCentre = width - height * 0.5;
  const left = height * 0.14;
  const textWidth = artCentre - art / 2 - left * 1.5;
  // Glyphs of the sans-serif faces used average about 0.55 of the font size in width.
  const headSize = Math.round(Math.min(height * 0.2, textWidth / (headline.length * 0.56)));
  const subSize = Math.round(Math.max(headSize * 0.45, Math.min(height * 0.075, headSize * 0.6)));
  const subLines = wrap(subline, Math.max(8, Math.floor(textWidth / (subSize * 0.52))));
  const blockHeight = headSize + subLines.length * subSize * 1.35;
  const top = (height - blockHeight) / 2 + headSize * 0.85;
  const sub = subLines
    .map((text, index) => `<tspan x="${left}" dy="${index === 0 ? subSize * 1.6 : subSize * 1.3}">${escapeXml(text)}</tspan>`)
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${style.background}"/><stop offset="1" stop-color="${style.accent}" stop-opacity="0.55"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${artCentre}" cy="${height / 2}" r="${art * 0.55}" fill="#ffffff" opacity="0.5"/>`,
    `<g transform="translate(${artCentre - art / 2} ${(height - art) / 2}) scale(${art / 200})">${illustration(kind, style)}</g>`,
    `<text font-family="Mulish, Helvetica, Arial, sans-serif" fill="#263238">`,
    `<tspan x="${left}" y="${top}" font-size="${headSize}" font-weight="800">${escapeXml(headline)}</tspan>`,
    `<tspan font-size="${subSize}" fill="#37474f">${sub}</tspan>`,
    `</text>`,
    `</svg>`,
  ].join('');
}

/** A picture to keep as a raster file: its drawing (at its own pixel size) and where it goes. */
export interface RasterPicture {
  svg: string;
  file: string;
}

/**
 * How the kept pictures are encoded: WebP at a quality at which drawings with flat colours keep
 * their edges. A merchant's photo or banner has no transparency: a drawing's
 * see-through parts (a banner's fading gradient) are laid over the white the app shows beneath its
 * pictures, so the file carries no alpha plane (which took more than half of a banner's bytes).
 * The encoder takes its slowest, tightest setting: the same picture in fewer bytes.
 */
export const rasterEncoding = { quality: 82, effort: 6, background: '#ffffff' } as const;

/** Drawn once per drawing and machine: later seeds copy the file (a fresh store is seeded often). */
const cacheDir = path.join(os.tmpdir(), 'kestrum-picture-cache');

/** Renders every picture of a batch in one Node process, with sharp (which has no synchronous call). */
const renderScript = `
const [sharpUrl, encoding] = process.argv.slice(1);
const { quality, effort, background } = JSON.parse(encoding);
const { default: sharp } = await import(sharpUrl);
let input = '';
for await (const chunk of process.stdin) input += chunk;
const jobs = JSON.parse(input);
const fs = await import('node:fs');
for (let i = 0; i < jobs.length; i += 8) {
  await Promise.all(jobs.slice(i, i + 8).map(async ({ svg, out }) => {
    const data = await sharp(Buffer.from(svg)).flatten({ background }).webp({ quality, effort }).toBuffer();
    const temporary = out + '.' + process.pid + '.tmp';
    fs.writeFileSync(temporary, data);
    fs.renameSync(temporary, out);
  }));
}
`;

/**
 * Writes each picture as a WebP file. The seed is synchronous, and so is this: the pictures not yet
 * in the cache are rendered in a child process that it waits for.
 */
export function writeRasterPictures(pictures: RasterPicture[]): void {
  fs.mkdirSync(cacheDir, { recursive: true });
  const cached = (svg: string) =>
    path.join(cacheDir, `${createHash('sha256').update(`${JSON.stringify(rasterEncoding)}\n${svg}`).digest('hex')}.webp`);
  const missing = new Map<string, string>();
  for (const picture of pictures) {
    const out = cached(picture.svg);
    if (!fs.existsSync(out)) missing.set(out, picture.svg);
  }
  if (missing.size > 0) {
    const sharpUrl = pathToFileURL(createRequire(import.meta.url).resolve('sharp')).href;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', renderScript, sharpUrl, JSON.stringify(rasterEncoding)], {
      input: JSON.stringify([...missing].map(([out, svg]) => ({ out, svg }))),
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`The store's pictures could not be drawn: ${result.stderr || result.error?.message || 'no reason given'}`);
  }
  for (const picture of pictures) {
    fs.mkdirSync(path.dirname(picture.file), { recursive: true });
    fs.copyFileSync(cached(picture.svg), picture.file);
  }
}
