import type { DemandMember } from '@torvan/contract';
import { t } from '../core/i18n';
import { tellConnectionFailed, type Alerts } from './feedPaging';
import type { StateName } from './viewService';

/** The member a chat is opened with, as a listing or a profile names them. */
export interface ChatPartner {
  id: number | string;
  /** Their chat identity; empty while they have none. */
  mongoId: string;
  /** The room's title. */
  roomName: string;
}

export interface SellerChatServices {
  popup: Alerts & {
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  member: { logInStatus: boolean; mongoId: string };
  /** The conversation with a chat identity, or that identity itself when there is none. */
  roomIdFor(partnerId: string): string;
}

/**
 * Message on a listing or a seller profile: a visitor is asked to sign in first; a partner
 * without a chat identity, or oneself, gets the matching message; otherwise the room opens.
 * A partner not known yet (its record never arrived) gets the connection message.
 */
export async function openChatWith(
  partner: ChatPartner | null | undefined,
  services: SellerChatServices,
): Promise<void> {
  if (!services.member.logInStatus) {
    if (await services.popup.confirm('LoginRequired', 'Cancel', 'Login')) {
      services.view.forward('logIn');
    }
    return;
  }
  if (!partner) {
    tellConnectionFailed(services.popup);
    return;
  }
  if (!partner.mongoId) {
    void services.popup.alert(
      'ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway',
      'Cancel',
    );
    return;
  }
  if (partner.mongoId === services.member.mongoId) {
    void services.popup.alert('Cannotspeakwithyourself', 'Cancel');
    return;
  }
  services.view.forward('room', {
    roomId: services.roomIdFor(partner.mongoId),
    roomName: partner.roomName,
    userId: String(partner.id),
  });
}

/**
 * The Contact button of somebody else's demand: opens the chat room with the buyer, with the
 * checks and room parameters of every other chat opener. A buyer whose nickname is a hidden
 * phone number comes without one.
 */
export function contactBuyer(
  buyer: Pick<DemandMember, 'id' | 'mongoId' | 'nickName'>,
  services: SellerChatServices,
): Promise<void> {
  return openChatWith(
    { id: buyer.id, mongoId: buyer.mongoId, roomName: buyer.nickName || t('Anonymous') },
    services,
  );
}
