// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDropdown from './AppDropdown.vue';
import { dropdownValueMatches, findDropdownItem, placePanel, type AppDropdownItem, type PanelPlacement } from './app_dropdown';

// Drives the dropdown in a simulated page with clicks, key events and moved boxes, and reads the
// outcome from the document body; the placement and matching functions are called directly with
// tables of inputs. happy-dom computes no layout, so the shared `fieldRect` stands for every
// element's box, and a fake ResizeObserver speaks only when a test tells it to. Both are set
// before each test mounts anything. The automatic unmount after each test matters because the
// lookups search the whole body and would otherwise find an earlier test's panel.
enableAutoUnmount(afterEach);

/** A master record as the server sends it: equal to another fetch of the same id. */
class Rec {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /**
   * Only the id counts, so a record with another name, or even a plain `{ id: 7 }`, equals record
   * 7.
   */
  equals(other: unknown): boolean {
    // `typeof null` is 'object', hence the separate null check; with no value chosen,
    // `dropdownValueMatches` passes undefined or null here and needs false, not an exception.
    return typeof other === 'object' && other !== null && (other as { id?: unknown }).id === this.id;
  }
}

const recs = [new Rec(1, 'Amber'), new Rec(2, 'Birch'), new Rec(3, 'Cedar')];
const recItems: AppDropdownItem<Rec>[] = recs.map((r) => ({ value: r, label: r.name }));

/**
 * The measuring spy reads this at every call, so assigning a new box moves the field at once. The
 * control learns of it only through an event: a resize, a scroll or `FakeResizeObserver.resized`.
 */
let fieldRect: DOMRect;
/**
 * Its call count shows whether the control is still measuring.
 */
let measureSpy: ReturnType<typeof vi.spyOn>;

/** happy-dom never lays out, so the test says when an observed box has changed. */
class FakeResizeObserver {
  /**
   * Observers that watch something and have not been disconnected. It is static, so it outlives a
   * test and has to be cleared before the next.
   */
  static live = new Set<FakeResizeObserver>();
  readonly observed = new Set<Element>();

  /**
   * The callback is run without entries, so the control has to measure the field itself when
   * called.
   */
  constructor(private readonly callback: () => void) {}

  observe(el: Element): void {
    this.observed.add(el);
    FakeResizeObserver.live.add(this);
  }

  disconnect(): void {
    this.observed.clear();
    FakeResizeObserver.live.delete(this);
  }

  static resized(el: Element): void {
    // Walks a copy, because an observer that disconnects and observes again inside its callback
    // would be re-added to the set and visited again.
    for (const observer of [...FakeResizeObserver.live]) if (observer.observed.has(el)) observer.callback();
  }
}

beforeEach(() => {
  // The field's bottom edge is at 100 + 48 = 148, so with the 4 px gap a panel under it starts at
  // 152.
  fieldRect = new DOMRect(16, 100, 300, 48);
  // happy-dom lays nothing out; every element reports the field's box.
  measureSpy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => fieldRect);
  FakeResizeObserver.live.clear();
  // Stubbed before the mount, so any observer the control creates is one the test can trigger and
  // count.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Done in a hook rather than at the end of a test, so that a failed assertion cannot leave fake
// timers or the stub behind for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The hint is the one prop filled in here. Leaving out `onChanged` is meaningful: it gives the
 * disabled control.
 */
function mountDropdown<T>(props: { items: AppDropdownItem<T>[]; value?: T | null; onChanged?: (value: T) => void }) {
  // Attached, so that focus can be followed.
  return mount(AppDropdown<T>, { props: { hint: '— Select GP Name —', ...props }, attachTo: document.body });
}

/**
 * Looked up from the body on each call, not through the wrapper, so null means that no panel is in
 * the document at that moment.
 */
const panel = () => document.body.querySelector<HTMLElement>('.app-dropdown-panel');
const barrier = () => document.body.querySelector<HTMLElement>('.app-dropdown-barrier');
/**
 * In document order, so an index here is also the index in `items` as long as no search narrows
 * the list.
 */
const options = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="option"]'));

