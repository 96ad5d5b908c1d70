/**
 * English texts the app shows beyond the 708 keys of the given tables, which stay as they
 * are; each key here is new, and the Chinese table of added keys holds the same keys.
 */
export const addedEN: Readonly<Record<string, string>> = {
  /** Sign-in or a code check refused after too many wrong tries; no numbers, no wait time. */
  Toomanytriespleasetryagainlater: 'Too many tries, please try again later',
  /** A code was asked for again less than a minute after the last one went out. */
  Pleasewaitaminutebeforeaskingforanewcode: 'Please wait a minute before asking for a new code',
  /** Above the home feed when it could not be reached and shows the cars it last received. */
  Youareofflinethesearethecarsfromyourlastvisit:
    'You are offline: these are the cars from your last visit',
};
