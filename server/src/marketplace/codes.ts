/**
 * One-time codes texted to a phone: 4 random digits, valid 10 minutes, spent by the first
 * right answer, bound to the phone and what they are for, dead after 5 wrong tries. At most
 * one text goes to a phone per minute, and a phone and a client address each get a daily
 * number of texts. Every check of a typed code is a guess the throttle counts, per phone and
 * per client address. Codes are stored as salted hashes and never logged or answered.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import { locksRows } from '../db/dialect';
import type { Database } from '../db/schema';
import type { SmsGateway } from '../sms/gateway';
import { Refused } from './accountRefusals';
import { GuessThrottle, WrongGuess } from './guessThrottle';

export type CodePurpose = 'register' | 'recover' | 'phoneChange' | 'identityCheck';

/** The text of a code's SMS, given the code; the marketplace's English wording by default. */
export type CodeWording = (code: string) => string;

export const CODE_RULES = {
  lifetimeMs: 10 * 60_000,
  wrongTries: 5,
  resendAfterMs: 60_000,
  /** Texts in any 24 hours. */
  textsPerPhone: 10,
  textsPerAddress: 30,
  /**
   * Wrong codes a phone may give for a purpose in any 24 hours, dated by when their code was
   * texted; past it, no code for that purpose is texted to it or checked until enough of them
   * are a day old. Four digits allow only this few guesses at a member's password reset.
   */
  wrongCodesPerDay: { recover: 10 } as Partial<Record<CodePurpose, number>>,
} as const;

const DAY_MS = 24 * 60 * 60_000;

const WHAT_FOR: Record<CodePurpose, string> = {
  register: 'to finish signing up',
  recover: 'to reset your password',
  phoneChange: 'to confirm your new phone number',
  identityCheck: 'to confirm your phone number',
};

export interface CodeDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsGateway;
  /** Counts the wrong codes; a throttle of its own when none is shared. */
  guesses?: GuessThrottle;
}

export interface CodeRequest {
  /** Ten digits. */
  phone: string;
  purpose: CodePurpose;
}

