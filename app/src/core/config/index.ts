// The app's settings as the officer or the operator set them. What the features take from here.
export type { AppSettingsStore } from './settings';
