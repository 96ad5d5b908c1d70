/*
 * Checks what the member sees and what the phone's sharing facility receives for each way of
 * sharing. The facility is a set of mocks from `fakeShare`, while dialogs and action sheets are
 * real Ionic overlays in the DOM. A case starts listening for an overlay, starts the operation,
 * then reads and closes what appeared, because operations that show one finish only after it has
 * closed. The outcomes `completed` and `unconfirmed` and a `ShareError` are the answers that steer
 * the messages.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { t } from '../core/i18n';
import type { PlatformName } from '../platform/device';
import { ShareError, type ShareFacility, type ShareOutcome } from '../platform/share';
import { createSocialService } from './socialService';

// Dialogs and action sheets render through the app shell, as in the running app.
beforeAll(() => {
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

// Overlays left in the document would be counted by `dialogsOpen` in the next case, and a silenced
// `console.warn` would stay silent.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-action-sheet').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

const TITLE = '2015 HONDA Civic | Torvan - Your Trusted Used Car Marketplace';
const PICTURE = 'https://market.test/upload/sellCar/7/deg45.jpg';
const LINK = 'https://market.test/sellCar/info/7.html';

/** The phone's sharing facilities, answering as told. */
function fakeShare(platform: PlatformName = 'ios', clipboard = true) {
  // Every share and composer succeeds unless a case says otherwise, so a test overrides just the
  // answer it is about.
  const done = (): Promise<ShareOutcome> => Promise.resolve('completed');
  // `satisfies` checks the object against `ShareFacility` yet keeps the mock types, so cases can
  // still call `mockRejectedValue` and read `mock.calls`.
  return {
    platformName: vi.fn(() => platform),
    shareToNetwork: vi.fn<ShareFacility['shareToNetwork']>(done),
    shareToWeibo: vi.fn<ShareFacility['shareToWeibo']>(done),
    shareToWeChat: vi.fn<ShareFacility['shareToWeChat']>(done),
    composeSms: vi.fn<ShareFacility['composeSms']>(done),
    composeMail: vi.fn<ShareFacility['composeMail']>(done),
    clipboardAvailable: vi.fn(() => clipboard),
    writeClipboard: vi.fn<ShareFacility['writeClipboard']>(() => Promise.resolve()),
  } satisfies ShareFacility;
}

/**
 * Call this before the step that opens or closes the overlay: an event fired earlier is missed and
 * the promise never settles. `once` removes the listener, so a second overlay needs a second call.
 */
function nextOverlay<T extends HTMLElement>(event: string): Promise<T> {
  return new Promise((resolve) => {
    document.addEventListener(event, (e) => resolve(e.target as T), { once: true });
  });
}

const nextDialog = () => nextOverlay<HTMLElement>('ionAlertDidPresent');

function dialogShown(dialog: HTMLElement) {
  return {
    title: dialog.querySelector('.alert-title')?.textContent,
    buttons: [...dialog.querySelectorAll('button.alert-button')].map((b) => b.textContent),
  };
}

function closeDialog(dialog: HTMLElement): void {
  dialog.querySelector<HTMLButtonElement>('button.alert-button')?.click();
}

/**
 * Ionic marks an overlay that is not showing with `overlay-hidden`, so an element that is merely
 * still in the document does not count as open.
 */
function dialogsOpen(): number {
  return [...document.querySelectorAll('ion-alert')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  ).length;
}

/** Runs an operation that shows one dialog; returns what it showed once it was closed. */
async function answerOf(run: () => Promise<void>) {
  // The operation is passed as a function so that listening starts before it runs. It is awaited
  // last, since it waits for the dialog to close. An operation that shows no dialog would hang
  // here until the test times out, so silent outcomes are checked with `dialogsOpen` instead.
  const shown = nextDialog();
  const done = run();
  const dialog = await shown;
  const seen = dialogShown(dialog);
  closeDialog(dialog);
  await done;
  return seen;
}

type Reporting = 'weibo' | 'sms';

/**
 * Pairs each operation with the mock it ends in, so one test body can make either of them fail or
 * stay unconfirmed.
 */
const reporting: readonly [
  Reporting,
  (s: ReturnType<typeof fakeShare>) => ReturnType<typeof vi.fn>,
][] = [
  ['weibo', (share) => share.shareToWeibo],
  ['sms', (share) => share.composeSms],
];

function runReporting(op: Reporting, share: ShareFacility): Promise<void> {
  const social = createSocialService(share);
  return op === 'weibo' ? social.weibo(TITLE, PICTURE, LINK) : social.sms(TITLE, LINK);
}

