import type { Demand, DemandMember } from '@torvan/contract';
import type { RecentEntry } from '../core/chat/state';
import type { Member } from '../core/state';
import type { StateName } from '../services/viewService';

/**
 * The years of a demand as its title shows them: "2010 - 2015 ", "2015 " (one bound, or both
 * the same), "" when neither is bound.
 */
export function yearPart(minYear: number | null | undefined, maxYear: number | null | undefined) {
  const min = minYear || 0;
  const max = maxYear || 0;
  let text = '';
  if (min !== 0 && min !== max) text += `${min} `;
  if (min !== 0 && max !== 0 && min !== max) text += '- ';
  if (max !== 0) text += `${max} `;
  return text;
}

/** The keys of a features record that are set (true, non-empty, non-zero), `id` left out. */
export function wishedFeatures(detail: Readonly<Record<string, unknown>> | null | undefined) {
  if (!detail) return [];
  return Object.entries(detail)
    .filter(([key, value]) => key !== 'id' && value !== null && value !== undefined)
    .filter(([, value]) => value !== false && value !== '' && value !== 0)
    .map(([key]) => key);
}

/**
 * The conversation to write in: the last conversation of the list that holds the chat
 * identity, else the identity itself (the server opens the room with it).
 */
export function roomIdFor(recent: readonly Pick<RecentEntry, '_id' | 'users'>[], chatId: string) {
  const found = recent.filter((room) => room.users?.includes(chatId)).at(-1);
  return found ? found._id : chatId;
}

export interface ContactServices {
  member: Pick<Member, 'logInStatus' | 'mongoId'>;
  recent: readonly Pick<RecentEntry, '_id' | 'users'>[];
  popup: {
    alert(titleKey: string, buttonKey: string): Promise<void>;
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
}

/** The Contact button of somebody else's demand: opens the chat room with the buyer. */
export async function contactBuyer(
  buyer: Pick<DemandMember, 'id' | 'mongoId' | 'nickName'>,
  services: ContactServices,
): Promise<void> {
  const { member, popup, view } = services;
  if (!member.logInStatus) {
    if (await popup.confirm('LoginRequired', 'Cancel', 'Login')) view.forward('logIn');
    return;
  }
  if (!buyer.mongoId) {
    await popup.alert('ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway', 'Cancel');
    return;
  }
  if (buyer.mongoId === member.mongoId) {
    await popup.alert('Cannotspeakwithyourself', 'Cancel');
    return;
  }
  view.forward('room', {
    roomId: roomIdFor(services.recent, buyer.mongoId),
    roomName: buyer.nickName,
    userId: buyer.id,
  });
}

/** The demand fields an item reads. */
export type DemandItemRecord = Pick<
  Demand,
  'id' | 'brand' | 'model' | 'minYear' | 'maxYear' | 'maxPrice' | 'maxMileage' | 'autoGearbox'
> &
  Partial<Pick<Demand, 'remark' | 'detail'>> & {
    member: Pick<DemandMember, 'id' | 'mongoId' | 'nickName' | 'verifyState' | 'imgSrc'>;
  };
