/*
 * Turns each ad into a carousel entry with its picture, a label numbered from 1 and a tap that
 * opens the ad's promotion.
 */
import { useContext } from 'react';
import type { Ad } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { Carousel } from './carousel';
import { openPromo, promoLabel } from './promo-tap';

/** The carousel of ads. */
export function AdsSlider({ ads }: { ads: Ad[] }) {
  const navigator = useContext(NavigatorContext);
  return (
    <Carousel
      className="ads-slider"
      height={120}
      entries={ads.map((ad, index) => ({
        picture: ad.image,
        label: promoLabel('Ad', index + 1, ad),
        onTap: () => {
          // Without a navigator in the context a tap does nothing.
          if (navigator) openPromo(ad, navigator);
        },
      }))}
    />
  );
}
