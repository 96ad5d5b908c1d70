/**
 * The identity checks' page of the review pages: each waiting check with the member, the
 * document service's check id, the language the decision is texted in, the licence front and
 * the selfie (served, opened, by the moderators' picture route), and the forms to verify or
 * reject it. Rendered like the listings' page: no scripts, every value escaped, every form with
 * the session's CSRF token.
 */
import type { WaitingIdentityCheck } from '../identity/identityChecks';
import type { PageLanguage } from '../listings/pageLanguage';
import { escapeHtml } from '../listings/publicPage';
import { documentOf, IDENTITY_PATH, reviewTexts, withLanguage, type Texts } from './reviewPage';

export const identityDecisionPath = (id: number, verdict: 'approve' | 'reject') =>
  `${IDENTITY_PATH}/${id}/${verdict}`;
export const identityPicturePath = (id: number, picture: 'licence' | 'selfie') =>
  `${IDENTITY_PATH}/${id}/${picture}.jpg`;

/** The notes the identity page shows after a redirect, by the key the redirect names. */
export const IDENTITY_NOTES = {
  approved: 'Identityreviewapproved',
  rejected: 'Identityreviewrejected',
  decided: 'Identityreviewdecided',
} as const;
/**
 * Taken from the keys above, so a new note needs just its entry there, and a redirect key outside
 * the table does not type-check.
 */
export type IdentityNote = keyof typeof IDENTITY_NOTES;

function fact(label: string, value: string): string {
  return `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`;
}

function checkCard(
  check: WaitingIdentityCheck,
  t: Texts,
  csrf: string,
  chosen: PageLanguage | undefined,
): string {
  // This id names the card and also describes both of its buttons, so a screen reader can tell the
  // same "approve" button of two cards apart.
  const heading = `identity-${check.id}`;
  const nick = check.nickName.trim();
  // A nickname of nothing but spaces counts as none: the phone number then stands alone instead of
  // in brackets after a blank.
  const member = nick === '' ? check.phone : `${nick} (${check.phone})`;
  // A `confirmId` of null and an empty one are different cases with different texts, so null is
  // tested first. The time is cut out of `createdAt` by position: 2030-01-02T03:04:05Z shows as
  // "2030-01-02 03:04 UTC", which holds as long as the column keeps ISO text in UTC.
  const facts = [
    fact(t('Identityreviewmember'), `${member} · #${check.memberId}`),
    fact(
      t('Identityreviewcheckid'),
      check.confirmId === null
        ? t('Identityreviewunsealable')
        : check.confirmId === ''
          ? t('Identityreviewnocheckid')
          : check.confirmId,
    ),
    fact(
      t('Identityreviewlanguage'),
      t(check.language === 'zh' ? 'Identityreviewzh' : 'Identityreviewen'),
    ),
    fact(t('Reviewsentin'), `${check.createdAt.slice(0, 10)} ${check.createdAt.slice(11, 16)} UTC`),
  ].join('');
  // The alt text is escaped after it is put together, because `member` holds a nickname the member
  // typed.
  const picture = (kind: 'licence' | 'selfie', key: string) =>
    `<figure><img src="${escapeHtml(identityPicturePath(check.id, kind))}" alt="${escapeHtml(`${t(key)}, ${member}`)}" width="320" height="240">` +
    `<figcaption>${escapeHtml(t(key))}</figcaption></figure>`;
  const token = `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
  // The verdict is in the form's address, not in a field, so each button needs a form of its own,
  // and each form its own copy of the token.
  const form = (verdict: 'approve' | 'reject', className: string, key: string) =>
    `<form method="post" action="${escapeHtml(withLanguage(identityDecisionPath(check.id, verdict), chosen))}">${token}` +
    `<button type="submit" class="${className}" aria-describedby="${heading}">${escapeHtml(t(key))}</button></form>`;
  return (
    `<article class="card" aria-labelledby="${heading}" data-identity-check="${check.id}">` +
    `<h2 id="${heading}">${escapeHtml(member)}</h2>` +
    `<dl class="facts">${facts}</dl>` +
    `<div class="idpics">${picture('licence', 'Identityreviewlicence')}${picture('selfie', 'Identityreviewselfie')}</div>` +
    `<div class="decide">${form('approve', 'approve', 'Identityreviewapprove')}${form('reject', 'rejectbutton', 'Reviewreject')}</div>` +
    `</article>`
  );
}

export interface IdentityPageInput {
  language: PageLanguage;
  chosen: PageLanguage | undefined;
  /**
   * The heading shows `waiting` while the cards come from `checks`; nothing here ties the two, so
   * the number may be larger than the cards drawn.
   */
  queue: { waiting: number; checks: readonly WaitingIdentityCheck[] };
  csrf: string;
  moderatorName: string;
  note?: IdentityNote;
}

export function identityReviewPage(input: IdentityPageInput): string {
  const t = reviewTexts(input.language);
  const note = input.note
    ? `<p class="note" role="status">${escapeHtml(t(IDENTITY_NOTES[input.note]))}</p>`
    : '';
  const list =
    input.queue.checks.length === 0
      ? `<p class="lead">${escapeHtml(t('Identityreviewnone'))}</p>`
      : input.queue.checks.map((check) => checkCard(check, t, input.csrf, input.chosen)).join('');
  // `note` and `list` are finished markup whose texts were escaped where they were built; escaping
  // them here again would show their tags as text.
  const body =
    `<main><h1>${escapeHtml(`${t('Identityreviewwaiting')}: ${input.queue.waiting}`)}</h1>` +
    `<p class="lead">${escapeHtml(t('Identityreviewlead'))}</p>${note}${list}</main>`;
  return documentOf(
    {
      language: input.language,
      chosen: input.chosen,
      title: t('Reviewnavidentity'),
      signedIn: { name: input.moderatorName, csrf: input.csrf },
      path: IDENTITY_PATH,
      section: 'identity',
    },
    body,
  );
}
