import fs from 'node:fs';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

/** An icon of the installed app: the logo centred on the brand colour, filling the square. */
export interface IconSpec {
  fileName: string;
  size: number;
  /** The logo's width as a share of the icon's; a maskable icon keeps it inside the safe circle. */
  logoWidth: number;
}

export const appIcons: readonly IconSpec[] = [
  { fileName: 'icons/icon-192.png', size: 192, logoWidth: 0.8 },
  { fileName: 'icons/icon-512.png', size: 512, logoWidth: 0.8 },
  { fileName: 'icons/maskable-192.png', size: 192, logoWidth: 0.6 },
  { fileName: 'icons/maskable-512.png', size: 512, logoWidth: 0.6 },
];

/** "#RRGGBB" as its three channels. */
function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/** The logo without its transparent margins (the picture's box is wider than its drawing). */
export function trimmed(logo: PNG): PNG {
  let minX = logo.width, minY = logo.height, maxX = -1, maxY = -1;
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      if (logo.data[(y * logo.width + x) * 4 + 3]! < 8) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) throw new Error('The logo is empty');
  const out = new PNG({ width: maxX - minX + 1, height: maxY - minY + 1 });
  PNG.bitblt(logo, out, minX, minY, out.width, out.height, 0, 0);
  return out;
}

/**
 * Draws `logo` scaled to `spec.logoWidth` of the icon (area-averaged, so a downscale stays smooth)
 * and centred over `background`; the icon is opaque.
 */
export function drawIcon(logo: PNG, spec: IconSpec, background: string): PNG {
  const [br, bg, bb] = channels(background);
  const icon = new PNG({ width: spec.size, height: spec.size });
  const width = Math.round(spec.size * spec.logoWidth);
  const height = Math.max(1, Math.round((width * logo.height) / logo.width));
  const left = Math.floor((spec.size - width) / 2);
  const top = Math.floor((spec.size - height) / 2);
  const sx = logo.width / width;
  const sy = logo.height / height;
  for (let y = 0; y < spec.size; y++) {
    for (let x = 0; x < spec.size; x++) {
      let r = br;
      let g = bg;
      let b = bb;
      const lx = x - left;
      const ly = y - top;
      if (lx >= 0 && ly >= 0 && lx < width && ly < height) {
        // Premultiplied average of the logo's pixels under this one.
        let sr = 0, sg = 0, sb = 0, sa = 0, n = 0;
        for (let py = Math.floor(ly * sy); py < Math.min(logo.height, Math.ceil((ly + 1) * sy)); py++) {
          for (let px = Math.floor(lx * sx); px < Math.min(logo.width, Math.ceil((lx + 1) * sx)); px++) {
            const i = (py * logo.width + px) * 4;
            const a = logo.data[i + 3]! / 255;
            sr += logo.data[i]! * a;
            sg += logo.data[i + 1]! * a;
            sb += logo.data[i + 2]! * a;
            sa += a;
            n += 1;
          }
        }
        const alpha = n > 0 ? sa / n : 0;
        if (n > 0) {
          r = Math.round(sr / n + br * (1 - alpha));
          g = Math.round(sg / n + bg * (1 - alpha));
          b = Math.round(sb / n + bb * (1 - alpha));
        }
      }
      const o = (y * spec.size + x) * 4;
      icon.data[o] = r;
      icon.data[o + 1] = g;
      icon.data[o + 2] = b;
      icon.data[o + 3] = 255;
    }
  }
  return icon;
}

/** Writes the installed app's icons into the build, drawn from the app's own logo. */
export function appIconsPlugin(logoFile: string, background: string): Plugin {
  return {
    name: 'kestrum-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = trimmed(PNG.sync.read(fs.readFileSync(logoFile)));
      for (const spec of appIcons) {
        this.emitFile({ type: 'asset', fileName: spec.fileName, source: PNG.sync.write(drawIcon(logo, spec, background)) });
      }
    },
  };
}
