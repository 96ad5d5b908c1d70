/*
 * Checks the two ways of sharing behind one set of methods: a browser's windows, links, share
 * sheet and clipboard, and a phone's plugin. Fakes record what each was asked to do, so nothing is
 * really shared. A share resolves as completed when the other side reports success and as
 * unconfirmed when no such word comes back. Failures reject with a `ShareError` that carries the
 * reason.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  mailAddress,
  pluginShareFacility,
  ShareError,
  smsAddress,
  webShareFacility,
  type BrowserMeans,
  type SharePlugin,
} from './share';

const TITLE = '2015 HONDA Civic | Torvan - Your Trusted Used Car Marketplace';
const PICTURE = 'https://market.test/upload/sellCar/7/deg45.jpg';
/**
 * Has a ? and an & of its own, so a share address that left it unencoded would break it into extra
 * parameters and fail the comparisons.
 */
const LINK = 'https://market.test/sellCar/info/7.html?from=app&x=1';

/** A browser that records what it was asked; `blocks` makes its pop-up blocker refuse. */
function fakeBrowser(extra: Partial<BrowserMeans> = {}, blocks = false) {
  const opened: string[] = [];
  const followed: string[] = [];
  // `share` and `clipboard` are missing unless `extra` brings them, which is how a browser without
  // these features is played. A refused window is still recorded, as the attempt was made.
  const means: BrowserMeans = {
    openWindow: (address) => {
      opened.push(address);
      return !blocks;
    },
    follow: (address) => void followed.push(address),
    ...extra,
  };
  return { means, opened, followed };
}

/** The query of an address, decoded. */
function queryOf(address: string): Record<string, string> {
  return Object.fromEntries(new URL(address).searchParams);
}

describe('web sharing: the networks open their share pages in a new window', () => {
  // Facebook's page is given the link alone, while Twitter's takes the title as well. The
  // comparison of the whole query also fails on a parameter too many, such as one for the null
  // picture.
  it.each([
    ['facebook', 'https://www.facebook.com/sharer/sharer.php', { u: LINK }],
    ['twitter', 'https://twitter.com/intent/tweet', { text: TITLE, url: LINK }],
  ] as const)('%s', async (network, page, query) => {
    const browser = fakeBrowser();
    const outcome = await webShareFacility(browser.means).shareToNetwork(network, {
      message: TITLE,
      picture: null,
      link: LINK,
    });
    // Opening the page is all that can be seen from here; whether the member posts anything there
    // is not reported back.
    expect(outcome).toBe('unconfirmed');
    expect(browser.opened).toHaveLength(1);
    const address = browser.opened[0]!;
    expect(address.split('?')[0]).toBe(page);
    expect(queryOf(address)).toEqual(query);
  });

  it('Weibo gets the link, the title and the picture', async () => {
    const browser = fakeBrowser();
    await webShareFacility(browser.means).shareToWeibo({
      message: TITLE,
      picture: PICTURE,
      link: LINK,
    });
    const address = browser.opened[0]!;
    expect(address.split('?')[0]).toBe('https://service.weibo.com/share/share.php');
    expect(queryOf(address)).toEqual({ url: LINK, title: TITLE, pic: PICTURE });
  });

  it('a blocked window is a failure with its reason', async () => {
    const browser = fakeBrowser({}, true);
    const share = webShareFacility(browser.means);
    await expect(share.shareToWeibo({ message: TITLE, link: LINK })).rejects.toThrow(
      new ShareError('the browser blocked the new window'),
    );
  });
});

describe('web sharing: WeChat', () => {
  it("goes through the browser's share sheet where it has one", async () => {
    const share = vi.fn(() => Promise.resolve());
    const facility = webShareFacility(fakeBrowser({ share }).means);
    await expect(
      facility.shareToWeChat({ title: TITLE, thumbnail: PICTURE, link: LINK, scene: 'session' }),
    ).resolves.toBe('completed');
    // The title serves as the text too, while the thumbnail and the scene are not passed on to the
    // share sheet.
    expect(share).toHaveBeenCalledWith({ title: TITLE, text: TITLE, url: LINK });
  });

  // Dismissing the sheet reaches the code as a rejected promise, so it counts as a failure, with
  // the browser's own message as the reason.
  it.each([
    ['without a share sheet', undefined, 'not available on this device'],
    [
      'when the member dismisses the share sheet',
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'Share canceled',
    ],
  ])('fails %s', async (_case, share, reason) => {
    // The first case leaves the `share` key out altogether, as a browser without a share sheet
    // would.
    const facility = webShareFacility(fakeBrowser(share ? { share } : {}).means);
    await expect(
      facility.shareToWeChat({ title: TITLE, link: LINK, scene: 'timeline' }),
    ).rejects.toThrow(new ShareError(reason));
  });
});

