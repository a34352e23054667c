import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconDrawing } from './icon';

describe('iconDrawing', () => {
  // The icons the app draws inline; an update of the icon set that changed how its drawings are
  // written would otherwise leave empty squares in the tab bar and the app bars.
  it.each(['pricetag', 'cart', 'list', 'heart', 'star', 'chatbubbleOutline', 'menu', 'search', 'arrowBack', 'close', 'heartOutline'] as const)(
    '%s: its view box and its shapes, without the document around them',
    (name) => {
      const { viewBox, shapes } = iconDrawing(icons[name]);
      expect(viewBox).toMatch(/^\d+ \d+ \d+ \d+$/);
      expect(shapes).toMatch(/^<(path|circle|rect|ellipse|polygon|polyline|line|g)\b/);
      expect(shapes).not.toMatch(/<\/?svg\b|<script|\son\w+=/i);
    },
  );

  it('reads a drawing written with a view box of its own', () => {
    expect(iconDrawing("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M0 0h24'/></svg>")).toEqual({
      viewBox: '0 0 24 24',
      shapes: "<path d='M0 0h24'/>",
    });
  });
});
