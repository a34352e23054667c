import type { CSSProperties } from 'react';
import './icon.css';

/** An icon's drawing: its view box and the shapes inside it. */
interface IconDrawing {
  viewBox: string;
  shapes: string;
}

const drawings = new Map<string, IconDrawing>();

/**
 * Reads an icon of the app's icon set: an SVG document in a `data:` address, a constant of the
 * set (never text from outside the app).
 */
export function iconDrawing(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const open = svg.indexOf('>');
    const viewBox = /viewBox='([^']*)'/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512';
    drawing = { viewBox, shapes: svg.slice(open + 1, svg.lastIndexOf('</svg>')) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

interface IconProps {
  icon: string;
  /** What the icon says, for screen readers; without it the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of an Ionic button it stands in (`icon-only` for a button without text). */
  slot?: string;
}

/**
 * An icon drawn as the page's own SVG, one em square in the text's colour. It starts no component
 * and reads nothing at run time, so a screen with a row of icons draws as fast as its text.
 */
export function Icon({ icon, label, className, style, slot }: IconProps) {
  const { viewBox, shapes } = iconDrawing(icon);
  return (
    <svg
      className={className ? `app-icon ${className}` : 'app-icon'}
      viewBox={viewBox}
      style={style}
      slot={slot}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: shapes }}
    />
  );
}