function codeHash(salt: string, request: CodeRequest, code: string): string {
  return createHash('sha256')
    .update(`${salt}:${request.phone}:${request.purpose}:${code}`)
    .digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

const iso = (ms: number) => new Date(ms).toISOString();

export class OneTimeCodes {
  readonly #db: Kysely<Database>;
  readonly #clock: Clock;
  readonly #sms: SmsGateway;
  readonly #guesses: GuessThrottle;

  constructor({ db, clock, sms, guesses }: CodeDeps) {
    this.#db = db;
    this.#clock = clock;
    this.#sms = sms;
    this.#guesses = guesses ?? new GuessThrottle({ clock });
  }

  /** Refuses when the phone has had its wrong codes for this purpose in the last 24 hours. */
  async #refuseAfterDailyWrongCodes(
    db: Kysely<Database>,
    { phone, purpose }: CodeRequest,
  ): Promise<void> {
    const most = CODE_RULES.wrongCodesPerDay[purpose];
    if (most === undefined) return;
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('wrong_tries'), eb.lit(0)).as('wrong'))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('created_at', '>', iso(this.#clock.now() - DAY_MS))
      .executeTakeFirstOrThrow();
    if (Number(row.wrong) >= most) {
      throw new Refused('tooManyTries', 'too many wrong codes for this phone today');
    }
  }

  /**
   * Texts a new code; the code sent before for the same phone and purpose stops counting once
   * the new one has gone out. Throws `Refused` when a limit holds or the text was not sent.
   */
  async text(
    request: CodeRequest & { clientAddress: string; wording?: CodeWording },
    log?: FastifyBaseLogger,
  ) {
    const now = this.#clock.now();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('base64url');
    const id = await this.#db.transaction().execute(async (trx) => {
      // Texts asked for one phone at the same moment are decided one after another, so the
      // resend rule and the daily caps see every text before them. (SQLite runs one
      // transaction at a time anyway.)
      if (locksRows(trx)) {
        await sql`select pg_advisory_xact_lock(hashtext(${`sms:${request.phone}`}))`.execute(trx);
      }
      const dayAgo = iso(now - DAY_MS);
      await trx.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute();
      await this.#refuseAfterDailyWrongCodes(trx, request);

      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', request.phone)
        .where('state', '<>', 'failed')
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      const waitMs = last ? Date.parse(last.created_at) + CODE_RULES.resendAfterMs - now : 0;
      if (waitMs > 0) {
        throw new Refused(
          'textTooSoon',
          `a code was texted to this phone less than a minute ago; ask again in ${Math.ceil(waitMs / 1000)} s`,
        );
      }

      const textsSince = async (column: 'phone' | 'client_address', value: string) => {
        const row = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll().as('count'))
          .where(column, '=', value)
          .where('created_at', '>', dayAgo)
          .executeTakeFirstOrThrow();
        return Number(row.count);
      };
      if ((await textsSince('phone', request.phone)) >= CODE_RULES.textsPerPhone) {
        throw new Refused('textPhoneDailyCap', 'this phone has had its codes for today');
      }
      if (
        (await textsSince('client_address', request.clientAddress)) >= CODE_RULES.textsPerAddress
      ) {
        throw new Refused(
          'textAddressDailyCap',
          'too many codes asked for from this address today',
        );
      }

      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone: request.phone,
          purpose: request.purpose,
          code_hash: codeHash(salt, request, code),
          salt,
          client_address: request.clientAddress,
          state: 'sending',
          created_at: iso(now),
          expires_at: iso(now + CODE_RULES.lifetimeMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    const text =
      request.wording?.(code) ??
      `Torvan: ${code} is your code ${WHAT_FOR[request.purpose]}. It is valid for 10 minutes; never share it.`;
    try {
      await this.#sms.send(request.phone, text);
    } catch (error) {
      await this.#db
        .updateTable('sms_codes')
        .set({ state: 'failed' })
        .where('id', '=', id)
        .execute();
      // The error names the gateway's failure only; the text with its code stays out of logs.
      log?.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'text not sent');
      throw new Refused('textNotSent', 'the text could not be sent; try again');
    }

    await this.#db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ state: 'superseded' })
        .where('phone', '=', request.phone)
        .where('purpose', '=', request.purpose)
        .where('state', '=', 'live')
        .execute();
      await trx.updateTable('sms_codes').set({ state: 'live' }).where('id', '=', id).execute();
    });
  }

  /**
   * Spends the code texted last for this phone and purpose when `typed` is that code; throws
   * `Refused` saying why otherwise. A wrong answer costs one of the code's tries and counts
   * against the phone and the client address.
   */
  async use(
    request: CodeRequest & { typed: string | undefined; clientAddress: string },
  ): Promise<void> {
    const guesser = { phone: request.phone, address: request.clientAddress };
    await this.#guesses.guess('code', guesser, () => this.#spend(request));
  }

  async #spend(request: CodeRequest & { typed: string | undefined }): Promise<void> {
    const row = await this.#db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', request.phone)
      .where('purpose', '=', request.purpose)
      .where('state', 'in', ['live', 'used'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.state !== 'live') {
      throw new Refused('noCode', 'no code is waiting for this phone; ask for one');
    }
    if (row.wrong_tries >= CODE_RULES.wrongTries) {
      throw new Refused('codeTriesUsedUp', 'this code had too many wrong tries; ask for a new one');
    }
    if (this.#clock.now() >= Date.parse(row.expires_at)) {
      throw new Refused('codeExpired', 'this code has expired; ask for a new one');
    }
    await this.#refuseAfterDailyWrongCodes(this.#db, request);
    const typed = request.typed?.trim() ?? '';
    if (typed === '') throw new Refused('wrongCode', 'no code was typed');

    if (!sameHash(codeHash(row.salt, request, typed), row.code_hash)) {
      const counted = await this.#db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('wrong_tries', '<', CODE_RULES.wrongTries)
        .returning('wrong_tries')
        .executeTakeFirst();
      const left = CODE_RULES.wrongTries - (counted?.wrong_tries ?? CODE_RULES.wrongTries);
      if (left <= 0) {
        throw new WrongGuess(
          'codeTriesUsedUp',
          'wrong code, and that was the last try; ask for a new one',
        );
      }
      throw new WrongGuess('wrongCode', `wrong code; ${left} ${left === 1 ? 'try' : 'tries'} left`);
    }

    // Two answers racing: only one of them spends the code.
    const spent = await this.#db
      .updateTable('sms_codes')
      .set({ state: 'used' })
      .where('id', '=', row.id)
      .where('state', '=', 'live')
      .where('wrong_tries', '<', CODE_RULES.wrongTries)
      .executeTakeFirst();
    if (spent.numUpdatedRows === 0n) {
      throw new Refused('noCode', 'no code is waiting for this phone; ask for one');
    }
  }
}
