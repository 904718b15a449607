/**
 * Milliseconds since the epoch. The limits, sessions and tokens read the time through one of these,
 * handed in from the app's options, so that a test can move the time instead of waiting for it.
 */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
