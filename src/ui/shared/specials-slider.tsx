/*
 * Turns the specials into carousel entries, each with a picture, an accessible name counted from 1
 * and a tap action; `memo` skips the redraw while the parent passes the same array.
 */
import { memo, useContext } from 'react';
import type { Special } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { Carousel } from './carousel';
import { openPromo, promoLabel } from './promo-tap';

/** The home screen's carousel of specials. */
export const SpecialsSlider = memo(function SpecialsSlider({ specials }: { specials: Special[] }) {
  const navigator = useContext(NavigatorContext);
  return (
    <Carousel
      className="specials-slider"
      height={230}
      entries={specials.map((special, index) => ({
        picture: special.coverImage,
        label: promoLabel('Special', index + 1, special),
        // Without a navigator in the context a tap does nothing.
        onTap: () => {
          if (navigator) openPromo(special, navigator);
        },
      }))}
    />
  );
});