describe('web sharing: SMS and mail links', () => {
  it('writes the SMS text into an sms: link without a recipient', () => {
    const address = smsAddress(`${TITLE}\r${LINK}`);
    expect(address.startsWith('sms:?&body=')).toBe(true);
    // The carriage return between title and link comes out as a line feed; all else is the same
    // once decoded.
    expect(decodeURIComponent(address.slice('sms:?&body='.length))).toBe(`${TITLE}\n${LINK}`);
  });

  it('puts the attachment address under the body, as mail links carry no files', () => {
    const address = mailAddress({
      subject: 'Report & more',
      to: 'help@market.test',
      body: LINK,
      attachment: PICTURE,
    });
    expect(address.startsWith('mailto:help@market.test?')).toBe(true);
    // Only the query matters here, so the recipient part is swapped for a short made-up address
    // that `queryOf` can take apart.
    const { subject, body } = queryOf(address.replace('mailto:help@market.test', 'x:/'));
    expect(subject).toBe('Report & more');
    // The two line breaks leave a blank line between the body and the picture's address, each
    // written as \r\n.
    expect(body).toBe(`${LINK}\r\n\r\n${PICTURE}`);
  });

  // Empty text, null and a missing field all count as absent, and when no field is left the ? goes
  // too.
  it.each([
    ['nothing at all', {}, 'mailto:'],
    [
      'a recipient alone',
      { to: 'help@market.test', subject: '', body: null },
      'mailto:help@market.test',
    ],
  ])('leaves out empty parts: %s', (_case, draft, address) => {
    expect(mailAddress(draft)).toBe(address);
  });

  it('hands both links to the app that handles them, without word back', async () => {
    const browser = fakeBrowser();
    const facility = webShareFacility(browser.means);
    await expect(facility.composeSms('hello')).resolves.toBe('unconfirmed');
    await expect(facility.composeMail({ body: 'hi' })).resolves.toBe('unconfirmed');
    // Both links go through `follow`, so no new window is asked for, and the mail link shows that
    // a body alone needs no recipient.
    expect(browser.followed).toEqual(['sms:?&body=hello', 'mailto:?body=hi']);
    expect(browser.opened).toEqual([]);
  });
});

describe('web sharing: the clipboard', () => {
  it('is there exactly when the browser offers the Clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const offered = webShareFacility(fakeBrowser({ clipboard: { writeText } }).means);
    expect(offered.clipboardAvailable()).toBe(true);
    await offered.writeClipboard(LINK);
    expect(writeText).toHaveBeenCalledWith(LINK);

    const absent = webShareFacility(fakeBrowser().means);
    expect(absent.clipboardAvailable()).toBe(false);
    // A caller that writes without asking `clipboardAvailable` first gets a rejection of the same
    // kind as for other failed shares.
    await expect(absent.writeClipboard(LINK)).rejects.toBeInstanceOf(ShareError);
  });
});

describe('phone sharing through the plugin', () => {
  // Makes a plugin whose calls all succeed. `satisfies` checks it against the real interface but
  // keeps the mock types, which a test needs to make a single call fail later on.
  function fakePlugin() {
    return {
      shareVia: vi.fn<SharePlugin['shareVia']>(() => Promise.resolve({ completed: true })),
      shareWeChatPage: vi.fn<SharePlugin['shareWeChatPage']>(() => Promise.resolve()),
      composeSms: vi.fn<SharePlugin['composeSms']>(() => Promise.resolve({ completed: true })),
      composeMail: vi.fn<SharePlugin['composeMail']>(() => Promise.resolve({})),
      copy: vi.fn<SharePlugin['copy']>(() => Promise.resolve()),
    } satisfies SharePlugin;
  }

  // The plugin knows Weibo by a different name on each system, so the facility has to ask for the
  // platform to choose the right one.
  it.each([
    ['ios', 'com.apple.social.sinaweibo'],
    ['android', 'com.sina.weibo'],
  ] as const)('reaches Weibo on %s through %s', async (platform, via) => {
    const plugin = fakePlugin();
    const facility = pluginShareFacility(plugin, () => platform);
    await expect(
      facility.shareToWeibo({ message: TITLE, picture: PICTURE, link: LINK }),
    ).resolves.toBe('completed');
    expect(plugin.shareVia).toHaveBeenCalledWith({
      via,
      message: TITLE,
      image: PICTURE,
      url: LINK,
    });
  });

  it('hands Facebook the message in its paste-hint form', async () => {
    const plugin = fakePlugin();
    await pluginShareFacility(plugin, () => 'ios').shareToNetwork('facebook', {
      message: TITLE,
      picture: null,
      link: LINK,
    });
    // The null picture must reach the plugin as undefined. This matcher treats an undefined key
    // like a missing one, so it would accept either but not null.
    expect(plugin.shareVia).toHaveBeenCalledWith({
      via: 'facebook',
      message: TITLE,
      image: undefined,
      url: LINK,
      pasteMessageHint: true,
    });
  });

  it('gives the mail composer no copy recipients, and reports a plugin failure with its reason', async () => {
    const plugin = fakePlugin();
    const facility = pluginShareFacility(plugin, () => 'android');
    // The fake mail composer answers with an empty object, without `completed`, so the outcome
    // stays unconfirmed although the call succeeded.
    await expect(facility.composeMail({ subject: 'S', body: 'B' })).resolves.toBe('unconfirmed');
    // Recipients and attachments that were not given are passed as empty lists rather than left
    // out.
    expect(plugin.composeMail).toHaveBeenCalledWith({
      to: [],
      cc: [],
      bcc: [],
      subject: 'S',
      body: 'B',
      attachments: [],
    });
    // Changed after the first call, so the same facility succeeds once and then fails, and the
    // plugin's message becomes the reason.
    plugin.composeMail.mockRejectedValue(new Error('no mail account'));
    await expect(facility.composeMail({ to: 'help@market.test' })).rejects.toThrow(
      new ShareError('no mail account'),
    );
  });
});
