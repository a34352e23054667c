import { useContext } from 'react';
import type { Ad } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { Carousel } from './carousel';
import { openPromo } from './promo-tap';

/** The carousel of ads. */
export function AdsSlider({ ads }: { ads: Ad[] }) {
  const navigator = useContext(NavigatorContext);
  return (
    <Carousel
      className="ads-slider"
      height={120}
      entries={ads.map((ad, index) => ({
        picture: ad.image,
        label: `Ad ${index + 1}`,
        onTap: () => {
          if (navigator) openPromo(ad, navigator);
        },
      }))}
    />
  );
}
