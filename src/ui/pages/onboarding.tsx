import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Keyboard } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { OnboardingPage } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { NetImage } from '../shared/net-image';
import { reducedMotion } from '../theme/motion';

interface OnBoardingScreenProps {
  onboardingPages: OnboardingPage[];
  /** Leaves the onboarding for the shop, signed out. */
  onBrowse?: () => void;
}

const pill = {
  '--border-radius': '999px',
  '--color': '#FFFFFF',
  '--border-color': '#FFFFFF',
  textTransform: 'none',
} as const;

/** The circles under the pages: the one in view grey, the others white. */
function PageDots({ count, index, drag }: { count: number; index: number; drag: number }) {
  // While a page is dragged the grey moves towards the page it is dragged to.
  const target = drag > 0 ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0);
  const share = Math.min(Math.abs(drag), 1);
  return (
    <div className="onboarding-dots" aria-hidden="true" style={{ display: 'flex', gap: 6 }}>
      {Array.from({ length: count }, (_, i) => {
        const grey = i === index ? 1 - (target === index ? 0 : share) : i === target ? share : 0;
        const level = Math.round(255 - grey * (255 - 158));
        return (
          <span
            key={i}
            className={i === index ? 'onboarding-dot current' : 'onboarding-dot'}
            style={{ width: 8, height: 8, borderRadius: 4, background: `rgb(${level}, ${level}, ${level})` }}
          />
        );
      })}
    </div>
  );
}

/** Puts the keyboard's focus on a button of the footer (Ionic's button lies in its shadow tree). */
function focusButton(button: Element | null | undefined): void {
  const inner = button?.shadowRoot?.querySelector<HTMLElement>('button');
  (inner ?? (button instanceof HTMLElement ? button : undefined))?.focus();
}

/**
 * The store's introductory pages, with "Skip", and "Login" and "Browse" on the last page. The
 * keyboard leafs through them with the arrow keys; a screen reader hears each page as it comes.
 */
export default function OnBoardingScreen({ onboardingPages, onBrowse }: OnBoardingScreenProps) {
  const navigator = useContext(NavigatorContext);
  const pages = onboardingPages;
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const swiper = useRef<SwiperCore | null>(null);
  const footer = useRef<HTMLDivElement>(null);
  // The footer's button that had the focus went away with a change of page ("Skip" on reaching
  // the last page, "Login" on leaving it): its replacement takes the focus.
  const footerFocused = useRef(false);
  const last = pages.length === index + 1;

  useEffect(() => {
    const active = document.activeElement;
    if (footerFocused.current && (active === null || active === document.body)) {
      focusButton(footer.current?.querySelector('ion-button'));
    }
  }, [last]);

  const skip = () => {
    const lastIndex = pages.length - 1;
    setIndex(lastIndex);
    swiper.current?.slideTo(lastIndex);
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboarding" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Swiper
            style={{ flex: 1, width: '100%', minHeight: 0 }}
            slidesPerView={1}
            initialSlide={0}
            speed={reducedMotion() ? 0 : 300}
            modules={[Keyboard]}
            keyboard={{ enabled: true, onlyInViewport: true }}
            role="region"
            aria-roledescription="carousel"
            aria-label="Welcome pages"
            tabIndex={0}
            onSwiper={(instance) => {
              swiper.current = instance;
              // The page that comes into view is read out.
              instance.wrapperEl.setAttribute('aria-live', 'polite');
            }}
            onSlideChange={(instance) => {
              setIndex(instance.activeIndex);
              setDrag(0);
            }}
            onSliderMove={(instance) => {
              const width = instance.width || 1;
              const moved = -(instance.translate + instance.activeIndex * width) / width;
              setDrag(Math.max(-1, Math.min(1, moved)));
            }}
            onTouchEnd={() => setDrag(0)}
          >
            {pages.map((page, i) => {
              const picture = page.pageImage?.formats?.medium?.url;
              return (
                <SwiperSlide
                  key={i}
                  style={{ background: '#FFFFFF', overflowY: 'auto' }}
                  role="group"
                  aria-roledescription="page"
                  aria-label={`${i + 1} of ${pages.length}`}
                  // Only the page in view is read and reached.
                  inert={i !== index}
                >
                  <div className="onboarding-page" style={{ padding: 24, textAlign: 'center' }}>
                    {picture ? (
                      <NetImage src={picture} height={280} fit="contain" alt={page.pageTitle ?? ''} />
                    ) : null}
                    <h1 style={{ fontSize: '1.875rem', fontWeight: 900, margin: '16px 0 8px' }}>{page.pageTitle ?? ''}</h1>
                    <p style={{ fontSize: '0.9375rem' }}>{page.pageBody ?? ''}</p>
                  </div>
                </SwiperSlide>
              );
            })}
          </Swiper>
          <div
            ref={footer}
            className="onboarding-footer"
            onFocus={() => {
              footerFocused.current = true;
            }}
            onBlur={(event) => {
              if (event.relatedTarget !== null) footerFocused.current = false;
            }}
            style={{
              background: configColor('primaryColor'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '8px 16px',
              flex: 'none',
            }}
          >
            <PageDots count={pages.length} index={index} drag={drag} />
            <div style={{ display: 'flex', gap: 8 }}>
              {last ? (
                <>
                  <IonButton
                    fill="outline"
                    style={pill}
                    onClick={() => void navigator?.push({ name: 'Login', fullscreenDialog: true })}
                  >
                    Login
                  </IonButton>
                  <IonButton fill="outline" style={pill} onClick={() => onBrowse?.()}>
                    Browse
                  </IonButton>
                </>
              ) : (
                <IonButton fill="outline" style={pill} onClick={skip}>
                  Skip
                </IonButton>
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
