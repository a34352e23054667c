import { memo, useContext } from 'react';
import type { Special } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { Carousel } from './carousel';
import { openPromo } from './promo-tap';

/** The home screen's carousel of specials. */
export const SpecialsSlider = memo(function SpecialsSlider({ specials }: { specials: Special[] }) {
  const navigator = useContext(NavigatorContext);
  return (
    <Carousel
      className="specials-slider"
      height={230}
      entries={specials.map((special, index) => ({
        picture: special.coverImage,
        label: `Special ${index + 1}`,
        onTap: () => {
          if (navigator) openPromo(special, navigator);
        },
      }))}
    />
  );
});
