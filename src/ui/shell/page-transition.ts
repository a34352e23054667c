import { createAnimation, type Animation } from '@ionic/react';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/**
 * The page transition of the tabs: a page opened slides in from the side over the one it covers,
 * which moves a little aside; going back runs it the other way.
 */
export function slideFromSide(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const covered = 'translateX(-30%)';
  const outside = 'translateX(100%)';
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? covered : outside, 'translateX(0px)');
  const root = createAnimation()
    .duration(300)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .addAnimation(entering);
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0px)', back ? outside : covered),
    );
  }
  return root;
}
