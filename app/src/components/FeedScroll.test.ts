/*
 * Mounts the feed in the real document and drives it through the toolkit's element events. `feed`
 * mounts it with one card in its slot, and `raise` stands in for the toolkit by dispatching an
 * event from an element that carries a mock `complete`. The tests then look at element order,
 * which handler ran, and when the closing step was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import FeedScroll from './FeedScroll.vue';

/**
 * Held here so that `afterEach` can unmount it. The feed is attached to `document.body`, and the
 * first test queries the whole document, so a leftover feed would add its parts to that result.
 */
let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function feed(props: InstanceType<typeof FeedScroll>['$props']) {
  wrapper = mount(FeedScroll, {
    props,
    slots: { default: () => h('p', { class: 'card' }, 'a card') },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return wrapper;
}

/** Raises a toolkit event on `element` as the toolkit does, with its own `complete`. */
function raise(element: Element, name: string) {
  // Set on the element before the event goes out, so a handler that looks for `complete` on its
  // target finds this mock.
  const complete = vi.fn(() => Promise.resolve());
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  return complete;
}

describe('a feed that pages', () => {
  it('puts the cards between the refresher, in the fixed slot, and the bottom loader', () => {
    feed({ refresh: vi.fn(), loadMore: vi.fn(), moreData: true });
    const parts = [...document.querySelectorAll('ion-refresher, .card, ion-infinite-scroll')];
    expect(parts.map((part) => part.localName)).toEqual([
      'ion-refresher',
      'p',
      'ion-infinite-scroll',
    ]);
    // A set of parents with one member means that all three parts are siblings.
    expect(new Set(parts.map((part) => part.parentElement)).size).toBe(1);
    expect(parts[0]?.getAttribute('slot')).toBe('fixed');
  });

  it.each([
    ['ion-refresher', 'ionRefresh', 'refresh'],
    ['ion-infinite-scroll', 'ionInfinite', 'loadMore'],
  ] as const)('hands %s its own close step on %s', (selector, event, handler) => {
    const steps = { refresh: vi.fn(), loadMore: vi.fn() };
    const view = feed({ ...steps, moreData: true });
    const complete = raise(view.find(selector).element, event);
    expect(steps[handler]).toHaveBeenCalledOnce();
    const other = handler === 'refresh' ? steps.loadMore : steps.refresh;
    expect(other).not.toHaveBeenCalled();
    // Raising the event must not close the spinner by itself; `complete` runs only once the
    // handler calls the function it was given, as the next steps do.
    expect(complete).not.toHaveBeenCalled();
    const [close] = steps[handler].mock.calls[0] as [() => void];
    close();
    expect(complete).toHaveBeenCalledOnce();
  });

  it.each([
    [true, false],
    [false, true],
  ])('with more pages %s, its bottom loader is disabled: %s', async (moreData, disabled) => {
    // Mounted with the opposite value, so that `setProps` makes a real change and the test covers
    // the update, not just the first render.
    const view = feed({ refresh: vi.fn(), loadMore: vi.fn(), moreData: !moreData });
    await view.setProps({ moreData });
    const loader = view.find('ion-infinite-scroll').element as HTMLElement & {
      disabled?: boolean;
    };
    // Read as a property of the element, not as an attribute.
    expect(loader.disabled).toBe(disabled);
  });
});

describe('a feed of one page', () => {
  it('has the refresher and no bottom loader', () => {
    const view = feed({ refresh: vi.fn() });
    expect(view.find('ion-refresher').exists()).toBe(true);
    expect(view.find('ion-infinite-scroll').exists()).toBe(false);
  });
});