async function tap(el: HTMLElement | null | undefined): Promise<void> {
  // A missing row or barrier fails here with a clear message instead of passing as a tap that did
  // nothing.
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flushPromises();
}

/** Presses a key where focus would be; answers whether the control kept the browser's own action. */
async function press(el: Element | null | undefined, key: string, type: 'keydown' | 'keyup' = 'keydown'): Promise<boolean> {
  if (!el) throw new Error('nothing to press on');
  // It must bubble for listeners on surrounding elements to hear it, and be cancelable, or
  // `defaultPrevented` would stay false whatever the control did.
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  await flushPromises();
  return event.defaultPrevented;
}

describe('placePanel', () => {
  // Tall and wide enough (480 and 300 are the limits) that size alone does not force a sheet.
  const phone = { width: 375, height: 812 };
  const field = (top: number, height = 48) => ({ left: 16, top, bottom: top + height, width: 343 });
  // The first row's field ends at 248, leaving 812 - 248 - 4 - 8 = 552 px below, enough for the
  // 260 px cap. The field at 676 leaves only 76 below, so 400 px of options go above it, with
  // bottom 812 - 676 + 4 = 140, while 70 px still fit below. On the 500 px screen the sides have
  // 240 and 188 px, so the panel goes below, cut to 240. The tall field leaves 128 on both sides,
  // under the minimum of 150, which gives a sheet of 70 % of 520 = 364.
  it.each<[string, { width: number; height: number }, ReturnType<typeof field>, number, Partial<PanelPlacement>]>([
    ['under a field with room below', phone, field(200), 400, { mode: 'below', top: 252, maxHeight: 260 }],
    ['over a field near the bottom', phone, field(676), 400, { mode: 'above', bottom: 140, maxHeight: 260 }],
    ['a short list still under a field near the bottom when it fits', phone, field(676), 70, { mode: 'below', top: 728 }],
    [
      'on the roomier side, shortened, when neither holds the whole list',
      { width: 375, height: 500 },
      field(200),
      400,
      { mode: 'below', top: 252, maxHeight: 240 },
    ],
    [
      'as a sheet when neither side of a tall field holds three rows',
      { width: 375, height: 520 },
      field(140, 240),
      400,
      { mode: 'sheet', left: 0, width: 375, bottom: 0, maxHeight: 364 },
    ],
    ['as a sheet on a landscape phone', { width: 812, height: 375 }, field(40), 100, { mode: 'sheet', left: 126, width: 560, bottom: 0 }],
    ['as a sheet at 200 % zoom', { width: 188, height: 406 }, field(40), 100, { mode: 'sheet', left: 0, width: 188, maxHeight: 284 }],
  ])('%s', (_case, screen, box, content, expected) => {
    // A partial match, so each row names just the fields its case is about.
    expect(placePanel(box, screen, content)).toMatchObject(expected);
  });
});

describe('dropdownValueMatches', () => {
  // Identity is tried first, then the value's own `equals`, then the item's, which is why one side
  // with `equals` is enough in either position. Two plain objects have neither and stay different
  // even with the same content.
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

  // Both items have id 1 and so both match; the earlier one in the list wins.
  it('finds the first matching item', () => {
    const items = [
      { value: new Rec(1, 'x'), label: 'first' },
      { value: new Rec(1, 'y'), label: 'second' },
    ];
    expect(findDropdownItem(items, new Rec(1, 'z'))?.label).toBe('first');
    expect(findDropdownItem(items, new Rec(2, 'z'))).toBeUndefined();
  });
});

