/**
 * A member as other members see them: on listings and on the seller profile. The phone number
 * is shown only to those the member lets see it, and so is a nickname that is that number.
 */
import type { ListingSeller, PublicProfile } from '@torvan/contract';
import type { MemberRow } from '../db/schema';

export type PublicMemberRow = Pick<
  MemberRow,
  | 'id'
  | 'mongo_id'
  | 'nick_name'
  | 'img_src'
  | 'verify_state'
  | 'phone'
  | 'show_phone'
  | 'register_date'
>;

const digits = (text: string) => text.replace(/\D/g, '');

/** The nickname others see: a member who hides their phone may have registered it as nickname. */
function shownNickName(row: PublicMemberRow): string {
  if (row.show_phone === 1) return row.nick_name;
  const nameDigits = digits(row.nick_name);
  return nameDigits !== '' && nameDigits === digits(row.phone) ? '' : row.nick_name;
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

export function publicProfile(row: PublicMemberRow): PublicProfile {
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
