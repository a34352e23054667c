// Draws the phone icon and splash sources from the app's logo (white, made for the primary
// colour) on that colour: `node logo-sources.mjs <logo.png> <colour> <out folder>`. The generator
// of @capacitor/assets makes every size of both projects from them.
import path from 'node:path';
import sharp from 'sharp';

const [logo, colour, out] = process.argv.slice(2);
if (!logo || !colour || !out) throw new Error('usage: node logo-sources.mjs <logo.png> <colour> <out folder>');

/** A square of `size` in the colour (or transparent), the logo centred at `share` of its width. */
async function draw(file, size, share, background) {
  const width = Math.round(size * share);
  // The logo's own picture has blank space round the mark: centre the mark itself.
  const trimmed = await sharp(logo).trim().png().toBuffer();
  const mark = await sharp(trimmed).resize({ width }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(path.join(out, file));
}

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
await draw('icon-only.png', 1024, 0.8, colour);
// Android's adaptive icon shows the middle two thirds of its foreground.
await draw('icon-foreground.png', 1024, 0.6, transparent);
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: colour } }).png().toFile(path.join(out, 'icon-background.png'));
await draw('splash.png', 2732, 0.3, colour);
await draw('splash-dark.png', 2732, 0.3, colour);
