import { inject, type InjectionKey } from 'vue';

/** Every route's transition takes this long. */
export const TRANSITION_MS = 200;

/** How a screen's host tells it that it has come fully into view. */
export const screenShownKey: InjectionKey<(shown: () => void) => void> = Symbol('screenShown');

/**
 * Runs `shown` once the screen has come into view, its transition over: after the start's own
 * fade when the app draws it before the toolkit, after the router's when the toolkit does.
 */
export function onScreenShown(shown: () => void): void {
  inject(screenShownKey, undefined)?.(shown);
}
