/*
 * Builds the page animations handed out by kind through `transitions`: a root animation carries
 * the shared duration and easing, and the entering page and, if there is one, the leaving page are
 * its children, so both run together.
 */
import { createAnimation, type Animation } from '@ionic/vue';
import { TRANSITION_MS } from './screen_shown';

export type TransitionKind = 'fade' | 'slideRightToLeft';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back' | string;
}

export function fadeIn(_base: HTMLElement, opts: TransitionOptions): Animation {
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '0', '1');
  const root = createAnimation().duration(TRANSITION_MS).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  return root;
}

export function slideRightToLeft(_base: HTMLElement, opts: TransitionOptions): Animation {
  // Any direction but 'back', undefined included, runs forward: the new page enters from 100%
  // while the old one shifts to -30%. Going back mirrors this, entering from -30%.
  const back = opts.direction === 'back';
  // Ionic hides an entering page with this class, so it comes off before the slide starts.
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)');
  const root = createAnimation().duration(TRANSITION_MS).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)'),
    );
  }
  return root;
}

export const transitions: Record<TransitionKind, typeof fadeIn> = { fade: fadeIn, slideRightToLeft };
