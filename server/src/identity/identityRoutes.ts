/**
 * The selfie step's upload: the document service's check id, the licence front and the selfie
 * as data URLs. Both pictures go through the photo pipeline (no metadata leaves it) before
 * anything is written, then the check is kept sealed for the moderators and the member's
 * state becomes WAIT. The language the decision is texted in is the `lang` the app sends, or
 * the request's Accept-Language.
 */
import { asText, refusal, success } from '@torvan/contract';
import { pageLanguageOf, type PageLanguage } from '../listings/pageLanguage';
import type { MarketHandlers } from '../marketplace/routes';
import { dataUrlBytes, PhotoRefused, preparePhoto } from '../photos';
import { storeIdentityCheck, type IdentityStoreDeps } from './identityChecks';

/** A licence must stay readable: more than a listing photo's 1000 pixels are kept. */
export const IDENTITY_LONGEST_SIDE = 1600;

/** The document service's ids are a few dozen printable characters. */
const CONFIRM_ID = /^[\x21-\x7e]{0,100}$/;

function languageOf(lang: string | undefined, acceptLanguage: string | undefined): PageLanguage {
  const given = lang?.trim().toLowerCase().split(/[-_]/)[0];
  if (given === 'en' || given === 'zh') return given;
  return pageLanguageOf(acceptLanguage);
}

export function identityHandlers(deps: IdentityStoreDeps): MarketHandlers {
  return {
    'member/uploadVerify.json': async (call) => {
      const { member } = await call.signedIn();
      const confirmId = (asText(call.form, 'confirmId') ?? '').trim();
      if (!CONFIRM_ID.test(confirmId)) return refusal('confirmId is not a check id');
      const licenceUrl = asText(call.form, 'idCardImgSrc') ?? '';
      const selfieUrl = asText(call.form, 'faceImgSrc') ?? '';
      if (licenceUrl === '') return refusal('idCardImgSrc: the licence picture is missing');
      if (selfieUrl === '') return refusal('faceImgSrc: the selfie is missing');
      let licence: Buffer;
      let selfie: Buffer;
      try {
        const options = { longestSide: IDENTITY_LONGEST_SIDE };
        licence = (await preparePhoto(dataUrlBytes(licenceUrl), options)).bytes;
        selfie = (await preparePhoto(dataUrlBytes(selfieUrl), options)).bytes;
      } catch (error) {
        if (error instanceof PhotoRefused) return refusal(error.message);
        throw error;
      }
      await storeIdentityCheck(deps, {
        memberId: member.id,
        confirmId,
        licence,
        selfie,
        language: languageOf(asText(call.form, 'lang'), call.request.headers['accept-language']),
      });
      return success();
    },
  };
}
