/**
 * `member/updateMongoId.json`: links the signed-in member to their chat identity. It comes in
 * three forms (mongoId alone; mongoId and the member id; nick name, phone, password and
 * mongoId); each may only ever change the token's own member, and only to a directory account
 * bound to that member: the chat servers act as the identity a member holds, and hear of each
 * link on `ChatLinks`.
 */
import { asText, success, type DecodedForm } from '@torvan/contract';
import { isUniqueViolation } from '../db/constraints';
import type { MemberRow } from '../db/schema';
import { findAccount, isOwnedBy } from '../hosted/accounts';
import { phoneDigits } from './accountForms';
import { Refused } from './accountRefusals';
import type { AccountContext } from './accounts';
import { checkPassword, setMongoId } from './members';
import type { MarketHandlers } from './routes';

/**
 * Upper case is refused, not folded, so one identity cannot be stored under two spellings.
 */
const CHAT_IDENTITY_ID = /^[0-9a-f]{24}$/;

const taken = () =>
  new Refused('chatIdentityTaken', 'this chat identity belongs to another member');

async function namesThisMember(form: DecodedForm, member: MemberRow): Promise<boolean> {
  // An id that is present but blank still counts as naming someone, and fails. The comparison is
  // on text, so 07 does not match member 7.
  if (Object.hasOwn(form, 'id')) return asText(form, 'id')?.trim() === String(member.id);
  if (['nickName', 'phone', 'password'].some((name) => Object.hasOwn(form, name))) {
    // The phone is compared first, so the password is only checked once the phone matches. A form
    // with just a nick name fails here, as its missing phone gives null.
    return (
      phoneDigits(asText(form, 'phone')) === member.phone &&
      (await checkPassword(member, asText(form, 'password') ?? ''))
    );
  }
  // With mongoId alone the form names nobody, and the token decides.
  return true;
}

export function chatIdentityLinkHandlers({ db, chatLinks }: AccountContext): MarketHandlers {
  return {
    'member/updateMongoId.json': async (call) => {
      const { member } = await call.signedIn();
      const mongoId = asText(call.form, 'mongoId') ?? '';
      if (!CHAT_IDENTITY_ID.test(mongoId)) {
        throw new Refused('badForm', 'mongoId must be 24 characters of 0-9 and a-f');
      }
      if (!(await namesThisMember(call.form, member))) {
        throw new Refused('notYours', 'only the signed-in member can be linked');
      }
      const account = await findAccount(db, mongoId);
      if (!account) throw new Refused('notYours', 'no chat identity has this id');
      if (!isOwnedBy(account, member.id)) throw taken();
      try {
        await setMongoId(db, member.id, mongoId);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        throw taken();
      }
      // Sockets the member opened before the link speak as it from now on.
      await chatLinks.publish({ memberId: member.id, chatId: mongoId });
      return success();
    },
  };
}
