import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followScreenFocus } from './pageFocus';

let stop: () => void = () => {};
let outlet: HTMLElement;

/** A screen of the outlet with one button, as the router outlet holds it. */
function screen(name: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.dataset.screen = name;
  page.innerHTML = `<button type="button">${name}</button>`;
  return page;
}

/** What the toolkit's outlet does on a change: announce it, then hide the screen left. */
async function changeScreen(leaving: HTMLElement, leave: 'hide' | 'remove'): Promise<void> {
  outlet.dispatchEvent(new CustomEvent('ionNavDidChange'));
  await Promise.resolve();
  if (leave === 'hide') leaving.classList.add('ion-page-hidden');
  else leaving.remove();
  // The watcher of the outlet runs after the change of the page.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function focusedScreen(): string | undefined {
  return (document.activeElement?.closest('.ion-page') as HTMLElement | null)?.dataset.screen;
}

beforeEach(() => {
  outlet = document.createElement('ion-router-outlet');
  document.body.append(outlet);
  stop = followScreenFocus(document);
});

afterEach(() => {
  stop();
  outlet.remove();
});

describe('the focus over changes of screen', () => {
  it('leaves the hidden screen for the one that came in, and comes back to its button', async () => {
    const list = screen('list');
    outlet.append(list);
    const opener = list.querySelector('button')!;
    opener.focus();

    // Forward: the list stays in the page, hidden, and the button there must not keep the focus.
    const detail = screen('detail');
    outlet.append(detail);
    await changeScreen(list, 'hide');
    expect(focusedScreen()).toBe('detail');
    expect(document.activeElement).toBe(detail);

    // Back: the list shows again and the focus is where it was on it.
    list.classList.remove('ion-page-hidden');
    await changeScreen(detail, 'remove');
    expect(document.activeElement).toBe(opener);
  });

  it('leaves a focus that is still on the screen shown where it is', async () => {
    const home = screen('home');
    outlet.append(home);
    const bar = document.createElement('button');
    document.body.append(bar);
    bar.focus();
    const next = screen('next');
    outlet.append(next);
    await changeScreen(home, 'hide');
    expect(document.activeElement).toBe(bar);
    bar.remove();
  });
});
