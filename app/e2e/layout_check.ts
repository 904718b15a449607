import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface LayoutFault {
  kind: 'cut' | 'overlap';
  what: string;
}

/**
 * The visible texts cut off by their box and the visible controls drawn over one another. A control
 * counts as visible when it is what a tap at its centre would reach.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: Array<{ kind: 'cut' | 'overlap'; what: string }> = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const all = [...document.querySelectorAll('body *')].filter(
      (el) => !el.closest('[aria-hidden="true"], .ion-page-hidden, ion-router-outlet > .ion-page[aria-hidden]'),
    );
    for (const el of all) {
      if (!shown(el) || el instanceof SVGElement) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!hasText) continue;
      const style = getComputedStyle(el);
      const clipsX = ['hidden', 'clip'].includes(style.overflowX);
      const clipsY = ['hidden', 'clip'].includes(style.overflowY);
      // A line cut short on purpose is a disclosure: a tap on it shows the whole text.
      const discloses = style.textOverflow === 'ellipsis' && el.hasAttribute('aria-expanded');
      if (!discloses && ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1)))
        faults.push({ kind: 'cut', what: name(el) });
    }
    const controls = all.filter(
      (el) => el.matches('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="combobox"], ion-button') && shown(el),
    );
    const reachable = controls.filter((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (el === hit || el.contains(hit) || hit.contains(el) || (hit.shadowRoot !== null && hit === el));
    });
    for (let i = 0; i < reachable.length; i++) {
      for (let j = i + 1; j < reachable.length; j++) {
        const a = reachable[i]!;
        const b = reachable[j]!;
        // Content that scrolls under a fixed bar is not drawn over it: only controls that scroll together can collide.
        if (a.contains(b) || b.contains(a) || a.closest('ion-content') !== b.closest('ion-content')) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${name(a)} / ${name(b)}` });
      }
    }
    return faults;
  });
}

export async function expectNothingCutOrOverlapping(page: Page): Promise<void> {
  // Fonts and transitions settle before the boxes are measured.
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => layoutFaults(page), { timeout: 5_000 }).toEqual([]);
}