describe('socialService: Weibo and SMS tell how the share went', () => {
  it.each(reporting)('%s confirmed shows "Completed" with "Okay!"', async (op) => {
    const seen = await answerOf(() => runReporting(op, fakeShare()));
    expect(seen).toEqual({ title: t('Completed'), buttons: [t('Ok')] });
  });

  it.each(reporting)(
    '%s failing shows "Failed: " and the reason with "Cancel"',
    async (op, step) => {
      const share = fakeShare();
      step(share).mockRejectedValue(new ShareError('the app is not installed'));
      const seen = await answerOf(() => runReporting(op, share));
      // The title is the fixed English `Failed: ` followed by the error's own message, not a text
      // looked up by key.
      expect(seen).toEqual({ title: 'Failed: the app is not installed', buttons: [t('Cancel')] });
    },
  );

  it.each(reporting)('%s handed over without word back shows nothing', async (op, step) => {
    const share = fakeShare();
    // `unconfirmed` is neither success nor failure: the share was handed over but no result came
    // back, so neither message may appear.
    step(share).mockResolvedValue('unconfirmed');
    await runReporting(op, share);
    expect(dialogsOpen()).toBe(0);
  });

  it('hands Weibo the title, picture and link, and SMS the title, a carriage return and the link', async () => {
    const share = fakeShare();
    const social = createSocialService(share);
    // Both shares succeed and so each shows a dialog, which has to be closed before the next one
    // starts.
    await answerOf(() => social.weibo(TITLE, PICTURE, LINK));
    await answerOf(() => social.sms(TITLE, LINK));
    expect(share.shareToWeibo).toHaveBeenCalledWith({
      message: TITLE,
      picture: PICTURE,
      link: LINK,
    });
    // The separator is a single `\r`, not `\n`; the composer receives title and link as one text.
    expect(share.composeSms).toHaveBeenCalledWith(`${TITLE}\r${LINK}`);
  });
});

describe('socialService: Facebook, Twitter', () => {
  it.each(['facebook', 'twitter'] as const)(
    '%s passes the title as message with the link, and says nothing when it fails',
    async (network) => {
      const share = fakeShare();
      share.shareToNetwork.mockRejectedValue(new ShareError('blocked'));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const social = createSocialService(share);
      // This must resolve although the share was rejected; an error passed on would fail the case
      // here. The missing picture is handed over as `null`, not as an empty text.
      await social[network](TITLE, null, LINK);
      expect(share.shareToNetwork).toHaveBeenCalledWith(network, {
        message: TITLE,
        picture: null,
        link: LINK,
      });
      expect(dialogsOpen()).toBe(0);
    },
  );
});

