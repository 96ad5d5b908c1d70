/*
 * Drives the real Ionic dialogs in the DOM: each case opens one through `popupFactory`, waits
 * until it is presented, presses a button and checks what the call answers. Listening has to start
 * before the dialog is opened, and the answer can be awaited only after a button was pressed,
 * since it settles on dismissal. The language setting and the document are shared by the cases and
 * put back after each.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { language, t } from '../core/i18n';
import { dialogBody, popupFactory } from './popupFactory';

// Ionic attaches its overlays to the `ion-app` element, so one is mounted once for the whole run.
// Animation is off so that no case waits for transitions.
beforeAll(() => {
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp)
    .use(IonicVue, { animated: false, innerHTMLTemplatesEnabled: true })
    .mount(shell);
});

afterEach(() => {
  language.value = 'en';
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

/** Resolves with the next dialog once it is up. */
function nextDialog(): Promise<HTMLIonAlertElement> {
  return new Promise((resolve) => {
    document.addEventListener(
      'ionAlertDidPresent',
      (event) => resolve(event.target as HTMLIonAlertElement),
      { once: true },
    );
  });
}

function buttons(dialog: HTMLElement): HTMLButtonElement[] {
  return [...dialog.querySelectorAll<HTMLButtonElement>('button.alert-button')];
}

describe('popupFactory.confirm', () => {
  // Index 0 is the left button, whose role is `cancel`; index 1 carries the role that `confirm`
  // compares with to answer true.
  it.each([
    [0, false],
    [1, true],
  ])('answers button %i with %s', async (index, answer) => {
    const shown = nextDialog();
    const answered = popupFactory.confirm('ConfirmExit', 'Cancel', 'logOutConfirm');
    const dialog = await shown;
    expect(buttons(dialog).map((b) => b.textContent)).toEqual([t('Cancel'), t('logOutConfirm')]);
    expect(buttons(dialog)[0]?.classList.contains('popup-highlight')).toBe(true);
    buttons(dialog)[index]?.click();
    await expect(answered).resolves.toBe(answer);
  });

  it('looks its keys up in the language in force when it opens', async () => {
    language.value = 'zh';
    const shown = nextDialog();
    const answered = popupFactory.confirm('ConfirmExit', 'Cancel', 'logOutConfirm');
    const dialog = await shown;
    expect(dialog.querySelector('.alert-title')?.textContent).toBe(t('ConfirmExit'));
    // `t` hands back a text it does not know unchanged, so a missing entry would let the check
    // above compare the bare key with itself. This line rules that out.
    expect(t('ConfirmExit')).not.toBe('ConfirmExit');
    buttons(dialog)[0]?.click();
    await answered;
  });
});

describe('popupFactory.alert', () => {
  it('shows a text that is not a key unchanged and completes when closed', async () => {
    const shown = nextDialog();
    const closed = popupFactory.alert('Error', 'Gotit', 'The listing was already sold.');
    const dialog = await shown;
    expect(dialog.querySelector('.alert-title')?.textContent).toBe(t('Error'));
    expect(dialog.querySelector('.alert-message')?.textContent).toBe(
      'The listing was already sold.',
    );
    buttons(dialog)[0]?.click();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('popupFactory.zipCode', () => {
  async function typeAndPress(typed: string, buttonIndex: number) {
    const shown = nextDialog();
    const answered = popupFactory.zipCode();
    const dialog = await shown;
    const field = dialog.querySelector<HTMLInputElement>('input');
    expect(field?.getAttribute('maxlength')).toBe('5');
    if (field) {
      field.value = typed;
      // Setting `value` from code fires no event, and Ionic takes an input's text from its `input`
      // event.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    buttons(dialog)[buttonIndex]?.click();
    // The pending answer is wrapped in an object on purpose. Returned bare, an async function
    // would wait for it, and after a Save on a blank field it would never settle, so the caller
    // could not go on to press Cancel.
    return { answered, dialog };
  }

  it('answers the typed text on Save', async () => {
    const { answered } = await typeAndPress('90210', 1);
    await expect(answered).resolves.toBe('90210');
  });

  it('answers false on Cancel', async () => {
    const { answered } = await typeAndPress('90210', 0);
    await expect(answered).resolves.toBe(false);
  });

  // Three spaces count as blank too, because the text is trimmed before it is compared with the
  // empty string.
  it.each(['', '   '])('does nothing on Save while the field holds %j', async (typed) => {
    const { answered, dialog } = await typeAndPress(typed, 1);
    const dismissed = vi.fn();
    dialog.addEventListener('ionAlertWillDismiss', dismissed);
    // The Save handler returned false, which keeps the alert open, so Cancel can still be pressed
    // and decides the answer. Had Save closed it, the answer would be an empty string and not
    // false.
    buttons(dialog)[0]?.click();
    await expect(answered).resolves.toBe(false);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe('dialogBody', () => {
  it('fills the marked elements of a markup body with their texts', () => {
    // The span is empty, so its key can come only from the attribute. The unmarked `<b>` must pass
    // through untouched.
    const body = dialogBody('<p><span data-translate="Cancel"></span> <b>Torvan</b></p>');
    expect(body).toBe(`<p><span data-translate="Cancel">${t('Cancel')}</span> <b>Torvan</b></p>`);
  });
});
