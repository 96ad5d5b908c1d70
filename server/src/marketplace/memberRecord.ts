import type { MemberRecord } from '@torvan/contract';
import type { MemberRow } from '../db/schema';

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
