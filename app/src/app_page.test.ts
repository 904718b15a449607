/*
 * Pins the app's route table: the order, path and transition of its pages, and the fallback for
 * unknown addresses.
 */
import { describe, expect, it } from 'vitest';
import { AppPages } from '@/app_page';

describe('route table', () => {
  it('holds the ten routes in order, the access window among them', () => {
    // Paths are written out as literals, so changing a route name's value fails here too.
    expect(AppPages.pages.map((p) => [p.name, p.transition])).toEqual([
      ['/splash', 'fade'],
      ['/expired', 'slideRightToLeft'],
      ['/login', 'fade'],
      ['/home', 'fade'],
      ['/questionnaire', 'slideRightToLeft'],
      ['/preview', 'slideRightToLeft'],
      ['/confirmation', 'fade'],
      ['/reporting-detail', 'slideRightToLeft'],
      ['/edit-inspection', 'slideRightToLeft'],
      ['/my-inspections', 'slideRightToLeft'],
    ]);
  });

  it('sends any other address to the splash gate', () => {
    // The redirect is expected as the last entry, after the pages.
    expect(AppPages.routes().at(-1)).toMatchObject({ redirect: '/splash' });
  });
});
