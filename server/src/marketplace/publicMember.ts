/**
 * A member as other members see them: as a listing's seller, on the seller profile and as a
 * demand's buyer. Every reply that carries a member builds it here, so the phone number is
 * shown only as the member chose, and so is a nickname that gives the number away.
 */
import {
  looksLikePhoneNumber,
  type CardSeller,
  type DemandMember,
  type ListingSeller,
  type PublicProfile,
} from '@torvan/contract';
import type { MemberRow } from '../db/schema';

/** The member columns a reply about another member is built from. */
export type PublicMemberRow = Pick<
  MemberRow,
  'id' | 'mongo_id' | 'nick_name' | 'img_src' | 'verify_state' | 'phone' | 'show_phone'
>;

const digits = (text: string) => text.replace(/\D/g, '');

/**
 * The nickname others see. A new member's nickname is often their phone number; while they
 * hide the phone, a nickname that looks like a phone number, or holds their own number in
 * any spelling ("+1 212 555 0100"), goes out empty and the app shows "Anonymous".
 */
export function shownNickName(row: Pick<MemberRow, 'nick_name' | 'phone' | 'show_phone'>): string {
  if (row.show_phone === 1) return row.nick_name;
  const phoneDigits = digits(row.phone);
  const givesNumberAway =
    looksLikePhoneNumber(row.nick_name.trim()) ||
    (phoneDigits !== '' && digits(row.nick_name).includes(phoneDigits));
  return givesNumberAway ? '' : row.nick_name;
}

export function listingSeller(row: PublicMemberRow): ListingSeller {
  const showPhone = row.show_phone === 1;
  return {
    id: row.id,
    mongoId: row.mongo_id,
    nickName: shownNickName(row),
    imgSrc: row.img_src,
    verifyState: row.verify_state,
    phone: showPhone ? row.phone : '',
    showPhone,
  };
}

/**
 * The seller on a listing card: the avatar with its verified mark, and the id its profile opens
 * by. No nickname and no phone: the card shows neither, the detail does by the rules above.
 */
export function cardSeller(
  row: Pick<PublicMemberRow, 'id' | 'img_src' | 'verify_state'>,
): CardSeller {
  return { id: row.id, imgSrc: row.img_src, verifyState: row.verify_state };
}

export function publicProfile(
  row: PublicMemberRow & Pick<MemberRow, 'register_date'>,
): PublicProfile {
  const seller = listingSeller(row);
  return {
    id: seller.id,
    nickName: seller.nickName,
    imgSrc: seller.imgSrc,
    verifyState: seller.verifyState,
    registerDate: row.register_date,
    mongoId: seller.mongoId,
    showPhone: seller.showPhone,
    phone: seller.phone,
  };
}

/** A demand's buyer; the demand lists carry no phone, a seller answers in the messenger. */
export function demandBuyer(row: PublicMemberRow): DemandMember {
  return {
    id: row.id,
    mongoId: row.mongo_id,
    nickName: shownNickName(row),
    verifyState: row.verify_state,
    imgSrc: row.img_src,
  };
}
