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
  /** Read after the number on a count badge of unread chats: "3 unread messages". */
  unreadmessages: 'unread messages',
  /** Read after the number on a count badge of alerts: "2 new alerts". */
  newalerts: 'new alerts',
  /** Read after the number on the badge of the filter button: "4 filters set". */
  filtersset: 'filters set',
  /** The name of the loading overlay, read by screen readers while it shows. */
  Loadingpleasewait: 'Loading, please wait',
  /** The button that stops a carousel turning by itself. */
  Pausecarousel: 'Pause carousel',
  /** The button that lets a paused carousel turn by itself again. */
  Playcarousel: 'Play carousel',
  /** The name of a member's round picture that opens their profile. */
  Memberprofile: 'Member profile',
  /** The name of a member's round picture that enlarges it. */
  Profilephoto: 'Profile photo',
  /** The slots a listing's photos are taken for, read after the car: "2017 TOYOTA Camry, front". */
  Photodeg45: 'front at an angle',
  Photofront: 'front',
  Photoback: 'back',
  PhotoleftSide: 'left side',
  PhotorightSide: 'right side',
  Photoinside: 'interior',
  Photowatch: 'dashboard',
  Photoseat: 'seats',
  Phototired: 'tire',
  /** Read before the number of an extra photo: "extra photo 2". */
  Photoextra: 'extra photo',
};
