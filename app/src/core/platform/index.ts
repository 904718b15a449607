// The device's facilities, as ports. What the features take from here.
export type { AppControlPort } from './app_control';
export type { LocatedPosition } from './location';
export type { PreferencesPort } from './preferences';
export type { UiPort } from './ui';
