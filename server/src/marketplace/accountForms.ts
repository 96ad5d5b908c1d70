/** The fields of the account forms as the server reads them. */
import {
  asText,
  isUsPhoneNumber,
  SUBCODE_PASSWORD_LENGTH,
  type DecodedForm,
} from '@torvan/contract';
import { Refused } from './accountRefusals';

/**
 * The ten digits of a United States phone number in one of the forms the app's phone check
 * lets through, or null. The recovery screen sends the phone as typed.
 */
export function phoneDigits(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return isUsPhoneNumber(trimmed) ? trimmed.replace(/\D/g, '') : null;
}

export const PASSWORD_LENGTH = { min: 6, max: 128 } as const;
export const NICK_NAME_LONGEST = 50;

/** A text field that must be present; a repeated field is refused by `asText` itself. */
export function requiredText(form: DecodedForm, name: string): string {
  const value = asText(form, name);
  if (value === undefined || value === '') throw new Refused('badForm', `${name} is required`);
  return value;
}

export function requiredPhone(form: DecodedForm, name = 'phone'): string {
  const phone = phoneDigits(asText(form, name));
  if (phone === null) throw new Refused('badForm', `${name} must be a ten-digit US phone number`);
  return phone;
}

/** A new password: at least 6 characters, any characters (a 13-character one is fine). */
export function newPassword(form: DecodedForm, name = 'password'): string {
  const password = requiredText(form, name);
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new Refused(
      'passwordLength',
      `${name} must have ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`,
      { subCode: SUBCODE_PASSWORD_LENGTH },
    );
  }
  return password;
}

export function nickName(form: DecodedForm): string {
  const nick = asText(form, 'nickName')?.trim() ?? '';
  if (nick === '') throw new Refused('blankNickName', 'nickName is required');
  if ([...nick].length > NICK_NAME_LONGEST) {
    throw new Refused('badForm', `nickName must have at most ${NICK_NAME_LONGEST} characters`);
  }
  return nick;
}
