// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import * as icons from 'ionicons/icons';
import { expect, it } from 'vitest';
import AppIcon from './AppIcon.vue';

// A set whose data were written otherwise would leave the screens with blank squares and no error.
it('draws every icon of the set with its own box, classes and shapes, hidden from assistive technology', () => {
  const badlyDrawn = Object.entries(icons).filter(([, icon]) => {
    const svg = mount(AppIcon, { props: { icon } }).get('svg').element;
    return (
      !/^\d+ \d+ \d+ \d+$/.test(svg.getAttribute('viewBox') ?? '') ||
      !svg.classList.contains('ionicon') ||
      svg.getAttribute('aria-hidden') !== 'true' ||
      svg.children.length === 0 ||
      svg.innerHTML.includes('<svg')
    );
  });
  expect(badlyDrawn.map(([name]) => name)).toEqual([]);
});
