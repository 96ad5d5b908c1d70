/**
 * The review pages at /admin/review, for moderators only. A moderator signs in with their
 * phone and password (the app's password check, through the same guess throttle), which opens
 * a member session whose token lives in an HttpOnly, SameSite=Strict cookie of this path
 * (Secure over https); sign-out ends it. Every POST carries a CSRF token: the sign-in form's
 * is bound to a cookie of its own, every other form's to the session, derived from its token.
 * The identity checks' section (/admin/review/identity) shares the sign-in; its pictures are
 * opened only for a signed-in moderator and are never kept by a browser or a cache.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, MemberRow } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import {
  decideIdentityCheck,
  identityPicture,
  identityQueue,
  type IdentityPicture,
} from '../identity/identityChecks';
import { pictureKindOf } from '../photos';
import type { SmsGateway } from '../sms';
import { pageLanguageOf, type PageLanguage } from '../listings/pageLanguage';
import { wholeNumberOf } from '../listings/wholeNumber';
import { Refused } from '../marketplace/accountRefusals';
import { phoneDigits } from '../marketplace/accountForms';
import { WrongGuess, type GuessThrottle } from '../marketplace/guessThrottle';
import { createSession, findByPhone } from '../marketplace/members';
import type { MemberSessions } from '../marketplace/memberSessions';
import { hashPassword, verifyPassword } from '../marketplace/passwords';
import type { VehicleData } from '../vehicles/vehicleData';
import { IDENTITY_NOTES, identityReviewPage, type IdentityNote } from './identityReviewPage';
import { isModerator } from './moderators';
import {
  decideReview,
  REMARK_MOST,
  type ReviewLog,
  type RejectionRemarks,
} from './reviewDecisions';
import {
  IDENTITY_PATH,
  refusalPage,
  REVIEW_NOTES,
  REVIEW_PATH,
  reviewListPage,
  SIGN_IN_PATH,
  SIGN_OUT_PATH,
  signInPage,
  STYLE_SOURCE,
  withLanguage,
  type ReviewNote,
} from './reviewPage';
import { reviewQueue } from './reviewQueue';

/**
 * The object is also handed on whole to the queue and decision functions, so a field that looks
 * unused among the routes may be needed there.
 */
export interface ReviewRouteDeps {
  db: Kysely<Database>;
  clock: Clock;
  vehicles: VehicleData;
  sessions: MemberSessions;
  /** The throttle the app's sign-in guesses through, so both count against one limit. */
  guesses: GuessThrottle;
  log?: ReviewLog;
  /** Where the sealed identity pictures are kept, and the key that opens them. */
  files: FileStore;
  identityKey: Buffer;
  /** Where the identity decisions are texted. */
  sms: SmsGateway;
}

/** The moderator's session token. */
export const SESSION_COOKIE = 'torvan_review';
/** The sign-in form's own token, before there is a session. */
export const FORM_COOKIE = 'torvan_review_form';
/**
 * One hour. A sign-in form left open longer has lost its cookie; sending it is answered with an
 * expiry message and a fresh form.
 */
const FORM_COOKIE_SECONDS = 60 * 60;

/** Three reasons of up to 2000 characters, each percent-encoded at up to 9 bytes a character. */
const BODY_LIMIT = 64 * 1024;
/**
 * The largest form on the review list sends four fields, the token and three remarks, so this
 * leaves room while bounding what readForm collects.
 */
const MOST_FIELDS = 10;

/**
 * Everything not listed is forbidden, scripts included. Pictures must come from the same origin,
 * so listing photos served from another host would stay blank until img-src named it. The hash
 * admits the inline stylesheet alone.
 */
const POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src ${STYLE_SOURCE}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

// An unknown phone is checked against this hash too, so the answer takes as long either way.
let decoy: Promise<string> | undefined;
/**
 * Hashed on first use and then kept. The promise itself is stored, so requests arriving together
 * wait for one hash and do not each start their own.
 */
const decoyHash = () => (decoy ??= hashPassword('no moderator has this password'));

type Form = Readonly<Record<string, string>>;

/**
 * Thrown by readForm and turned into a 400 by the body parser below.
 */
class BadForm extends Error {}

