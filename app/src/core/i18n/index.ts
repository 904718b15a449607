// The texts in the officer's language, and how numbers, dates and distances read. What the features take from here.
export { displayDate, displayDirection, displayDistance, displayNumber } from './display_format';
export { joinTexts, shownName, t, tc } from './i18n';
