/*
 * Checks that link remains and telephone numbers are taken out of history titles, first by calling
 * the function directly and then through a mounted component that reaches it as a template filter.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { filtersPlugin } from '../core/filters';
import { dmvTitle } from './dmvTitle';

describe('the title of a history event', () => {
  it.each([
    [
      'two words, a closing anchor tag and a phone number',
      'Title issued</a> 800-555-1234',
      'Title issued',
    ],
    ['a closing tag with blanks before it', 'Registration renewed  </a>', 'Registration renewed'],
    ['a tag without its brackets', 'Emission check /a', 'Emission check'],
    ['a phone number written with dots', 'Vehicle serviced 310.555.0199', 'Vehicle serviced'],
    ['a phone number before the tag', 'Call 800 555 1234</a> today', 'Call today'],
    ['a title with neither as it is', 'Odometer reading', 'Odometer reading'],
    ['digits that are no phone number as they are', 'Recall 12-345 done', 'Recall 12-345 done'],
    ['an empty title as empty', '', ''],
    ['no title as empty', undefined, ''],
  ])('shows %s', (_case, input, shown) => {
    // The tag goes first, then the number, each with the blanks before it: "Call 800 555 1234</a>
    // today" becomes "Call 800 555 1234 today", then "Call today". "12-345" stays because the
    // pattern needs groups of 3, 3 and 4 digits.
    expect(dmvTitle(input)).toBe(shown);
  });

  it('is one of the filters templates call', () => {
    const Shown = defineComponent({
      render() {
        // `$filters` exists on the component because filtersPlugin is installed on the app before
        // mounting.
        return h('span', this.$filters.dmvTitle('Sold </a> 555-123-4567'));
      },
    });
    const host = document.createElement('div');
    const app = createApp(Shown).use(filtersPlugin);
    app.mount(host);
    expect(host.textContent).toBe('Sold');
    app.unmount();
  });
});
