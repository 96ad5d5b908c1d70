/**
 * The member's own profile from the Account tab and the profile editor: whether buyers may see
 * and call the phone, the avatar, the nickname, the e-mail address and the password. Each
 * changes the token's own member only.
 */
import { asText, isEmailAddress, success } from '@torvan/contract';
import { AvatarInputError, createAvatarStore } from '../avatars/avatarStore';
import { isoNow } from '../clock';
import { isDataUrl, dataUrlBytes, PhotoRefused } from '../photos';
import { newPassword, nickName, requiredText } from '../marketplace/accountForms';
import { Refused } from '../marketplace/accountRefusals';
import type { AccountContext } from '../marketplace/accounts';
import { WrongGuess } from '../marketplace/guessThrottle';
import { checkPassword, setPassword } from '../marketplace/members';
import type { MarketHandlers } from '../marketplace/routes';

/** `showPhone` as the app sends it: the text "true" or "false". */
function showPhoneOf(text: string | undefined): 0 | 1 {
  if (text === 'true') return 1;
  if (text === 'false') return 0;
  throw new Refused('badForm', 'showPhone must be true or false');
}

export function profileEditHandlers(context: AccountContext): MarketHandlers {
  const { db, clock, guesses, sessions, files } = context;
  const avatars = createAvatarStore({ db, files });

  return {
    'member/updateShowPhone.json': async (call) => {
      const { member } = await call.signedIn();
      const showPhone = showPhoneOf(asText(call.form, 'showPhone'));
      await db
        .updateTable('members')
        .set({ show_phone: showPhone })
        .where('id', '=', member.id)
        .execute();
      return success();
    },

    // The picture arrives as a data URL; the pipeline makes it the avatar, which is then served
    // at the member's new path and at the chat identity's address, and the old file goes.
    'member/updateAvatar.json': async (call) => {
      const { member } = await call.signedIn();
      const imgSrc = asText(call.form, 'imgSrc') ?? '';
      if (!isDataUrl(imgSrc)) throw new Refused('badForm', 'imgSrc must be a picture data URL');
      try {
        await avatars.saveAvatar(member.id, dataUrlBytes(imgSrc));
      } catch (error) {
        if (error instanceof PhotoRefused || error instanceof AvatarInputError) {
          throw new Refused('badForm', error.message);
        }
        throw error;
      }
      return success();
    },

    // The name the chat directory shows changes with it, in the same transaction; the app's
    // save of the directory's "nick" afterwards then changes nothing.
    'member/updateNickName.json': async (call) => {
      const { member } = await call.signedIn();
      const nick = nickName(call.form);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ nick_name: nick })
          .where('id', '=', member.id)
          .execute();
        await trx
          .updateTable('hosted_accounts')
          .set({ nick, updated_at: isoNow(clock) })
          .where('member_id', '=', member.id)
          .execute();
      });
      return success();
    },

    'member/changeEmail.json': async (call) => {
      const { member } = await call.signedIn();
      const email = asText(call.form, 'email')?.trim() ?? '';
      if (!isEmailAddress(email)) throw new Refused('badForm', 'email must be an e-mail address');
      await db.updateTable('members').set({ email }).where('id', '=', member.id).execute();
      return success();
    },

    // The old password is a guess like a sign-in: wrong ones count against the member's phone
    // and the client address. The session that changed it stays; every other one ends.
    'member/changePassword.json': async (call) => {
      const { member, token } = await call.signedIn();
      const original = requiredText(call.form, 'originalPassword');
      const password = newPassword(call.form);
      if (requiredText(call.form, 'rePassword') !== password) {
        throw new Refused('passwordsDiffer', 'the two passwords differ');
      }
      await guesses.guess(
        'password',
        { phone: member.phone, address: call.request.ip },
        async () => {
          if (!(await checkPassword(member, original))) {
            throw new WrongGuess('signInRefused', 'the old password is not right');
          }
        },
      );
      await setPassword(db, member.id, password);
      await sessions.endOthers(member.id, token);
      return success();
    },
  };
}
