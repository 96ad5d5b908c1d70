import { Capacitor, registerPlugin } from '@capacitor/core';
import { platformName, type PlatformName } from './device';

/** The name under which a phone build registers its sharing plugin. */
export const SHARE_PLUGIN = 'TorvanShare';

/**
 * How a share ended: `completed` when the facility confirmed it (a sent message, a finished
 * share), `unconfirmed` when the values went to another app or window that tells us nothing
 * back, or a composer was closed without sending.
 */
export type ShareOutcome = 'completed' | 'unconfirmed';

/** The networks reached through the phone's social-sharing facility by name. */
export type SocialNetwork = 'facebook' | 'twitter';

/** Where a WeChat page share lands: Moments, a chat, or the member's WeChat favorites. */
export type WeChatScene = 'timeline' | 'session' | 'favorite';

/** A post for a social network: the message, an optional picture address and the page's link. */
export interface SocialPost {
  message: string;
  picture?: string | null;
  link: string;
}

/** A web page shared to WeChat: title, thumbnail address, page address and the scene. */
export interface WeChatPage {
  title: string;
  thumbnail?: string | null;
  link: string;
  scene: WeChatScene;
}

/** A mail for the composer; the attachment is a web address. Absent parts stay empty. */
export interface MailDraft {
  body?: string | null;
  subject?: string | null;
  to?: string | null;
  attachment?: string | null;
}

/** A share that failed; the message is the facility's own. */
export class ShareError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareError';
  }
}

/**
 * The phone's sharing facilities. Every share resolves with its outcome and rejects with a
 * `ShareError` whose message says why it failed.
 */
export interface ShareFacility {
  /** ios, android or web: some answers differ by platform. */
  platformName(): PlatformName;
  /** Facebook (its paste-hint form, as Facebook drops prefilled texts) or Twitter. */
  shareToNetwork(network: SocialNetwork, post: SocialPost): Promise<ShareOutcome>;
  shareToWeibo(post: SocialPost): Promise<ShareOutcome>;
  shareToWeChat(page: WeChatPage): Promise<ShareOutcome>;
  /** The SMS composer with no recipient and the given text. */
  composeSms(text: string): Promise<ShareOutcome>;
  composeMail(draft: MailDraft): Promise<ShareOutcome>;
  clipboardAvailable(): boolean;
  writeClipboard(text: string): Promise<void>;
}

/**
 * What a phone build's sharing plugin offers. `via` names the target of the social-sharing
 * facility: "facebook", "twitter", an iOS service type or an Android app package.
 */
export interface SharePlugin {
  shareVia(options: {
    via: string;
    message: string;
    image?: string;
    url: string;
    pasteMessageHint?: boolean;
  }): Promise<{ completed?: boolean }>;
  shareWeChatPage(options: {
    title: string;
    thumbnail?: string;
    url: string;
    scene: WeChatScene;
  }): Promise<unknown>;
  composeSms(options: { recipients: string[]; body: string }): Promise<{ completed?: boolean }>;
  composeMail(options: {
    to: string[];
    cc: string[];
    bcc: string[];
    subject?: string;
    body?: string;
    attachments: string[];
  }): Promise<{ completed?: boolean }>;
  copy(options: { text: string }): Promise<unknown>;
}

/** Weibo through the system's own service on iOS, through the Weibo app on Android. */
export const WEIBO_VIA: Readonly<Partial<Record<PlatformName, string>>> = {
  ios: 'com.apple.social.sinaweibo',
  android: 'com.sina.weibo',
};

const NOT_AVAILABLE = 'not available on this device';

/** What a browser offers for sharing; each member is absent where the browser lacks it. */
export interface BrowserMeans {
  /** Opens an address in a new window; false when the browser refused (a pop-up blocker). */
  openWindow(address: string): boolean;
  /** Hands an sms: or mailto: address to the app that handles it. */
  follow(address: string): void;
  /** The Web Share API. */
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const encode = encodeURIComponent;

function query(pairs: [string, string | null | undefined][]): string {
  return pairs
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([key, value]) => `${key}=${encode(value)}`)
    .join('&');
}

/** Facebook's share page for a link; Facebook takes no prefilled text from outside. */
export function facebookShareAddress(link: string): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${encode(link)}`;
}

export function twitterShareAddress(post: SocialPost): string {
  return `https://twitter.com/intent/tweet?${query([
    ['text', post.message],
    ['url', post.link],
  ])}`;
}

export function weiboShareAddress(post: SocialPost): string {
  return `https://service.weibo.com/share/share.php?${query([
    ['url', post.link],
    ['title', post.message],
    ['pic', post.picture],
  ])}`;
}

/** An sms: address with no recipient; "?&body=" is read alike by iOS and Android. */
export function smsAddress(text: string): string {
  return `sms:?&body=${encode(text.replace(/\r\n?/g, '\n'))}`;
}

/**
 * A mailto: address. Mail links cannot carry attachments, so the attachment's address goes
 * on its own line under the body; line breaks are CRLF as mail links want them.
 */
export function mailAddress(draft: MailDraft): string {
  const body = [draft.body, draft.attachment].filter((part) => part).join('\n\n');
  const to = encode(draft.to?.trim() ?? '').replace(/%40/g, '@');
  const params = query([
    ['subject', draft.subject],
    ['body', body.replace(/\r\n?|\n/g, '\r\n')],
  ]);
  return `mailto:${to}${params ? `?${params}` : ''}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' && error !== '' ? error : 'unknown error';
}

/** Runs a share step, so that whatever fails in it, at once or later, rejects as a ShareError. */
async function failingAs<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof ShareError ? error : new ShareError(reasonOf(error));
  }
}

