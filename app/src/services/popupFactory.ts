import { alertController, type AlertButton, type AlertOptions } from '@ionic/vue';
import { t } from '../core/i18n';

/** The attribute that marks an element of a dialog body whose content is a string-table key. */
export const BODY_KEY_ATTRIBUTE = 'data-translate';

const ANSWER = 'answer';

/**
 * A dialog body as shown: a plain key becomes its text; markup has the content of every
 * element marked with `data-translate` replaced by the text of that key. Any other text shows
 * unchanged (a remark from the server).
 */
export function dialogBody(body: string | undefined): string | undefined {
  if (body === undefined || body === '') return undefined;
  if (!body.includes('<')) return t(body);
  const holder = document.createElement('template');
  holder.innerHTML = body;
  for (const el of holder.content.querySelectorAll<HTMLElement>(`[${BODY_KEY_ATTRIBUTE}]`)) {
    el.innerHTML = t(el.getAttribute(BODY_KEY_ATTRIBUTE) || (el.textContent ?? '').trim());
  }
  return holder.innerHTML;
}

async function show(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
  const dialog = await alertController.create({
    backdropDismiss: false,
    cssClass: 'torvan-popup',
    ...options,
  });
  await dialog.present();
  return dialog.onDidDismiss();
}

function button(key: string, role: string, extra: Partial<AlertButton> = {}): AlertButton {
  return { text: t(key), role, ...extra };
}

export const popupFactory = {
  /** The title, the optional body and one button; completes when the dialog is closed. */
  async alert(titleKey: string, buttonKey: string, body?: string): Promise<void> {
    await show({
      header: t(titleKey),
      message: dialogBody(body),
      buttons: [button(buttonKey, 'cancel')],
    });
  },

  /** Two buttons: the left one, drawn highlighted, answers false; the right one answers true. */
  async confirm(
    titleKey: string,
    leftKey: string,
    rightKey: string,
    body?: string,
  ): Promise<boolean> {
    const { role } = await show({
      header: t(titleKey),
      message: dialogBody(body),
      buttons: [
        button(leftKey, 'cancel', { cssClass: 'popup-highlight' }),
        button(rightKey, ANSWER),
      ],
    });
    return role === ANSWER;
  },

  /**
   * Asks for a zip code: false for Cancel, else the typed text. Save does nothing while the
   * field is empty. The calling screen is accepted for symmetry with the other sheets.
   */
  async zipCode(_screen?: unknown): Promise<string | false> {
    const { role, data } = await show({
      header: t('Enteryourzipcode'),
      subHeader: t('Sowecanshowyouvehicleswithinyourarea'),
      inputs: [
        {
          name: 'zip',
          type: 'text',
          attributes: {
            maxlength: 5,
            inputmode: 'numeric',
            pattern: '[0-9]*',
            autocomplete: 'postal-code',
          },
        },
      ],
      buttons: [
        button('Cancel', 'cancel'),
        button('Save', ANSWER, { handler: (values: unknown) => zipOf(values) !== '' }),
      ],
    });
    if (role !== ANSWER) return false;
    return zipOf((data as { values?: unknown } | undefined)?.values);
  },
};

function zipOf(values: unknown): string {
  const typed = (values as { zip?: unknown } | null | undefined)?.zip;
  return typeof typed === 'string' ? typed.trim() : '';
}
