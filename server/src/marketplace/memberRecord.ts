import type { MemberRow } from '../db/schema';

/** The member record as the app keeps it (`currentMember`), field for field. */
export interface MemberRecord {
  email: string;
  id: number;
  imgSrc: string;
  mongoId: string;
  nickName: string;
  phone: string;
  pushId: string;
  verifyState: string;
  registerDate: string;
  showPhone: boolean;
  zipCode: number;
}

/** A member's own record; the password hash never leaves the store. */
export function memberRecord(row: MemberRow): MemberRecord {
  return {
    email: row.email,
    id: row.id,
    imgSrc: row.img_src,
    mongoId: row.mongo_id,
    nickName: row.nick_name,
    phone: row.phone,
    pushId: row.push_id,
    verifyState: row.verify_state,
    registerDate: row.register_date,
    showPhone: row.show_phone === 1,
    zipCode: row.zip_code,
  };
}