describe('socialService.email', () => {
  it('hands the composer subject, recipient, attachment and body, and says "Completed" when sent', async () => {
    const share = fakeShare();
    const social = createSocialService(share);
    const seen = await answerOf(() =>
      social.email('Report Listing', 'help@market.test', PICTURE, LINK),
    );
    expect(seen).toEqual({ title: t('Completed'), buttons: [t('Ok')] });
    expect(share.composeMail).toHaveBeenCalledWith({
      subject: 'Report Listing',
      to: 'help@market.test',
      attachment: PICTURE,
      body: LINK,
    });
  });

  it('says nothing when the composer closes without a result', async () => {
    const share = fakeShare();
    share.composeMail.mockResolvedValue('unconfirmed');
    // Awaited directly, without `answerOf`, because no dialog is expected that would need closing.
    await createSocialService(share).email('', 'help@market.test', null, '');
    expect(dialogsOpen()).toBe(0);
  });

  it('on iOS, a composer that cannot open shows the mail set-up hint with "Cancel"', async () => {
    const share = fakeShare('ios');
    share.composeMail.mockRejectedValue(new ShareError('no mail account'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The hint replaces the error's own message, so `no mail account` is not part of what the
    // member sees.
    const seen = await answerOf(() => createSocialService(share).email('S', null, null, 'B'));
    expect(seen).toEqual({
      title: t('PleasegotoSettingsMailtosetupemailservice'),
      buttons: [t('Cancel')],
    });
  });

  // The same rejection as on iOS: the platform name alone decides whether the hint appears.
  it.each(['android', 'web'] as const)(
    'on %s, a failed composer shows nothing',
    async (platform) => {
      const share = fakeShare(platform);
      share.composeMail.mockRejectedValue(new ShareError('no mail app'));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await createSocialService(share).email('S', null, null, 'B');
      expect(dialogsOpen()).toBe(0);
    },
  );
});

describe('socialService.copyText', () => {
  it('puts the link on the clipboard only once the "Copied" pop-up has closed', async () => {
    const share = fakeShare();
    const shown = nextDialog();
    const done = createSocialService(share).copyText(LINK);
    const dialog = await shown;
    expect(dialogShown(dialog)).toEqual({ title: t('copied'), buttons: [t('Ok')] });
    // Gives pending promise callbacks a turn, so a write started without waiting for the dialog
    // would have shown up by the next line.
    await Promise.resolve();
    expect(share.writeClipboard).not.toHaveBeenCalled();
    closeDialog(dialog);
    await done;
    expect(share.writeClipboard).toHaveBeenCalledExactlyOnceWith(LINK);
  });

  it('does nothing at all without a clipboard', async () => {
    // Availability is asked first: without a clipboard even the `copied` pop-up must stay away, as
    // it would announce a copy that cannot happen.
    const share = fakeShare('ios', false);
    await createSocialService(share).copyText(LINK);
    expect(share.writeClipboard).not.toHaveBeenCalled();
    expect(dialogsOpen()).toBe(0);
  });

  // The write comes after the pop-up has closed, so a refusal can be told only in a second dialog.
  it('tells a clipboard that refused the write after all', async () => {
    const share = fakeShare();
    share.writeClipboard.mockRejectedValue(new ShareError('write not allowed'));
    const copied = nextDialog();
    const done = createSocialService(share).copyText(LINK);
    const dialog = await copied;
    // Must be set up before the first dialog is closed, because closing it starts the write whose
    // failure opens the second one.
    const failedShown = nextDialog();
    closeDialog(dialog);
    const failed = await failedShown;
    expect(dialogShown(failed)).toEqual({
      title: 'Failed: write not allowed',
      buttons: [t('Cancel')],
    });
    closeDialog(failed);
    await done;
  });
});

describe('socialService.wechat', () => {
  const nextSheet = () => nextOverlay<HTMLElement>('ionActionSheetDidPresent');

  function sheetButtons(sheet: HTMLElement): HTMLButtonElement[] {
    return [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')];
  }

  it('asks where to first, with the three WeChat places and Cancel', async () => {
    const share = fakeShare();
    const shown = nextSheet();
    const done = createSocialService(share).wechat(TITLE, PICTURE, LINK);
    const sheet = await shown;
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe(t('Share'));
    expect(sheetButtons(sheet).map((b) => b.textContent?.trim())).toEqual([
      t('SharetoWeChatMoment'),
      t('SharetoWeChatFriend'),
      t('SavetoWeChatFavorite'),
      t('Cancel'),
    ]);
    // Opening the sheet alone shares nothing; the member has to pick a place first.
    expect(share.shareToWeChat).not.toHaveBeenCalled();
    sheetButtons(sheet)[3]?.click();
    await done;
  });

  it('shares the page to the scene of each button and stays open until Cancel', async () => {
    const share = fakeShare();
    const shown = nextSheet();
    const done = createSocialService(share).wechat(TITLE, PICTURE, LINK);
    const sheet = await shown;
    // There is no `await` between these clicks and the count below, so each click has to reach
    // `shareToWeChat` at once. Three clicks on one sheet also show that sharing does not close it.
    for (const index of [0, 1, 2]) sheetButtons(sheet)[index]?.click();
    expect(share.shareToWeChat).toHaveBeenCalledTimes(3);
    // The calls are compared in order, which ties the first button to `timeline`, the second to
    // `session` and the third to `favorite`.
    expect(share.shareToWeChat.mock.calls.map(([page]) => page)).toEqual(
      (['timeline', 'session', 'favorite'] as const).map((scene) => ({
        title: TITLE,
        thumbnail: PICTURE,
        link: LINK,
        scene,
      })),
    );
    expect(sheet.classList.contains('overlay-hidden')).toBe(false);

    // Listening starts before the click, so the dismissal cannot slip by unnoticed.
    const closed = nextOverlay('ionActionSheetDidDismiss');
    sheetButtons(sheet)[3]?.click();
    await closed;
    await done;
    // Still three: Cancel closes the sheet without sharing.
    expect(share.shareToWeChat).toHaveBeenCalledTimes(3);
  });

  it('closes on a tap outside it', async () => {
    const shown = nextSheet();
    const done = createSocialService(fakeShare()).wechat(TITLE, PICTURE, LINK);
    const sheet = await shown;
    // A tap on the backdrop must end the operation just as Cancel does; otherwise the next line
    // would wait forever.
    sheet.querySelector<HTMLElement>('ion-backdrop')?.click();
    await done;
    // The sheet has to be gone from the document, not merely hidden.
    expect(sheet.isConnected).toBe(false);
  });
});