function readForm(body: string): Form {
  const fields = new URLSearchParams(body);
  const form: Record<string, string> = {};
  let count = 0;
  for (const [name, value] of fields) {
    count += 1;
    // A repeated field is refused outright, so there is never a question of which value counts.
    // The eleventh field ends the reading.
    if (count > MOST_FIELDS || name in form) throw new BadForm('too many or repeated fields');
    form[name] = value;
  }
  return form;
}

/** The cookies of a request; only the first of a repeated name counts. */
function cookiesOf(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  // Looks at no more than the first 50 parts of the header.
  for (const part of (request.headers.cookie ?? '').split(';').slice(0, 50)) {
    // Split at the first "=" only, so a value that contains "=" itself stays whole. A part without
    // one is skipped.
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (!found.has(name)) found.set(name, part.slice(at + 1).trim());
  }
  return found;
}

/**
 * Builds a Set-Cookie value. Without maxAge the cookie lasts until the browser ends its session; a
 * maxAge of 0 deletes it, which works only because name and Path are the same as when it was set.
 * The value is not encoded, so it must consist of characters a cookie allows.
 */
function cookie(request: FastifyRequest, name: string, value: string, maxAge?: number): string {
  const parts = [`${name}=${value}`, `Path=${REVIEW_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  // Tested against undefined because 0 is a meaningful age here: it is what removes the cookie.
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** A form's token, derived from the secret it is bound to: only its holder can know it. */
function formToken(purpose: string, secret: string): string {
  // The purpose keeps the two families of tokens apart, and the zero byte marks where it ends. A
  // page carries only this hash, so the session token itself never appears in the HTML.
  return createHash('sha256').update(`${purpose}\0${secret}`).digest('base64url');
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. A missing token
 * becomes an empty buffer, which cannot match the 43 characters of a real one.
 */
function sameToken(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Part of every token: changing either text makes the forms already open in browsers fail as
 * expired.
 */
const SESSION_FORMS = 'review session form';
const SIGN_IN_FORMS = 'review sign-in form';

function chosenLanguage(request: FastifyRequest): PageLanguage | undefined {
  // Only the exact words count. A repeated ?lang= arrives as an array and is treated as no choice
  // at all.
  const lang = (request.query as Record<string, unknown> | undefined)?.lang;
  return lang === 'en' || lang === 'zh' ? lang : undefined;
}

/**
 * Gives both values the pages ask for: the language to draw in, and the explicit choice, which
 * stays undefined when the browser's header decided.
 */
function languages(request: FastifyRequest): {
  language: PageLanguage;
  chosen: PageLanguage | undefined;
} {
  const chosen = chosenLanguage(request);
  return { language: chosen ?? pageLanguageOf(request.headers['accept-language']), chosen };
}

/**
 * Every HTML page goes out through here and so gets the policy. The pages hold sellers' phone
 * numbers and form tokens, hence no-store.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Vary', 'Accept-Language, Cookie')
    .header('Content-Security-Policy', POLICY)
    .send(html);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

/**
 * Status 303 makes the browser fetch the target by GET, so reloading the page after a decision
 * does not send the form again.
 */
function redirect(reply: FastifyReply, to: string) {
  return reply.code(303).header('Cache-Control', 'no-store').header('Location', to).send();
}

/**
 * Missing fields become empty texts and spaces around a remark go, so a remark of spaces only
 * counts as not given.
 */
function remarksOf(form: Form): RejectionRemarks {
  return {
    carRemark: (form.carRemark ?? '').trim(),
    imageRemark: (form.imageRemark ?? '').trim(),
    reportRemark: (form.reportRemark ?? '').trim(),
  };
}

export async function registerReviewPages(
  fastify: FastifyInstance,
  deps: ReviewRouteDeps,
): Promise<void> {
  const { db, clock, sessions, guesses } = deps;

  /** The signed-in member of the session cookie, with the session's form token. */
  async function signedIn(request: FastifyRequest) {
    // Answers who is signed in, not whether they moderate; each caller that needs a moderator must
    // ask isModerator itself.
    const token = cookiesOf(request).get(SESSION_COOKIE);
    if (!token) return null;
    const member = await sessions.resolve(token);
    // The form token is derived again on each request from the session's token, so none has to be
    // stored.
    return member ? { member, token, csrf: formToken(SESSION_FORMS, token) } : null;
  }

  const nameOf = (member: MemberRow) => member.nick_name.trim() || member.phone;

  // Reads the queue afresh on every call, also when a form was refused, so the moderator sees what
  // is waiting at this moment. The status tells the cases apart: 200 for a visit, 400 for a
  // missing or overlong reason, 409 for a listing already decided.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    who: { member: MemberRow; csrf: string },
    shown: { note?: ReviewNote; error?: string } = {},
  ) {
    const queue = await reviewQueue(deps);
    return sendPage(
      reply,
      status,
      reviewListPage({
        ...languages(request),
        queue,
        csrf: who.csrf,
        moderatorName: nameOf(who.member),
        ...shown,
      }),
    );
  }

  async function identityPage(
    request: FastifyRequest,
    reply: FastifyReply,
    who: { member: MemberRow; csrf: string },
    status = 200,
    note?: IdentityNote,
  ) {
    const asked = (request.query as Record<string, unknown>).note;
    // A note passed by the caller goes before the one in the address. The POST route relies on
    // this to say 'decided', since its own address carries no note.
    const shown =
      note ??
      (typeof asked === 'string' && asked in IDENTITY_NOTES ? (asked as IdentityNote) : undefined);
    return sendPage(
      reply,
      status,
      identityReviewPage({
        ...languages(request),
        queue: await identityQueue(deps),
        csrf: who.csrf,
        moderatorName: nameOf(who.member),
        ...(shown && { note: shown }),
      }),
    );
  }

  // Answers in full with status 403; callers must not write to the reply afterwards.
  function refuse(request: FastifyRequest, reply: FastifyReply, message: string) {
    return sendPage(reply, 403, refusalPage({ ...languages(request), message }));
  }

  /** A fresh sign-in form with a cookie of its own for its token. */
  function signInForm(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    shown: { error?: string; phone?: string } = {},
  ) {
    // Every form gets a new secret, which replaces the cookie of the one before. Of two sign-in
    // tabs only the one opened last can be sent; the other is answered with a fresh form.
    const secret = randomBytes(32).toString('base64url');
    reply.header('Set-Cookie', cookie(request, FORM_COOKIE, secret, FORM_COOKIE_SECONDS));
    return sendPage(
      reply,
      status,
      signInPage({ ...languages(request), csrf: formToken(SIGN_IN_FORMS, secret), ...shown }),
    );
  }

  // Fastify keeps what a plugin sets up within its own scope, so dropping the body parsers here
  // does not touch the rest of the server.
  await fastify.register((scope, _options, done) => {
    // With just the form parser left, Fastify refuses JSON and other bodies with 415 before a
    // handler runs. A POST without a body leaves request.body unset, which is why the handlers
    // fall back to an empty object.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, readForm(String(body)));
        } catch {
          // Fastify takes the response status from statusCode, so an unreadable form is answered
          // with 400 and not 500.
          done(Object.assign(new Error('the form cannot be read'), { statusCode: 400 }), undefined);
        }
      },
    );

    /** The moderator a POST comes from, its CSRF token checked; null once answered. */
    async function poster(request: FastifyRequest, reply: FastifyReply) {
      // Session and token are checked before the moderator's role, and a missing session gets the
      // same message as a wrong token. The caller must stop on null, because the refusal has
      // already been sent.
      const who = await signedIn(request);
      const form = (request.body ?? {}) as Form;
      if (!who || !sameToken(form.csrf, who.csrf)) {
        await refuse(request, reply, 'Reviewformexpired');
        return null;
      }
      if (!isModerator(who.member)) {
        await refuse(request, reply, 'Reviewnotmoderator');
        return null;
      }
      return { ...who, form };
    }

    scope.get(REVIEW_PATH, async (request, reply) => {
      const who = await signedIn(request);
      // A visit without a session leads to the sign-in form in the chosen language; the POST
      // routes refuse instead, since a redirect would lose what was sent.
      if (!who) return redirect(reply, withLanguage(SIGN_IN_PATH, chosenLanguage(request)));
      if (!isModerator(who.member)) return refuse(request, reply, 'Reviewnotmoderator');
      const note = (request.query as Record<string, unknown>).note;
      const shown =
        typeof note === 'string' && note in REVIEW_NOTES ? { note: note as ReviewNote } : {};
      return listPage(request, reply, 200, who, shown);
    });

    scope.get(IDENTITY_PATH, async (request, reply) => {
      const who = await signedIn(request);
      if (!who) return redirect(reply, withLanguage(SIGN_IN_PATH, chosenLanguage(request)));
      if (!isModerator(who.member)) return refuse(request, reply, 'Reviewnotmoderator');
      return identityPage(request, reply, who);
    });

    scope.get<{ Params: { id: string; picture: string } }>(
      `${IDENTITY_PATH}/:id/:picture`,
      async (request, reply) => {
        const id = wholeNumberOf(request.params.id);
        // "selfie.jpg" gives 'selfie' and "licence.jpg" gives 'licence'. Any other name leaves
        // undefined and ends in a 404 before the session is even looked up.
        const picture = /^(licence|selfie)\.jpg$/.exec(request.params.picture)?.[1] as
          IdentityPicture | undefined;
        if (id === undefined || picture === undefined) return notFound(reply);
        const who = await signedIn(request);
        // The check comes before the picture is opened. The answer is plain text because this
        // address serves a picture and not a page.
        if (!who || !isModerator(who.member)) {
          return reply
            .code(403)
            .header('Cache-Control', 'no-store')
            .type('text/plain; charset=utf-8')
            .send('moderators only');
        }
        const bytes = await identityPicture(deps, id, picture);
        if (!bytes) return notFound(reply);
        // The address ends in .jpg whatever was uploaded, so the type is taken from the bytes: a
        // PNG is sent as image/png and anything else as image/jpeg.
        return reply
          .header('Cache-Control', 'no-store, private')
          .header('Content-Type', pictureKindOf(bytes) === 'png' ? 'image/png' : 'image/jpeg')
          .header('Content-Security-Policy', "default-src 'none'")
          .header('Cross-Origin-Resource-Policy', 'same-origin')
          .header('Vary', 'Cookie')
          .send(bytes);
      },
    );

    scope.post<{ Params: { id: string; verdict: string } }>(
      `${IDENTITY_PATH}/:id/:verdict`,
      async (request, reply) => {
        const { verdict } = request.params;
        const id = wholeNumberOf(request.params.id);
        // The address is checked before the session, and the check also narrows verdict to the two
        // words used below.
        if ((verdict !== 'approve' && verdict !== 'reject') || id === undefined) {
          return notFound(reply);
        }
        const who = await poster(request, reply);
        // poster has answered already; returning the reply tells Fastify that nothing more is to
        // be sent.
        if (!who) return reply;
        const outcome = await decideIdentityCheck(
          deps,
          id,
          verdict === 'approve' ? 'PASS' : 'FAIL',
          who.member.id,
        );
        // The check was no longer waiting, for instance because another moderator was quicker. The
        // refreshed list is shown in place of a redirect, so the status can be 409.
        if (outcome === 'notWaiting') return identityPage(request, reply, who, 409, 'decided');
        const note: IdentityNote = verdict === 'approve' ? 'approved' : 'rejected';
        const chosen = chosenLanguage(request);
        return redirect(reply, withLanguage(`${IDENTITY_PATH}?note=${note}`, chosen));
      },
    );

    scope.get(SIGN_IN_PATH, async (request, reply) => {
      const who = await signedIn(request);
      // A signed-in member who does not moderate still gets the form, and so can sign in with
      // another account.
      if (who && isModerator(who.member)) {
        return redirect(reply, withLanguage(REVIEW_PATH, chosenLanguage(request)));
      }
      return signInForm(request, reply, 200);
    });

    scope.post(SIGN_IN_PATH, async (request, reply) => {
      const form = (request.body ?? {}) as Form;
      const secret = cookiesOf(request).get(FORM_COOKIE);
      // Checked before the password is looked at, so an expired form does not use up one of the
      // guesses.
      if (!secret || !sameToken(form.csrf, formToken(SIGN_IN_FORMS, secret))) {
        return signInForm(request, reply, 403, { error: 'Reviewformexpired' });
      }
      // Cut to the lengths the form allows. The typed text refills the field after a refusal,
      // while phone holds the digits for the lookup and may be null.
      const typed = (form.phone ?? '').slice(0, 20);
      const phone = phoneDigits(typed);
      const password = (form.password ?? '').slice(0, 200);
      let member: MemberRow;
      try {
        // The lookup runs inside the throttle, and a failed one is reported to it by throwing
        // WrongGuess. The password is verified before anyone asks whether the member exists, and
        // both failures throw the same error, so neither the time nor the message tells them
        // apart.
        member = await guesses.guess('password', { phone, address: request.ip }, async () => {
          const found = phone === null ? null : await findByPhone(db, phone);
          const matches = await verifyPassword(
            password,
            found?.password_hash ?? (await decoyHash()),
          );
          if (!found || !matches) {
            throw new WrongGuess('signInRefused', 'phone number or password incorrect');
          }
          return found;
        });
      } catch (error) {
        // A wrong guess is a 401 and a refusal by the throttle a 429. Both come with a new form
        // and the typed number; other errors pass on to Fastify.
        if (error instanceof WrongGuess) {
          return signInForm(request, reply, 401, {
            error: 'PleaseenterthecorrectPhoneandPassword',
            phone: typed,
          });
        }
        if (error instanceof Refused) {
          return signInForm(request, reply, 429, {
            error: 'Toomanytriespleasetryagainlater',
            phone: typed,
          });
        }
        throw error;
      }
      // The password was right, so saying that the account does not moderate tells nothing new.
      if (!isModerator(member)) return refuse(request, reply, 'Reviewnotmoderator');
      // Reached only by a moderator, so a correct password of any other member opens no session
      // here.
      const token = await createSession(db, member.id, clock);
      // An array makes Fastify send two Set-Cookie headers: one brings the session, the other
      // removes the sign-in form's cookie, which is spent.
      reply.header('Set-Cookie', [
        cookie(request, SESSION_COOKIE, token),
        cookie(request, FORM_COOKIE, '', 0),
      ]);
      return redirect(reply, withLanguage(REVIEW_PATH, chosenLanguage(request)));
    });

    scope.post(SIGN_OUT_PATH, async (request, reply) => {
      // Uses signedIn and not poster, because the role does not matter here: a member who no
      // longer moderates must still be able to sign out.
      const who = await signedIn(request);
      const form = (request.body ?? {}) as Form;
      if (!who || !sameToken(form.csrf, who.csrf))
        return refuse(request, reply, 'Reviewformexpired');
      // The session is ended on the server first; clearing the cookie alone would leave the token
      // valid for anyone who still had it.
      await sessions.end(who.token);
      reply.header('Set-Cookie', cookie(request, SESSION_COOKIE, '', 0));
      return redirect(reply, withLanguage(SIGN_IN_PATH, chosenLanguage(request)));
    });

    scope.post<{ Params: { id: string; verdict: string } }>(
      `${REVIEW_PATH}/:id/:verdict`,
      async (request, reply) => {
        const { verdict } = request.params;
        const id = wholeNumberOf(request.params.id);
        if ((verdict !== 'approve' && verdict !== 'reject') || id === undefined) {
          return reply.code(404).type('text/plain; charset=utf-8').send('not found');
        }
        const who = await poster(request, reply);
        if (!who) return reply;
        let outcome;
        if (verdict === 'approve') {
          outcome = await decideReview(deps, id, { verdict: 'PASS' }, who.member.id);
        } else {
          // One reason is enough. A form with spaces in carRemark and "blurred" in imageRemark
          // leaves one entry in given and passes; three blank fields leave none and bring the list
          // back with an error.
          const remarks = remarksOf(who.form);
          const given = [remarks.carRemark, remarks.imageRemark, remarks.reportRemark].filter(
            (remark) => remark !== '',
          );
          if (given.length === 0) {
            return listPage(request, reply, 400, who, { error: 'Reviewreasonneeded' });
          }
          // The textareas limit the length as well, but only in the browser, so it is checked
          // again here, after trimming and for each remark on its own.
          if (given.some((remark) => remark.length > REMARK_MOST)) {
            return listPage(request, reply, 400, who, { error: 'Reviewreasontoolong' });
          }
          outcome = await decideReview(deps, id, { verdict: 'FAIL', remarks }, who.member.id);
        }
        // The decision changed nothing because the listing was no longer waiting. The moderator
        // gets the current list with a note and status 409.
        if (outcome === 'notWaiting')
          return listPage(request, reply, 409, who, { note: 'decided' });
        const note: ReviewNote = verdict === 'approve' ? 'approved' : 'rejected';
        const chosen = chosenLanguage(request);
        // Approving listing 12 on a page opened with ?lang=zh leads to
        // "/admin/review?note=approved&lang=zh", where the list turns the note's key into its
        // text.
        return redirect(reply, withLanguage(`${REVIEW_PATH}?note=${note}`, chosen));
      },
    );
    // Tells Fastify that the scope is complete; the register call awaited above does not finish
    // without it.
    done();
  });
}