describe('AppDropdown field', () => {
  // The text comes from the matching item's label, not from the value: a record 2 named 'stale
  // name' still shows 'Birch'.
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
    // The hint stays the accessible name even while the visible text is a chosen label.
    expect(field.attributes('aria-label')).toBe('— Select GP Name —');
  });

  it('without onChanged is greyed and never opens', async () => {
    const wrapper = mountDropdown({ items: recItems, value: recs[0] });
    const field = wrapper.get<HTMLButtonElement>('[role="combobox"]');
    expect(field.element.disabled).toBe(true);
    expect(field.classes('disabled')).toBe(true);

    // A disabled button dispatches no click from `click()`, so the tap must leave everything as it
    // was.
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
    expect(field.attributes('aria-controls')).toBe(panel()?.id);
    expect(field.classes('open')).toBe(true);

    // The click goes straight to the field without any hit test, so this closes the panel through
    // the field's own toggle and not through the barrier.
    await tap(field.element as HTMLElement);
    expect(panel()).toBeNull();
    expect(field.attributes('aria-expanded')).toBe('false');
    expect(field.classes('open')).toBe(false);
  });

  it('does not open while the field has no size', async () => {
    // An element that is not displayed reports an all-zero box. It is set before the tap because
    // opening measures the field.
    fieldRect = new DOMRect(0, 0, 0, 0);
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()).toBeNull();
    expect(wrapper.get('[role="combobox"]').attributes('aria-expanded')).toBe('false');
  });
});

