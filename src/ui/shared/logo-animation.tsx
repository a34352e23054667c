/*
 * Loads the animation player on demand once the first render has placed the holder, then plays the
 * bundled logo in it. The effect's cleanup and the import's callback share two local variables, so
 * the animation is destroyed whenever the unmount comes.
 */
import { useEffect, useRef } from 'react';
import animationData from '../../assets/kestrumLogoLottie.json';

/** The store's logo animation, played forward once; it rests on its last frame. */
export default function LogoAnimation() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      // An import that resolves after the unmount must create nothing, since the cleanup has
      // already run.
      if (destroyed || !holder.current) return;
      const animation = lottie.loadAnimation({
        container: holder.current,
        renderer: 'svg',
        loop: false,
        autoplay: true,
        animationData: structuredClone(animationData),
      });
      destroy = () => animation.destroy();
    });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, []);
  return <div className="app-bar-logo logo-animation" ref={holder} role="img" aria-label="Kestrum" style={{ height: 45, width: 180 }} />;
}
