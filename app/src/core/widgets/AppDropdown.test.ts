// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDropdown from './AppDropdown.vue';
import { dropdownValueMatches, findDropdownItem, type AppDropdownItem } from './app_dropdown';

// Unmounts each wrapper after its test; the lookups below search the whole document, so a panel
// left open would be found by the next test.
enableAutoUnmount(afterEach);

/** A master record as the server sends it: equal to another fetch of the same id. */
class Rec {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  equals(other: unknown): boolean {
    // Compares ids only and accepts a plain object, so `new Rec(7, 'a')` equals both `new Rec(7,
    // 'b')` and `{ id: 7 }`.
    return typeof other === 'object' && other !== null && (other as { id?: unknown }).id === this.id;
  }
}

/**
 * The items hold these same objects: `recs[1]` as a value matches by identity, a `new Rec(2, ...)`
 * only through `equals`.
 */
const recs = [new Rec(1, 'Amber'), new Rec(2, 'Birch'), new Rec(3, 'Cedar')];
const recItems: AppDropdownItem<Rec>[] = recs.map((r) => ({ value: r, label: r.name }));

/**
 * The mock reads this at each call, so a test moves or hides the field by assigning a new box,
 * even while the panel is open.
 */
let fieldRect: DOMRect;

beforeEach(() => {
  // Left 16, top 100, width 300, height 48, so the field's bottom edge is at 148.
  fieldRect = new DOMRect(16, 100, 300, 48);
  // happy-dom lays nothing out; every element reports the field's box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => fieldRect);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `onChanged` mounts the control disabled. A test with an empty list names `Rec`
 * itself, as there is no item to infer the type from.
 */
function mountDropdown<T>(props: {
  items: AppDropdownItem<T>[];
  value?: T | null;
  onChanged?: (value: T) => void;
}) {
  return mount(AppDropdown<T>, { props: { hint: '— Select GP Name —', ...props } });
}

/**
 * The wrapper is mounted without `attachTo`, so its own element stays outside the document; the
 * panel and barrier are rendered into the body and have to be looked up there. Each call queries
 * anew, so a closed panel gives null rather than a stale element.
 */
const panel = () => document.body.querySelector<HTMLElement>('.app-dropdown-panel');
const barrier = () => document.body.querySelector<HTMLElement>('.app-dropdown-barrier');
const options = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="option"]'));

/**
 * Throws on a missing element, so a failed lookup ends the test instead of passing for a tap
 * without effect. The flush lets Vue render before the next assertion.
 */
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flushPromises();
}

describe('dropdownValueMatches', () => {
  // The columns are the item's value, then the current value. The current value's `equals` is
  // asked first and the item's only when the current value has none, so both directions have a
  // row. Two distinct `{ id: 7 }` objects have neither identity nor `equals` in common and do not
  // match.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same text', 'active', 'active', true],
    ['empty text against empty text', '', '', true],
    ['empty text against no value', '', undefined, false],
    ['another fetch of the same record', new Rec(7, 'a'), new Rec(7, 'b'), true],
    ['records with different ids', new Rec(7, 'a'), new Rec(8, 'a'), false],
    ['a plain value against an item with equals', new Rec(7, 'a'), { id: 7 }, true],
    ['a value with equals against a plain item', { id: 7 }, new Rec(7, 'a'), true],
    ['two plain objects alike but distinct', { id: 7 }, { id: 7 }, false],
  ])('%s', (_case, itemValue, value, expected) => {
    expect(dropdownValueMatches(itemValue, value)).toBe(expected);
  });

  it('finds the first matching item', () => {
    // Both items have id 1, so only their order decides which one is found.
    const items = [
      { value: new Rec(1, 'x'), label: 'first' },
      { value: new Rec(1, 'y'), label: 'second' },
    ];
    expect(findDropdownItem(items, new Rec(1, 'z'))?.label).toBe('first');
    expect(findDropdownItem(items, new Rec(2, 'z'))).toBeUndefined();
  });
});

describe('AppDropdown field', () => {
  // In the second row the label comes from the matching item, so 'Birch' is shown although the
  // value's own name is 'stale name'.
  it.each([
    ['a matching value shows its label', recs[1], 'Birch', false],
    ['a separately fetched equal record shows its label', new Rec(2, 'stale name'), 'Birch', false],
    ['a value matching nothing shows the hint', new Rec(9, 'x'), '— Select GP Name —', true],
    ['no value shows the hint', undefined, '— Select GP Name —', true],
  ])('%s', (_case, value, text, isHint) => {
    const wrapper = mountDropdown({ items: recItems, value, onChanged: () => {} });
    const field = wrapper.get('[role="combobox"]');
    expect(field.text()).toBe(text);
    expect(field.classes('placeholder')).toBe(isHint);
    // The hint stays the accessible name even while a chosen label is shown.
    expect(field.attributes('aria-label')).toBe('— Select GP Name —');
  });

  it('without onChanged is greyed and never opens', async () => {
    // Items and a value are given, so only the missing handler can be what disables the field.
    const wrapper = mountDropdown({ items: recItems, value: recs[0] });
    const field = wrapper.get<HTMLButtonElement>('[role="combobox"]');
    expect(field.element.disabled).toBe(true);
    expect(field.classes('disabled')).toBe(true);

    await tap(field.element);
    expect(panel()).toBeNull();
    expect(field.attributes('aria-expanded')).toBe('false');
  });

  it('toggles the panel on each tap and turns the arrow while open', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    const field = wrapper.get('[role="combobox"]');

    await tap(field.element as HTMLElement);
    expect(panel()).not.toBeNull();
    expect(field.attributes('aria-expanded')).toBe('true');
    // Compared with the live panel's id, so the attribute has to point at an element that exists
    // while the panel is open.
    expect(field.attributes('aria-controls')).toBe(panel()?.id);
    expect(field.classes('open')).toBe(true);

    await tap(field.element as HTMLElement);
    expect(panel()).toBeNull();
    expect(field.attributes('aria-expanded')).toBe('false');
    expect(field.classes('open')).toBe(false);
  });

  it('does not open while the field has no size', async () => {
    // A browser reports such an empty box for an element that is not laid out, for instance under
    // `display: none`.
    fieldRect = new DOMRect(0, 0, 0, 0);
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()).toBeNull();
    expect(wrapper.get('[role="combobox"]').attributes('aria-expanded')).toBe('false');
  });
});