function openOrFail(means: BrowserMeans, address: string): ShareOutcome {
  if (!means.openWindow(address)) throw new ShareError('the browser blocked the new window');
  return 'unconfirmed';
}

/**
 * Sharing with what a browser has. Facebook, Twitter and Weibo have share pages of their own,
 * opened in a new window. WeChat has no web share entry at all: the browser's share sheet
 * (where offered, which lists WeChat on a phone that has it) serves, without a scene choice;
 * elsewhere WeChat is not available. SMS and mail go out as sms: and mailto: links.
 */
export function webShareFacility(
  means: BrowserMeans,
  platform: () => PlatformName = () => 'web',
): ShareFacility {
  return {
    platformName: platform,
    shareToNetwork: (network, post) =>
      failingAs(() =>
        openOrFail(
          means,
          network === 'facebook' ? facebookShareAddress(post.link) : twitterShareAddress(post),
        ),
      ),
    shareToWeibo: (post) => failingAs(() => openOrFail(means, weiboShareAddress(post))),
    shareToWeChat: (page) =>
      failingAs(async (): Promise<ShareOutcome> => {
        if (!means.share) throw new ShareError(NOT_AVAILABLE);
        await means.share({ title: page.title, text: page.title, url: page.link });
        return 'completed';
      }),
    composeSms: (text) =>
      failingAs((): ShareOutcome => {
        means.follow(smsAddress(text));
        return 'unconfirmed';
      }),
    composeMail: (draft) =>
      failingAs((): ShareOutcome => {
        means.follow(mailAddress(draft));
        return 'unconfirmed';
      }),
    clipboardAvailable: () => !!means.clipboard,
    writeClipboard: (text) =>
      failingAs<void>(async () => {
        if (!means.clipboard) throw new ShareError(NOT_AVAILABLE);
        await means.clipboard.writeText(text);
      }),
  };
}

function outcomeOf(result: { completed?: boolean } | null | undefined): ShareOutcome {
  return result?.completed ? 'completed' : 'unconfirmed';
}

/** Sharing through a phone build's plugin; Weibo only where the platform has a route to it. */
export function pluginShareFacility(
  plugin: SharePlugin,
  platform: () => PlatformName,
): ShareFacility {
  const optional = (text: string | null | undefined) => (text ? text : undefined);
  return {
    platformName: platform,
    shareToNetwork: (network, post) =>
      failingAs(async () =>
        outcomeOf(
          await plugin.shareVia({
            via: network,
            message: post.message,
            image: optional(post.picture),
            url: post.link,
            pasteMessageHint: network === 'facebook',
          }),
        ),
      ),
    shareToWeibo: (post) =>
      failingAs(async (): Promise<ShareOutcome> => {
        const via = WEIBO_VIA[platform()];
        if (!via) throw new ShareError(NOT_AVAILABLE);
        return outcomeOf(
          await plugin.shareVia({
            via,
            message: post.message,
            image: optional(post.picture),
            url: post.link,
          }),
        );
      }),
    shareToWeChat: (page) =>
      failingAs(async (): Promise<ShareOutcome> => {
        await plugin.shareWeChatPage({
          title: page.title,
          thumbnail: optional(page.thumbnail),
          url: page.link,
          scene: page.scene,
        });
        return 'completed';
      }),
    composeSms: (text) =>
      failingAs(async () => outcomeOf(await plugin.composeSms({ recipients: [], body: text }))),
    composeMail: (draft) =>
      failingAs(async () =>
        outcomeOf(
          await plugin.composeMail({
            to: draft.to ? [draft.to] : [],
            cc: [],
            bcc: [],
            subject: optional(draft.subject),
            body: optional(draft.body),
            attachments: draft.attachment ? [draft.attachment] : [],
          }),
        ),
      ),
    clipboardAvailable: () => true,
    writeClipboard: (text) =>
      failingAs<void>(async () => {
        await plugin.copy({ text });
      }),
  };
}

const browserMeans: BrowserMeans = {
  openWindow(address) {
    const opened = window.open(address, '_blank');
    // Inside the shell the system browser takes the address and the web view gets no window.
    if (!opened) return Capacitor.isNativePlatform();
    // The shared page gets no handle on the app's window.
    opened.opener = null;
    return true;
  },
  follow(address) {
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  },
  get share() {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined;
    return (data: ShareData) => navigator.share(data);
  },
  get clipboard() {
    // Absent outside secure pages (plain http), where a browser hides the Clipboard API.
    return typeof navigator === 'undefined' ? undefined : (navigator.clipboard ?? undefined);
  },
};

let nativePlugin: SharePlugin | null = null;

function installedPlugin(): SharePlugin | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(SHARE_PLUGIN)) return null;
  nativePlugin ??= registerPlugin<SharePlugin>(SHARE_PLUGIN);
  return nativePlugin;
}

const webRoute = webShareFacility(browserMeans, platformName);

/**
 * The one the app uses: the phone build's plugin where the shell carries it; otherwise the
 * browser's means, which inside a shell without the plugin are the web view's own.
 */
function current(): ShareFacility {
  const plugin = installedPlugin();
  return plugin ? pluginShareFacility(plugin, platformName) : webRoute;
}

export const shareFacility: ShareFacility = {
  platformName,
  shareToNetwork: (network, post) => current().shareToNetwork(network, post),
  shareToWeibo: (post) => current().shareToWeibo(post),
  shareToWeChat: (page) => current().shareToWeChat(page),
  composeSms: (text) => current().composeSms(text),
  composeMail: (draft) => current().composeMail(draft),
  clipboardAvailable: () => current().clipboardAvailable(),
  writeClipboard: (text) => current().writeClipboard(text),
};
