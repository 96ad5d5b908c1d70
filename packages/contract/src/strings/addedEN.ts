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
  /** The name and placeholder of the search field of the contacts pane. */
  Searchcontacts: 'Search contacts',
  /** Before the phone's error code when a recorded voice note cannot be read. */
  Anerrorhasoccurredcode: 'An error has occurred: Code = ',
  /** Before the phone's error code when the folder of a recorded voice note is missing. */
  Directoryerrorcode: 'Directory error code: ',
  /** Before the phone's error code when its file system cannot be opened for a voice note. */
  Failedwitherrorcode: 'Failed with error code: ',
  /** The microphone is missing or the member did not allow it. */
  Themicrophonecannotbeused: 'The microphone cannot be used',
  /** The button of a voice note, read with its length: "Play voice note, 4 seconds". */
  Playvoicenote: 'Play voice note',
  Pausevoicenote: 'Pause voice note',
  /** Read after a number of seconds: "1 second", "4 seconds". */
  second: 'second',
  seconds: 'seconds',
  /** The chat room's header menu and its choices. */
  Chatoptions: 'Chat options',
  Blockmember: 'Block',
  Unblockmember: 'Unblock',
  /** Asked before a member is blocked. */
  Blockthismember: 'Block this member? Their messages will no longer reach you.',
  /** The mark in a chat room's header and on a conversation while the partner is blocked. */
  Blocked: 'Blocked',
  /** In place of the composer while the partner is blocked. */
  Youblockedthismember: 'You blocked this member. Unblock them to send messages.',
  /** Blocking or reporting refused in a conversation with oneself. */
  Youcannotblockorreportyourself: 'You cannot block or report yourself',
  /** The subject and the lines of the mail that reports a chat partner. */
  Reportamember: 'Report a member',
  Reportedmember: 'Reported member',
  Memberid: 'Member id',
  Chatid: 'Chat id',
  Chatroom: 'Chat room',
  Lastmessages: 'Last messages',
  /** The member's own messages in a report mail. */
  Chatme: 'Me',
  /** A sent message that waits for the server, and one the server has not confirmed. */
  Sending: 'Sending',
  Notsent: 'Not sent',
  /** The control that sends a message that was not confirmed again. */
  Retrysending: 'Retry',
  /** Names of the chat room's buttons. */
  Sendpicture: 'Send a picture',
  Sendlocation: 'Share my location',
  Switchtovoice: 'Switch to voice messages',
  Switchtokeyboard: 'Switch to the keyboard',
  Addtocontacts: 'Add to contacts',
  /** A chat picture from anywhere but the marketplace's own uploads is not loaded. */
  Picturenotavailable: 'Picture not available',
  /** The name of a shared place that opens the route to it. */
  Opentheroute: 'Open the route',
  Videomessage: 'Video',
  /** Names of a listing photo slot's controls, read with the slot: "Change photo: front". */
  Changephoto: 'Change photo',
  Deletephoto: 'Delete photo',
};