describe('AppDropdown panel', () => {
  it('sits 4 px under the field, as wide as it, and follows it until it is hidden', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    const field = wrapper.get('[role="combobox"]').element;
    await tap(field as HTMLElement);
    // The left edge and width are the field's own; the top is 100 + 48 + 4.
    expect(panel()?.style).toMatchObject({ left: '16px', top: '152px', width: '300px' });

    // The new top is 40 + 48 + 4 = 92, and the narrower width must be taken over too.
    fieldRect = new DOMRect(24, 40, 280, 48);
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(panel()?.style).toMatchObject({ left: '24px', top: '92px', width: '280px' });

    // A scrolled container in the page: scroll events do not bubble, so only a capturing listener sees them.
    fieldRect = new DOMRect(24, 10, 280, 48);
    wrapper.element.parentElement?.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(panel()?.style.top).toBe('62px');

    // Hiding the field causes neither a scroll nor a window resize, so the resize observer is what
    // has to report it.
    fieldRect = new DOMRect(0, 0, 0, 0);
    FakeResizeObserver.resized(field);
    await flushPromises();
    expect(panel()).toBeNull();
    expect(wrapper.get('[role="combobox"]').attributes('aria-expanded')).toBe('false');
  });

  it('follows a scroll inside the shadow root that holds the page content', async () => {
    // The shape of ion-content: the page's own elements slotted into a scrolling element of its shadow root.
    if (!customElements.get('scroll-host')) {
      // A custom element name can be defined only once per registry; a second `define` would
      // throw, hence the check before it.
      customElements.define(
        'scroll-host',
        class extends HTMLElement {
          constructor() {
            super();
            this.attachShadow({ mode: 'open' }).innerHTML = '<div class="inner-scroll"><slot></slot></div>';
          }
        },
      );
    }
    const host = document.body.appendChild(document.createElement('scroll-host'));
    // Mounted in the host's light DOM, so the field is slotted into the scrolling element instead
    // of being its descendant in the tree.
    const wrapper = mount(AppDropdown<Rec>, {
      props: { hint: 'GP', items: recItems, onChanged: () => {} },
      attachTo: host.appendChild(document.createElement('div')),
    });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    fieldRect = new DOMRect(16, 30, 300, 48);
    // This event is not composed, so it never leaves the shadow root and even a capturing listener
    // on the document misses it. The control has to listen inside the root. The panel then moves
    // to 30 + 48 + 4 = 82.
    host.shadowRoot?.querySelector('.inner-scroll')?.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(panel()?.style.top).toBe('82px');
    wrapper.unmount();
    // The host was appended by hand, so unmounting the control does not remove it.
    host.remove();
  });

  it('measures nothing while nothing moves, and stops listening once closed', async () => {
    // Faked before the mount, so that what the control schedules is under the test's command.
    vi.useFakeTimers();
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    const field = wrapper.get('[role="combobox"]').element as HTMLElement;
    await tap(field);
    // Opening measures the field, so the later checks compare with this count and not with zero.
    const afterOpening = measureSpy.mock.calls.length;
    // A control that followed its field by measuring in every frame would raise the count here.
    for (let frame = 0; frame < 5; frame++) vi.advanceTimersToNextFrame();
    expect(measureSpy.mock.calls.length).toBe(afterOpening);

    await tap(field);
    expect(FakeResizeObserver.live.size).toBe(0);
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    // Still the count from after opening: neither the closing tap nor the two events after it may
    // have measured anything.
    expect(measureSpy.mock.calls.length).toBe(afterOpening);
  });

  it('with no items says so, and a tap outside closes it without choosing', async () => {
    const onChanged = vi.fn();
    // The type is given explicitly because an empty list leaves nothing to infer it from.
    const wrapper = mountDropdown<Rec>({ items: [], onChanged });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()?.textContent?.trim()).toBe('No options available');
    expect(options()).toHaveLength(0);

    await tap(barrier());
    expect(panel()).toBeNull();
    expect(barrier()).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a tap on the page beside the open panel closes it and reaches nothing there', async () => {
    const pressed = vi.fn();
    const other = document.body.appendChild(document.createElement('button'));
    other.addEventListener('click', pressed);
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    // Clicks the button itself and not the barrier, so the control has to stop the event before it
    // reaches the button's listener.
    await tap(other);
    expect(panel()).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
    // The second tap must get through, which shows that the interception ended with the panel.
    await tap(other);
    expect(pressed).toHaveBeenCalledOnce();
    other.remove();
  });

  // Row 1 is the current value: picking it again is still reported, not treated as no change.
  it.each([
    ['the selected row', 1],
    ['another row', 2],
  ])('choosing %s closes the panel, then reports its value', async (_case, index) => {
    const seen: { value: Rec; panelShowing: boolean; expanded: string | undefined }[] = [];
    const wrapper = mountDropdown({
      items: recItems,
      value: recs[1],
      // The state is recorded inside the callback, because after the flush the panel would be gone
      // whichever came first.
      onChanged: (value) =>
        seen.push({
          value,
          panelShowing: panel() !== null,
          expanded: wrapper.get('[role="combobox"]').attributes('aria-expanded'),
        }),
    });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    await tap(options()[index]);

    // The single entry also proves that one pick is reported once.
    expect(seen).toEqual([{ value: recs[index], panelShowing: false, expanded: 'false' }]);
    expect(panel()).toBeNull();
  });

  it('shows a long list in a panel of at most 260 px that scrolls', async () => {
    // More than `SEARCH_FROM` options, but without a `searchHint` the list is simply scrolled.
    const items = Array.from({ length: 30 }, (_, i) => ({ value: `b${i}`, label: `Booth No-${i + 1}` }));
    const wrapper = mountDropdown({ items, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    expect(options().map((o) => o.textContent?.trim())).toEqual(items.map((i) => i.label));
    expect(panel()?.style.maxHeight).toBe('260px');
    expect(panel()?.style.overflowY).toBe('auto');
  });

  it('marks only the row equal to the value, even when the value is another object', async () => {
    const wrapper = mountDropdown({ items: recItems, value: new Rec(3, 'fetched again'), onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);

    // Gathers the attribute, the class and the check mark per row, so that the three signs of
    // selection are shown to agree.
    const rows = options().map((o) => ({
      label: o.textContent?.trim(),
      selected: o.getAttribute('aria-selected'),
      highlighted: o.classList.contains('selected'),
      check: o.querySelector('svg') !== null,
    }));
    expect(rows).toEqual([
      { label: 'Amber', selected: 'false', highlighted: false, check: false },
      { label: 'Birch', selected: 'false', highlighted: false, check: false },
      { label: 'Cedar', selected: 'true', highlighted: true, check: true },
    ]);
  });

  it('redraws the open panel when the items and value are replaced', async () => {
    const wrapper = mountDropdown<Rec>({ items: [], onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()?.textContent).toContain('No options available');

    await wrapper.setProps({ items: recItems });
    expect(options().map((o) => o.textContent?.trim())).toEqual(['Amber', 'Birch', 'Cedar']);
    // New items alone select nothing, since no value has been given yet.
    expect(options().some((o) => o.getAttribute('aria-selected') === 'true')).toBe(false);

    // A new object with id 1, so both the row and the field have to find 'Amber' through `equals`.
    await wrapper.setProps({ value: new Rec(1, 'x') });
    expect(options()[0]?.getAttribute('aria-selected')).toBe('true');
    expect(wrapper.get('[role="combobox"]').text()).toBe('Amber');
    expect(panel()).not.toBeNull();
  });

  it('goes away with the control', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(panel()).not.toBeNull();

    // The panel is searched for in the whole body, so one left behind by the unmount would be
    // found.
    wrapper.unmount();
    expect(panel()).toBeNull();
    expect(barrier()).toBeNull();
  });
});

describe('AppDropdown keys', () => {
  const fieldOf = (wrapper: ReturnType<typeof mountDropdown<Rec>>) => wrapper.get('[role="combobox"]').element as HTMLButtonElement;
  // The 'active' class marks the row the keys point at, which is separate from 'selected', the row
  // of the current value.
  const active = () =>
    options()
      .find((o) => o.classList.contains('active'))
      ?.textContent?.trim();

  // With a value the pointer starts on its row, without one on the first. The title uses %j so
  // that the space key is visible in quotes.
  it.each([
    ['Enter', recs[1], 'Birch'],
    [' ', recs[1], 'Birch'],
    ['ArrowDown', recs[1], 'Birch'],
    ['ArrowDown', undefined, 'Amber'],
  ])('%j opens the panel with the selected option or the first pointed at', async (key, value, expected) => {
    const wrapper = mountDropdown({ items: recItems, value, onChanged: () => {} });
    const field = fieldOf(wrapper);

    // The button must not also answer the key with a click, which would close the panel again.
    expect(await press(field, key)).toBe(true);
    // Browsers click a button on Enter's keydown but on the space bar's keyup, so for space both
    // events must be prevented.
    if (key === ' ') expect(await press(field, key, 'keyup')).toBe(true);
    expect(panel()).not.toBeNull();
    expect(active()).toBe(expected);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(field.getAttribute('aria-controls')).toBe(panel()?.id);
    expect(panel()?.getAttribute('role')).toBe('listbox');
    // The attribute has to name an option that really is in the document, or assistive technology
    // would have nothing to announce.
    expect(document.getElementById(field.getAttribute('aria-activedescendant') ?? '')?.textContent?.trim()).toBe(expected);
  });

  it('moves the highlight with the arrows, Home and End, stopping at either end', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    const field = fieldOf(wrapper);
    await tap(field);
    // A tap draws no highlight; the first arrow shows it where it stands.
    expect(active()).toBeUndefined();

    // Each pair is a key and the row highlighted after it. The first ArrowDown only reveals Amber
    // without moving; the fourth stays on Cedar, and ArrowUp on Amber stays there, so the list
    // does not wrap round.
    const steps: [string, string][] = [
      ['ArrowDown', 'Amber'],
      ['ArrowDown', 'Birch'],
      ['ArrowDown', 'Cedar'],
      ['ArrowDown', 'Cedar'],
      ['ArrowUp', 'Birch'],
      ['Home', 'Amber'],
      ['ArrowUp', 'Amber'],
      ['End', 'Cedar'],
    ];
    const seen = [];
    for (const [key] of steps) {
      await press(field, key);
      seen.push([key, active()]);
      // Checked after every key, so the announced option cannot lag behind the drawn one.
      expect(field.getAttribute('aria-activedescendant')).toBe(options().find((o) => o.classList.contains('active'))?.id);
    }
    expect(seen).toEqual(steps);
    expect(panel()).not.toBeNull();
  });

  it.each(['Enter', ' '])('%j picks the highlighted option, reported after the panel closed, focus on the field', async (key) => {
    const seen: { value: Rec; panelShowing: boolean }[] = [];
    const wrapper = mountDropdown({ items: recItems, value: recs[0], onChanged: (value) => seen.push({ value, panelShowing: panel() !== null }) });
    const field = fieldOf(wrapper);
    // A dispatched key does not move focus, so the field is focused by hand to make the last check
    // meaningful.
    field.focus();
    // Opens on Amber, the current value; ArrowDown then moves to Birch, and the tested key picks
    // it.
    await press(field, 'Enter');
    await press(field, 'ArrowDown');
    await press(field, key);

    expect(seen).toEqual([{ value: recs[1], panelShowing: false }]);
    expect(field.getAttribute('aria-expanded')).toBe('false');
    // Removed altogether, since the option it named is gone.
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('gives focus back to the field after a tapped pick', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    await tap(fieldOf(wrapper));
    // Some browsers focus a tapped button.
    options()[2]?.focus();
    // The focused row disappears with the panel, which would leave focus on nothing useful unless
    // the control returns it.
    await tap(options()[2]);
    expect(document.activeElement).toBe(fieldOf(wrapper));
  });

  it('closes on Escape from the field or the panel without choosing, and keeps Escape from closing what is around it', async () => {
    const onChanged = vi.fn();
    const outer = vi.fn();
    // Stands in for whatever surrounds the control, such as a dialog that closes on Escape.
    document.body.addEventListener('keydown', outer);
    const wrapper = mountDropdown({ items: recItems, onChanged });
    const field = fieldOf(wrapper);

    await press(field, 'ArrowDown');
    await press(field, 'Escape');
    expect(panel()).toBeNull();

    await press(field, 'ArrowDown');
    // Moves focus into the panel, so the second Escape starts from an option and not from the
    // field.
    options()[1]?.focus();
    await press(options()[1], 'Escape');
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(field);

    expect(onChanged).not.toHaveBeenCalled();
    // Both arrow keys reached the body and neither Escape did.
    expect(outer.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(['ArrowDown', 'ArrowDown']);
    // The body is shared by the tests of this file, so the listener must not stay on it.
    document.body.removeEventListener('keydown', outer);
  });

  it('closes when Tab moves focus on, leaving the move to the browser', async () => {
    const wrapper = mountDropdown({ items: recItems, onChanged: () => {} });
    const field = fieldOf(wrapper);
    await press(field, 'ArrowDown');
    // False means the key was not prevented, so the browser can still move focus to the next
    // element.
    expect(await press(field, 'Tab')).toBe(false);
    expect(panel()).toBeNull();
  });

  it('with no options closes on Enter without choosing, and points at the first option once options arrive', async () => {
    const onChanged = vi.fn();
    const wrapper = mountDropdown<Rec>({ items: [], onChanged });
    const field = fieldOf(wrapper);
    await press(field, 'ArrowDown');
    // An empty list has no last row, so End must not leave the pointer on an option that does not
    // exist.
    await press(field, 'End');
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    await press(field, 'Enter');
    expect(panel()).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();

    // Opened again while still empty; when the rows arrive the pointer must already stand on the
    // first, so that Enter picks `recs[0]`.
    await press(field, 'ArrowDown');
    await wrapper.setProps({ items: recItems });
    await press(field, 'Enter');
    expect(onChanged).toHaveBeenCalledWith(recs[0]);
  });
});

describe('AppDropdown search', () => {
  // Index 41 gives value 42, the only Town Hall, with keywords '12-042-1-42'. The zero-padded code
  // appears in the keywords alone, not in the label.
  const booths = Array.from({ length: 120 }, (_, i) => ({
    value: i + 1,
    label: `Booth No-${i + 1} — ${i === 41 ? 'Town Hall' : 'Primary School'}`,
    keywords: `12-${String(i + 1).padStart(3, '0')}-1-${i + 1}`,
  }));
  const search = () => document.body.querySelector<HTMLInputElement>('input[type="search"]');

  async function typeSearch(text: string): Promise<void> {
    const input = search();
    if (!input) throw new Error('no search field');
    input.value = text;
    // Assigning `value` from code fires no event, so the control is told of the new text by hand.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }

  // The `searchHint` together with 120 options, well over `SEARCH_FROM`, is what brings up the
  // search field.
  function mountBooths(onChanged = vi.fn()) {
    return mount(AppDropdown<number>, {
      props: { hint: '— Select ULB Ward Booth No —', items: booths, onChanged, searchHint: 'Search booth code, part no. or building' },
      attachTo: document.body,
    });
  }

  // '12-042' can match only through the keywords. 'No-12' is found anywhere in the text, so it
  // brings booth 120 as well as booth 12.
  it.each([
    ['a booth code, in the keywords', '12-042', ['Booth No-42 — Town Hall']],
    ['a building name, in any case', 'town hall', ['Booth No-42 — Town Hall']],
    ['a part number', 'No-12', ['Booth No-12 — Primary School', 'Booth No-120 — Primary School']],
  ])('finds by %s', async (_what, text, labels) => {
    const wrapper = mountBooths();
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    await typeSearch(text);
    expect(options().map((o) => o.textContent?.trim())).toEqual(labels);
  });

  it('takes letters and spaces as search text, and the arrows and Enter choose among the matches', async () => {
    const onChanged = vi.fn();
    const wrapper = mountBooths(onChanged);
    await press(wrapper.get('[role="combobox"]').element, 'ArrowDown');
    // Opening a searchable list moves focus from the field to the search input, so the following
    // keys are pressed there.
    expect(document.activeElement).toBe(search());
    // Not prevented, so the space is typed; in a list without search the same key would pick the
    // highlighted option.
    expect(await press(search(), ' ')).toBe(false);
    await typeSearch('No-12');
    // The matches are booths 12 and 120 with the pointer on the first, so one step down lands on
    // 120.
    await press(search(), 'ArrowDown');
    await press(search(), 'Enter');
    expect(onChanged).toHaveBeenCalledWith(120);
    expect(panel()).toBeNull();
  });

  it('says when nothing matches, and a short list has no search', async () => {
    const wrapper = mountBooths();
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    await typeSearch('Zebra');
    expect(options()).toEqual([]);
    expect(panel()?.textContent).toContain('No match for “Zebra”');
    await tap(barrier());
    // Seven options are one short of `SEARCH_FROM`, so the search goes even though its hint is
    // still passed.
    await wrapper.setProps({ items: booths.slice(0, 7) });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    expect(search()).toBeNull();
    // All seven rows show, so the earlier 'Zebra' no longer filters the reopened list.
    expect(options()).toHaveLength(7);
  });

  it('an empty list says what the screen says of it', async () => {
    const wrapper = mount(AppDropdown<number>, {
      props: { hint: '— Select Ward Name —', items: [], onChanged: vi.fn(), emptyText: 'Not on this device — download your area when online' },
      attachTo: document.body,
    });
    await tap(wrapper.get('[role="combobox"]').element as HTMLElement);
    // The screen's `emptyText` replaces the usual 'No options available' entirely.
    expect(panel()?.textContent?.trim()).toBe('Not on this device — download your area when online');
  });
});
