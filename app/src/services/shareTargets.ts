import type { ModalScreen } from './modalFactory';
import type { ShareValues } from './shareValues';
import type { SocialService } from './socialService';

/** The targets of the share sheet, in its order. */
export type ShareTarget =
  'facebook' | 'twitter' | 'wechat' | 'weibo' | 'sms' | 'email' | 'copyLink' | 'screenCapture';

/** The share button as owner of its sheet: the sheet reads from it and acts through it. */
export interface ShareSheetOwner extends ModalScreen {
  /** Whether the card offers Screen Capture (only the top card of the detail screen). */
  capture: boolean;
  /** The share values of the last tap; the sheet's actions read them when tapped. */
  values: ShareValues | null;
  /** Runs a target's action; the sheet stays open. */
  act(target: ShareTarget): void;
}

/** Hands the share values to the social service as each target wants them. */
export function runShareTarget(
  target: ShareTarget,
  values: ShareValues,
  social: Pick<
    SocialService,
    'facebook' | 'twitter' | 'wechat' | 'weibo' | 'sms' | 'email' | 'copyText'
  >,
  screenCapture: () => void,
): Promise<void> {
  const { title, picture, link } = values;
  const thumbnail = picture || null;
  switch (target) {
    case 'facebook':
      return social.facebook(title, null, link);
    case 'twitter':
      return social.twitter(title, null, link);
    case 'wechat':
      return social.wechat(title, thumbnail, link);
    case 'weibo':
      return social.weibo(title, thumbnail, link);
    case 'sms':
      return social.sms(title, link);
    case 'email':
      return social.email(title, null, thumbnail, link);
    case 'copyLink':
      return social.copyText(link);
    case 'screenCapture':
      screenCapture();
      return Promise.resolve();
  }
}
