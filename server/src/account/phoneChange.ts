/**
 * Codes texted to a signed-in member: to a new number the member is moving to (the phone
 * screen), or to the member's own number (the identity check's phone step). A phone change
 * renames the member's chat directory account in the same transaction, so the directory's user
 * name is the new number the moment the reply leaves, and a phone that closes before the app
 * saves it there is never locked out of the chat.
 */
import { asText, addedEN, addedZH, success } from '@torvan/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isoNow } from '../clock';
import { isUniqueViolation } from '../db/constraints';
import type { Database, MemberRow } from '../db/schema';
import { pageLanguageOf } from '../listings/pageLanguage';
import { requiredPhone } from '../marketplace/accountForms';
import { Refused } from '../marketplace/accountRefusals';
import type { AccountContext } from '../marketplace/accounts';
import type { CodeWording } from '../marketplace/codes';
import { findByPhone } from '../marketplace/members';
import type { MarketHandlers } from '../marketplace/routes';

const TEXTS = { en: addedEN, zh: addedZH } as const;

/** The SMS of a code in the language of the phone that asked (its Accept-Language), or English. */
function wordingFor(request: FastifyRequest, key: 'Smscodenewphone' | 'Smscodeverification') {
  const table = TEXTS[pageLanguageOf(request.headers['accept-language'])];
  const words = table[key] ?? addedEN[key];
  return ((code) => `Torvan: ${code} ${words}`) satisfies CodeWording;
}

const phoneTaken = () => new Refused('phoneTaken', 'this phone number belongs to another member');

/**
 * Refuses a number another member holds, or one a chat directory account of someone else is
 * named by: the member's own account could not take that name.
 */
async function refuseTakenNumber(db: Kysely<Database>, member: MemberRow, phone: string) {
  const holder = await findByPhone(db, phone);
  if (holder && holder.id !== member.id) throw phoneTaken();
  const account = await db
    .selectFrom('hosted_accounts')
    .select('member_id')
    .where('username', '=', phone)
    .executeTakeFirst();
  if (account && account.member_id !== member.id) throw phoneTaken();
}

export function phoneChangeHandlers({ db, clock, codes }: AccountContext): MarketHandlers {
  return {
    'member/sendPhoneChangeCode.json': async (call) => {
      const { member } = await call.signedIn();
      const phone = requiredPhone(call.form);
      const own = phone === member.phone;
      if (!own) await refuseTakenNumber(db, member, phone);
      await codes.text(
        {
          phone,
          purpose: own ? 'identityCheck' : 'phoneChange',
          clientAddress: call.request.ip,
          wording: wordingFor(call.request, own ? 'Smscodeverification' : 'Smscodenewphone'),
        },
        call.request.log,
      );
      return success();
    },

    'member/changePhoneFromApp.json': async (call) => {
      const { member } = await call.signedIn();
      const phone = requiredPhone(call.form);
      if (phone === member.phone) {
        throw new Refused('badForm', 'this is the phone number the member has already');
      }
      await refuseTakenNumber(db, member, phone);
      await codes.use({
        phone,
        purpose: 'phoneChange',
        typed: asText(call.form, 'code'),
        clientAddress: call.request.ip,
      });
      try {
        await db.transaction().execute(async (trx) => {
          const changed = await trx
            .updateTable('members')
            .set({ phone })
            .where('id', '=', member.id)
            .where('phone', '=', member.phone)
            .executeTakeFirst();
          // Another change of this member's phone came first; the code was for this one.
          if (changed.numUpdatedRows === 0n) {
            throw new Refused('badForm', 'the phone number was changed meanwhile');
          }
          await trx
            .updateTable('hosted_accounts')
            .set({ username: phone, updated_at: isoNow(clock) })
            .where('member_id', '=', member.id)
            .where('username', '=', member.phone)
            .execute();
        });
      } catch (error) {
        // A member or directory account took the number between the check and the write.
        if (isUniqueViolation(error)) throw phoneTaken();
        throw error;
      }
      return success();
    },

    // Only the code texted last to the member's own number passes; nothing but the code itself
    // (now spent) changes.
    'member/checkPhoneCode.json': async (call) => {
      const { member } = await call.signedIn();
      const phone = requiredPhone(call.form);
      if (phone !== member.phone) {
        throw new Refused('notYours', "only the member's own phone number can be checked");
      }
      await codes.use({
        phone,
        purpose: 'identityCheck',
        typed: asText(call.form, 'code'),
        clientAddress: call.request.ip,
      });
      return success();
    },
  };
}
