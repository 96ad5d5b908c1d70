import { actionSheetController } from '@ionic/vue';
import { t } from '../core/i18n';
import {
  shareFacility,
  type ShareFacility,
  type ShareOutcome,
  type WeChatScene,
} from '../platform/share';
import { popupFactory } from './popupFactory';

/** The dialogs the service talks through. */
export interface SocialPopups {
  alert(titleKey: string, buttonKey: string, body?: string): Promise<void>;
}

/** The WeChat scenes in the order of the action sheet's buttons, with their button keys. */
export const WECHAT_SCENES: readonly (readonly [WeChatScene, string])[] = [
  ['timeline', 'SharetoWeChatMoment'],
  ['session', 'SharetoWeChatFriend'],
  ['favorite', 'SavetoWeChatFavorite'],
];

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's sharing facilities, with the answers the member sees for each. */
export function createSocialService(
  share: ShareFacility = shareFacility,
  popup: SocialPopups = popupFactory,
) {
  const completed = () => popup.alert('Completed', 'Ok');
  const failed = (error: unknown) => popup.alert(`${t('Failed')}: ${reasonOf(error)}`, 'Cancel');

  // Facebook, Twitter and WeChat give no answer either way; a failure is only logged.
  const silently = async (what: string, step: Promise<ShareOutcome>): Promise<void> => {
    try {
      await step;
    } catch (error) {
      console.warn(`the ${what} share did not go out:`, reasonOf(error));
    }
  };

  // Weibo and SMS: "Completed" once the facility confirms, "Failed: <reason>" when it fails.
  const answered = async (step: Promise<ShareOutcome>): Promise<void> => {
    let outcome: ShareOutcome;
    try {
      outcome = await step;
    } catch (error) {
      await failed(error);
      return;
    }
    if (outcome === 'completed') await completed();
  };

  return {
    facebook(title: string, picture: string | null, link: string): Promise<void> {
      return silently(
        'Facebook',
        share.shareToNetwork('facebook', { message: title, picture, link }),
      );
    },

    twitter(title: string, picture: string | null, link: string): Promise<void> {
      return silently(
        'Twitter',
        share.shareToNetwork('twitter', { message: title, picture, link }),
      );
    },

    /**
     * Asks where in WeChat the page goes: each choice shares it and leaves the sheet open for
     * another, until Cancel or a tap outside. Completes when the sheet has closed.
     */
    async wechat(title: string, picture: string | null, link: string): Promise<void> {
      const sheet = await actionSheetController.create({
        header: t('Share'),
        buttons: [
          ...WECHAT_SCENES.map(([scene, key]) => ({
            text: t(key),
            handler: () => {
              void silently(
                'WeChat',
                share.shareToWeChat({ title, thumbnail: picture, link, scene }),
              );
              return false;
            },
          })),
          { text: t('Cancel'), role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    },

    /** Weibo by the platform's own route; a platform without one answers with its failure. */
    weibo(title: string, picture: string | null, link: string): Promise<void> {
      return answered(share.shareToWeibo({ message: title, picture, link }));
    },

    /** The SMS composer with the title, a carriage return and the link. */
    sms(title: string, link: string): Promise<void> {
      return answered(share.composeSms(`${title}\r${link}`));
    },

    /**
     * The mail composer. A mail the composer reports as sent gets "Completed"; a composer that
     * cannot open gets the mail set-up hint on iOS, where a missing mail account is the cause.
     */
    async email(
      subject?: string | null,
      to?: string | null,
      attachment?: string | null,
      body?: string | null,
    ): Promise<void> {
      let outcome: ShareOutcome;
      try {
        outcome = await share.composeMail({ subject, to, attachment, body });
      } catch (error) {
        console.warn('the mail composer did not open:', reasonOf(error));
        if (share.platformName() === 'ios') {
          await popup.alert('PleasegotoSettingsMailtosetupemailservice', 'Cancel');
        }
        return;
      }
      if (outcome === 'completed') await completed();
    },

    /**
     * Says "Copied" and puts the link on the clipboard once that pop-up is closed; nothing at
     * all without a clipboard. A write that fails after all is told, not left as "Copied".
     */
    async copyText(link: string): Promise<void> {
      if (!share.clipboardAvailable()) return;
      await popup.alert('copied', 'Ok');
      try {
        await share.writeClipboard(link);
      } catch (error) {
        await failed(error);
      }
    },
  };
}

export type SocialService = ReturnType<typeof createSocialService>;

export const socialService: SocialService = createSocialService();
