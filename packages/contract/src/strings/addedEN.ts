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
  // Wanted cars matching a car for sale (the sell wizard's link to them).
  /** The title of the list of wanted cars that a car for sale matches. */
  Matchingwantedcars: 'Matching wanted cars',
  /** That list when no buyer's wanted car matches the car. */
  Nowantedcarmatchesthiscaryet: 'No wanted car matches this car yet.',
  // The seller's own listings (selling tab): the words of the cards' pictures.
  /** The review bar of a listing card, read in place of its picture. */
  Listingreviewapproved: 'Review: approved',
  Listingreviewrejected: 'Review: rejected',
  Listingreviewpending: 'Review: pending',
  /** The stamp over the photo of a sold or a delisted listing. */
  Thiscarissold: 'This car is sold',
  Thiscarisdelisted: 'This car is delisted',
  // Listing editing (the wizard's last step, the editor):
  /** The name of the wizard's exit control, which returns to the home screen. */
  Closesellsteps: 'Close',
  /** Read after the numbers on the photo and feature badges: "3 photos added", "2 features chosen". */
  Photosadded: 'photos added',
  Featureschosen: 'features chosen',
  // The sell wizard's first two steps and the price evidence (the band, the matching buyers).
  /** The name of the camera button of the wizard's first step. */
  Takethecarspicture: "Take the car's picture",
  /** The main picture at the top of the wizard's second step. */
  Yourcarspicture: "Your car's picture",
  /** The heading of the price band: what comparable cars for sale ask. */
  Pricesofsimilarcarsforsale: 'Prices of similar cars for sale',
  /** The three figures of the price band. */
  Bandlow: 'Low',
  Bandtypical: 'Typical',
  Bandhigh: 'High',
  /** Around the number of comparables: "Based on 12 cars for sale". */
  Basedon: 'Based on',
  carforsale: 'car for sale',
  carsforsale: 'cars for sale',
  /** The control that lists the comparables as cards, and that list's title. */
  Seesimilarcars: 'See these cars',
  Similarcarsforsale: 'Similar cars for sale',
  /** The mark of a price on the band: the seller's asking price, or the listing's. */
  Yourprice: 'Your price',
  Thiscar: 'This car',
  /** After the number of matching wanted cars: "3 buyers want a car like this". */
  buyerwantsacarlikethis: 'buyer wants a car like this',
  buyerswantacarlikethis: 'buyers want a car like this',
  /** The link that opens the matching wanted cars. */
  Seewantedcars: 'See what they want',
  /** The moderators' listing review page, /admin/review (served by the backend). */
  Reviewtitle: 'Listing review',
  Reviewsignintitle: 'Moderator sign-in',
  Reviewsigninlead: 'Sign in with the phone number and password of a member who reviews listings.',
  Reviewnotmoderator: 'This account does not review listings.',
  Reviewrefusedtitle: 'Not allowed',
  Reviewformexpired: 'The form has expired, please try again.',
  Reviewwaiting: 'Waiting for review',
  Reviewnonewaiting: 'No listing is waiting for review.',
  Reviewlisting: 'Listing',
  Reviewsentin: 'Sent in',
  Reviewseller: 'Seller',
  Reviewvin: 'VIN',
  Reviewdecodedas: 'The VIN decodes as',
  Reviewdecoderunknown: 'The decoder knows no car of this VIN',
  Reviewdecoderunavailable: 'The decoder could not be asked',
  Reviewpriceband: 'Price band',
  Reviewbandlow: 'low',
  Reviewbandtypical: 'typical',
  Reviewbandhigh: 'high',
  Reviewbandcount: 'comparable cars',
  Reviewbanddepreciation: 'estimated from depreciation',
  Reviewflags: 'First pass',
  Reviewnoflags: 'Nothing to point out',
  Reviewflagvinunknown: 'The VIN is not known to the decoder',
  Reviewflagvindisagrees: 'The VIN decodes to another car',
  Reviewflagpricelow: 'Price far below the band (under half its low end)',
  Reviewflagpricehigh: 'Price far above the band (over twice its high end)',
  Reviewflagduplicatephoto: 'A photo is identical to one of another listing',
  Reviewphotos: 'Photos',
  Reviewnophotos: 'No photos',
  Reviewapprove: 'Approve',
  Reviewreject: 'Reject',
  Reviewrejecthint: 'To reject, give at least one reason.',
  Reviewreasonneeded: 'Give at least one reason to reject the listing.',
  Reviewreasontoolong: 'A reason is at most 2000 characters.',
  Reviewapproved: 'Approved: the listing is for sale now.',
  Reviewrejected: 'Rejected: the seller can read the reasons.',
  Reviewalreadydecided: 'This listing has been decided already.',
  Reviewsignedinas: 'Signed in as',
  /** The link to the page in the other language. */
  Reviewotherlanguage: '中文',
  /** The seller's push notice after the car's name: "2016 HONDA Civic: approved, ...". */
  Reviewnoticeapproved: 'approved, it is now for sale on Torvan',
  Reviewnoticerejected: 'not approved, open Listing to read why',
  // The Account tab.
  /** "Chat with Us" while the operator has not named the support member in the settings. */
  Thecustomerservicechatisnotsetup: 'The customer service chat is not set up yet',
  /** A social or store page the operator has not given an address for. */
  Thispageisnotsetup: 'This page is not set up yet',
  // Texts of the account codes, after "Torvan: " and the code.
  /** The code texted to a new phone number the member is changing to. */
  Smscodenewphone:
    'is your code to confirm your new phone number. It is valid for 10 minutes; never share it.',
  /** The code texted to the member's own number (the identity check's phone step). */
  Smscodeverification: 'is your verification code. It is valid for 10 minutes; never share it.',
  // Profile editing and deleting the account.
  /** The name of the avatar control of the profile editor, which shows "EDIT" on the picture. */
  Editprofilephoto: 'Edit profile photo',
  /** The last entry of the profile editor, the title and the button of its sheet. */
  DeleteAccount: 'Delete Account',
  /** The lead of the deletion sheet. */
  Deletingyouraccountcannotbeundone:
    'Deleting your account cannot be undone: your listings, wanted cars, favorites and chats are removed.',
  Enteryourpasswordtodeleteyouraccount: 'Enter your password to delete your account.',
  /** The deletion sheet was given a wrong password. */
  Thepasswordisnotcorrect: 'The password is not correct',
  /** Shown on the discover tab once the account is gone. */
  Youraccounthasbeendeleted: 'Your account has been deleted',
  // Identity checks (the moderators' identity review and the texted decision).
  /** Texted once a moderator verified the member's identity. */
  Identitytextapproved:
    'Torvan: your identity has been verified. Other members now see the verified mark on your profile and your listings.',
  /** Texted once a moderator could not verify it. */
  Identitytextrejected:
    'Torvan: we could not verify your identity from the pictures you sent. You can send new ones under Verify Official ID in your profile.',
  /** The review pages' links between the listings and the identity checks. */
  Reviewnavlistings: 'Listings',
  Reviewnavidentity: 'Identity checks',
  Identityreviewwaiting: 'Identity checks waiting',
  Identityreviewnone: 'No identity check is waiting.',
  Identityreviewlead:
    'Compare the face on the licence with the selfie. The pictures are deleted 30 days after the decision.',
  Identityreviewmember: 'Member',
  Identityreviewcheckid: 'Document service check',
  Identityreviewnocheckid: 'none: the document service gave no check id',
  Identityreviewlanguage: 'Texted in',
  Identityreviewlicence: 'Driver licence, front',
  Identityreviewselfie: 'Selfie',
  Identityreviewnopicture: 'The picture is no longer kept',
  /** The approve button of an identity check. */
  Identityreviewapprove: 'Verify',
  Identityreviewapproved: 'Verified: the member has been texted.',
  Identityreviewrejected: 'Rejected: the member has been texted.',
  Identityreviewdecided: 'This identity check has been decided already.',
  /** The languages a decision is texted in, by name. */
  Identityreviewen: 'English',
  Identityreviewzh: 'Chinese',
  /** A check sealed under an identity key that is no longer set. */
  Identityreviewunsealable: 'sealed under another identity key; it cannot be opened',
  // The identity check's screens (phone step, licence and selfie over the camera).
  /** The placeholder of the phone step's number field. */
  VerifyMobile: 'Mobile',
  /** The camera was refused to the app (by the member or the device's settings). */
  Cameraaccessisoff:
    'Camera access is off. Allow Torvan to use the camera in your settings, then try again.',
  /** The device has no camera at all. */
  Nocamerafound: 'No camera was found on this device.',
  /** The camera is taken by another app, or gave no picture. */
  Thecameracannotbeusedrightnow: 'The camera cannot be used right now, please try again.',
  /** The picture in the preview pop-up of the licence and selfie steps. */
  Thepictureyoujusttook: 'The picture you just took',
  /** The name of the licence step's camera button. */
  Takethepicture: 'Take the picture',
  // Alerts: the message of a saved listing whose price fell (code PRICE_DROP).
  hasdroppeditsprice: ' has dropped its price',
  // The market-value tool (value result, on to the sell wizard).
  /** The screen-reader name of a chosen year, make or trim's clear control, before the row. */
  Clearchoice: 'Clear',
  /** The result's button that starts listing the valued car in the sell wizard. */
  Listthiscar: 'List this car',
  /** The mark of the valued price on the band of similar cars for sale. */
  Thiscarsvalue: "This car's value",
  // The service tab's inspection finder.
  /** The name of the logo of the shop directory behind the finder, beside "Powered By". */
  Shopdirectory: 'Torvan Shop Directory',
  /** The empty picture's name while the finder lists no shops. */
  Noshopsyet: 'No inspection shops to show yet',
  /** Read after a shop's address, which opens a route to it. */
  Directionstoshop: 'Directions',
};
