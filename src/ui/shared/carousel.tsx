import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { NetImage } from './net-image';

export interface CarouselEntry {
  picture: string | undefined;
  onTap: () => void;
  label: string;
}

/**
 * One page per entry, a page in view at a time, wrapping around both ways, moved by swiping only;
 * a row of dots below marks the page in view.
 */
export function Carousel({ entries, height, className }: { entries: CarouselEntry[]; height: number; className?: string }) {
  const [current, setCurrent] = useState(0);
  if (entries.length === 0) return null;
  const shown = Math.min(current, entries.length - 1);
  return (
    <div className={`carousel ${className ?? ''}`}>
      <Swiper
        style={{ height }}
        slidesPerView={1}
        loop={entries.length > 1}
        onRealIndexChange={(swiper) => setCurrent(swiper.realIndex)}
      >
        {entries.map((entry, index) => (
          <SwiperSlide key={index}>
            <button type="button" className="carousel-page" onClick={entry.onTap} aria-label={entry.label}>
              <NetImage src={entry.picture} height={height} alt={entry.label} />
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="carousel-dots" aria-hidden="true">
        {entries.map((_, index) => (
          <span key={index} className={index === shown ? 'carousel-dot active' : 'carousel-dot'} />
        ))}
      </div>
    </div>
  );
}