describe('AppDropdown panel', () => {
  it('sits 4 px under the field, as wide as it, and follows it until it is hidden', async () => {
    vi.useFakeTimers();
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    // The top is 100 + 48 + 4 = 152; left and width are the field's own.
    expect(panel()?.style).toMatchObject({ left: '16px', top: '152px', width: '300px' });

    // No scroll or resize event is sent: the next animation frame alone has to bring the panel to
    // 40 + 48 + 4 = 92.
    fieldRect = new DOMRect(24, 40, 280, 48);
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(panel()?.style).toMatchObject({ left: '24px', top: '92px', width: '280px' });

    // Losing its size while open closes the panel instead of leaving it in the corner at 0, 0.
    fieldRect = new DOMRect(0, 0, 0, 0);
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(panel()).toBeNull();
    expect(wrapper.get('[role="combobox"]').attributes('aria-expanded')).toBe('false');
  });

  it('with no items says so, and a tap outside closes it without choosing', async () => {
    const onChanged = vi.fn();
    const wrapper = mountDropdown<Rec>({ items: [], onChanged });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()?.textContent?.trim()).toBe('No options available');
    expect(options()).toHaveLength(0);

    // The barrier has to go together with the panel, or it would still cover the screen and take
    // later taps.
    await tap(barrier());
    expect(panel()).toBeNull();
    expect(barrier()).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Choosing the row that is already selected reports its value too, rather than only closing the
  // panel.
  it.each([
    ['the selected row', 1],
    ['another row', 2],
  ])('choosing %s closes the panel, then reports its value', async (_case, index) => {
    // Filled inside the callback, because a check after the tap could not tell whether closing or
    // reporting came first.
    const seen: { value: Rec; panelShowing: boolean; expanded: string | undefined }[] = [];
    const wrapper = mountDropdown({
      items: recItems,
      value: recs[1],
      // `wrapper` is read only when an option is chosen, by which time the mount has returned and
      // assigned it.
      onChanged: (value) =>
        seen.push({
          value,
          panelShowing: panel() !== null,
          expanded: wrapper.get('[role="combobox"]').attributes('aria-expanded'),
        }),
    });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    await tap(options()[index]);

    // A single entry is expected, so a second report would fail here as well. Both closed states
    // are read from the document, so the closing was already rendered when the value was reported.
    expect(seen).toEqual([{ value: recs[index], panelShowing: false, expanded: 'false' }]);
    expect(panel()).toBeNull();
  });

  it('shows a long list in a panel of at most 260 px that scrolls', async () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ value: `b${i}`, label: `Booth No-${i + 1}` }));
    const wrapper = mountDropdown({ items, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    // All thirty rows are in the document at once; the limit is on the panel's height, not on the
    // rows drawn.
    expect(options().map((o) => o.textContent?.trim())).toEqual(items.map((i) => i.label));
    // Inline styles are read because there is no layout to measure here.
    expect(panel()?.style.maxHeight).toBe('260px');
    expect(panel()?.style.overflowY).toBe('auto');
  });

  it('marks only the row equal to the value, even when the value is another object', async () => {
    const wrapper = mountDropdown({ items: recItems, value: new Rec(3, 'fetched again'), onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    const rows = options().map((o) => ({
      label: o.textContent?.trim(),
      selected: o.getAttribute('aria-selected'),
      highlighted: o.classList.contains('selected'),
      check: o.querySelector('svg') !== null,
    }));
    // Whole rows are compared, so the other two must lack the attribute's 'true', the class and
    // the check icon alike.
    expect(rows).toEqual([
      { label: 'Amber', selected: 'false', highlighted: false, check: false },
      { label: 'Birch', selected: 'false', highlighted: false, check: false },
      { label: 'Cedar', selected: 'true', highlighted: true, check: true },
    ]);
  });

  it('redraws the open panel when the items and value are replaced', async () => {
    // Items and value then arrive one after the other, with the panel open throughout.
    const wrapper = mountDropdown<Rec>({ items: [], onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()?.textContent).toContain('No options available');

    await wrapper.setProps({ items: recItems });
    expect(options().map((o) => o.textContent?.trim())).toEqual(['Amber', 'Birch', 'Cedar']);
    expect(options().some((o) => o.getAttribute('aria-selected') === 'true')).toBe(false);

    // Only the value changes here. The row's mark and the field's text must both follow, and the
    // text is the item's 'Amber', not the new record's 'x'.
    await wrapper.setProps({ value: new Rec(1, 'x') });
    expect(options()[0]?.getAttribute('aria-selected')).toBe('true');
    expect(wrapper.get('[role="combobox"]').text()).toBe('Amber');
    expect(panel()).not.toBeNull();
  });

  it('goes away with the control', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()).not.toBeNull();

    // The panel and barrier sit in the body, outside the control's own element, so they could
    // outlast it. Nothing is flushed before the checks: they must be gone as soon as the unmount
    // returns.
    wrapper.unmount();
    expect(panel()).toBeNull();
    expect(barrier()).toBeNull();
  });
});
