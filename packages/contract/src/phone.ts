/**
 * A United States phone number as members type it: three digits (optionally in parentheses),
 * three and four, each group optionally after "-", "." or " ": "(415) 555-0100",
 * "415-555-0100", "415.555.0100", "415 555 0100" or "4155550100". A leading country code 1,
 * blanks around the number and any other text are refused.
 */
export const US_PHONE_NUMBER = /^(?:\(\d{3}\)|\d{3})[-. ]?\d{3}[-. ]?\d{4}$/;

/** Whether the text is a ten-digit United States phone number in one of the forms above. */
export function isUsPhoneNumber(text: string): boolean {
  return US_PHONE_NUMBER.test(text);
}
