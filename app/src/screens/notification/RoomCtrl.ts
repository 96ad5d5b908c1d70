import { reactive } from 'vue';
import {
  isSuccess,
  MESSAGE_LOCATION,
  MESSAGE_PICTURE,
  MESSAGE_TEXT,
  MESSAGE_VIDEO,
  MESSAGE_VOICE,
  PRESENCE_NOTIFY,
  type BlockReply,
  type ChatLocation,
  type ChatMessage,
  type NewUserEvent,
  type OutgoingMessage,
} from '@torvan/contract';
import { partnerOf, reloadFriendList } from '../../core/chat/conversations';
import { openRoom, recentList } from '../../core/chat/state';
import { timcloud } from '../../core/chat/timcloud';
import { UserMgr, type UserManager } from '../../core/chat/UserManager';
import { fn, phoneCheck, websiteCheck } from '../../core/funlib';
import { t } from '../../core/i18n';
import { settings } from '../../core/settings';
import { appState, NO_INSTALLATION } from '../../core/state';
import { chatSocket, type RoomChannel } from '../../platform/chatSocket';
import { hosted, type PushNotice } from '../../platform/hosted';
import { isWebLink, openInBrowser } from '../../platform/outsideApps';
import { screenTimers } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { locationFactory, type LocationFactory } from '../../services/locationFactory';
import { chooseNavigation } from '../../services/navigationChooser';
import { pictureAddress } from '../../services/pictureAddress';
import { popupFactory } from '../../services/popupFactory';
import { socialService } from '../../services/socialService';
import { viewService, type StateName } from '../../services/viewService';

/** The first page of history, and each page pulled down for after it. */
export const FIRST_PAGE = 15;
export const OLDER_PAGE = 10;
/** After the first page the room scrolls to its bottom this much later. */
export const FIRST_SCROLL_DELAY_MS = 250;
/** A live message is followed this much later by a scroll to the bottom. */
export const LIVE_SCROLL_DELAY_MS = 250;
/** The pull spinner ends this long after the pull, whatever the answer. */
export const PULL_CLOSE_MS = 1050;
/** Older messages are in place this long before the room scrolls to keep its top in view. */
export const OLDER_SCROLL_DELAY_MS = 50;
/** The push notice goes out this much after a send. */
export const PUSH_DELAY_MS = 250;
/** A sent message without its echo this long after its last sending gets a retry control. */
export const ECHO_WAIT_MS = 15000;
/** After a resize of the message area the messages scroll to the bottom this much later. */
export const RESIZE_SCROLL_DELAY_MS = 100;
/** How many of the last messages a report carries. */
export const REPORT_MESSAGES = 20;
/** A text message's push notice carries this many characters of it. */
export const PUSH_TEXT_LENGTH = 100;

/**
 * The identifier every sent message carries as `localID`: one fixed value, so it does not tell
 * messages apart (`attributes.mid` does).
 */
export const LOCAL_ID = 'TorvanLocal_0123456789abcdefABCDEF';

const URL_MARK = '[url]';
const TEL_MARK = '[tel]';
const IMG_MARK = '[img]';
const WAV_MARK = '[wav]';

/** Server paths of uploaded files: the only pictures a chat message is allowed to show. */
const UPLOAD_PATH = /^\/upload\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]{1,5})?$/;

/** Whether a displayed message is settled, waits for its echo, or gave up waiting. */
export type DeliveryState = 'sent' | 'pending' | 'failed';

/** One message as the room shows it. */
export interface RoomMessage {
  /** The message's `_id`; "pending-" + its own id while it waits for the echo. */
  id: string;
  /** The id the sender's phone gave it, when it has one. */
  mid?: string;
  sender: string;
  own: boolean;
  type: number;
  /** Texts: the whole stored text; pictures: the server path; voice and video: the URL. */
  action: string;
  /** Texts: the text without its "[url]" or "[tel]" mark; pictures: the picture's address. */
  text: string;
  /** How a text shows: plain, or underlined as a web address or a phone number. */
  link: 'url' | 'tel' | null;
  /** Pictures: false when the path is not one of the server's uploads (a placeholder shows). */
  allowed: boolean;
  location?: ChatLocation;
  /** Location: the street address under the map, once the map service has answered. */
  caption: string;
  /** Location: the static map picture's address. */
  map: string;
  time: string;
  created: number;
  delivery: DeliveryState;
}

/** The composer's three sizes: text area and composer heights in pixels. */
export interface ComposerSize {
  text: number;
  composer: number;
}

export type ComposerMode = 'text' | 'voice';

const TEXT_MODE: ComposerMode = 'text';

/** The composer size for text content of a height: one, two or three lines. */
export function composerSize(contentHeight: number): ComposerSize {
  if (!(contentHeight > 20)) return { text: 20, composer: 45 };
  if (contentHeight > 59) return { text: 60, composer: 75 };
  return { text: 40, composer: 60 };
}

/** 128 random bits as 32 lower-case hexadecimal digits. */
export function randomMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The stored text of a composed text: marked as a web address or a phone number when it is one. */
export function markedText(text: string): string {
  if (websiteCheck(text)) return `${URL_MARK}${text}`;
  if (phoneCheck(text)) return `${TEL_MARK}${text}`;
  return text;
}

/**
 * The address a tapped text opens: its text after the "[url]" mark, with the plain web scheme
 * put in front when it has none; null for a text that is no web address or has another scheme.
 */
export function linkAddress(stored: string): string | null {
  const at = stored.toLowerCase().indexOf(URL_MARK);
  if (at < 0) return null;
  const address = stored.slice(at + URL_MARK.length).trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `http://${address}`;
  return isWebLink(withScheme) ? withScheme : null;
}

/** The large version of a picture: "big" before the last dot of its path. */
export function bigPicture(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  return dot > slash ? `${path.slice(0, dot)}big${path.slice(dot)}` : `${path}big`;
}

/** Whether a picture path is one of the server's own uploads. */
export function isUploadPath(path: string): boolean {
  return UPLOAD_PATH.test(path) && !path.includes('..');
}

/** Voice notes and videos play only from web addresses or the server's own paths. */
function playable(url: string): boolean {
  return isWebLink(url) || isUploadPath(url);
}

/** The text of a push notice for a sent message of a kind. */
export function pushText(type: number, message: string): string {
  switch (type) {
    case MESSAGE_TEXT:
      return message.slice(0, PUSH_TEXT_LENGTH);
    case MESSAGE_PICTURE:
      return '[Image]';
    // Voice notes carry the video text: the notice has no text of its own for them.
    case MESSAGE_VOICE:
      return '[Video]';
    case MESSAGE_LOCATION:
      return '[Location]';
    default:
      return '';
  }
}

/** The static map picture of a point. */
export function staticMapAddress(
  location: ChatLocation,
  maps: { baseUrl: string; key: string },
): string {
  const point = `${location.lat},${location.lng}`;
  const query = [
    `center=${point}`,
    'zoom=14',
    'size=400x300',
    `markers=${encodeURIComponent(`color:red|${point}`)}`,
    `key=${encodeURIComponent(maps.key)}`,
  ].join('&');
  return `${maps.baseUrl.replace(/\/+$/, '')}/maps/api/staticmap?${query}`;
}

/** The device's local date text, a space and its local time text. */
export function timeText(created: number): string {
  const date = new Date(created);
  return Number.isFinite(created)
    ? `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`
    : '';
}

/** What the room hands the screen to scroll its messages. */
export interface RoomSurface {
  scrollToBottom(animated: boolean): void;
  /** The height of the scrolled content. */
  scrollHeight(): number;
  scrollBy(pixels: number): void;
}

export interface RoomServices {
  channel: Pick<
    RoomChannel,
    | 'findRoom'
    | 'findMessage'
    | 'login'
    | 'sendMessage'
    | 'blockUser'
    | 'unblockUser'
    | 'onReconnect'
  >;
  users: Pick<UserManager, 'me' | 'getUser' | 'isFriend' | 'cacheUsersByIds'>;
  live: Pick<typeof openRoom, 'set' | 'onRoomMessage' | 'onNewUser'>;
  presence: { send(kind: number, first: string): boolean };
  directory: {
    follow(id: string): Promise<void>;
    push(installation: string, notice: PushNotice): Promise<void>;
    reloadContacts(): Promise<void>;
  };
  http: Pick<HttpFactory, 'updateChatPhoto' | 'getStreet'>;
  location: Pick<LocationFactory, 'watchPosition'>;
  popup: {
    alert(titleKey: string, buttonKey: string, body?: string): Promise<void>;
    confirm(titleKey: string, leftKey: string, rightKey: string, body?: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  mail: {
    email(
      subject: string,
      to: string | null,
      attachment: string | null,
      body: string,
    ): Promise<void>;
  };
  outside: { openLink(address: string): void; navigate(lat: number, lng: number): Promise<void> };
  /** The server's base address, the map service and the contact mailbox. */
  place(): { base: string; maps: { baseUrl: string; key: string }; contactMail: string };
  now(): number;
  messageId(): string;
}

export function roomServices(): RoomServices {
  return {
    channel: chatSocket,
    users: UserMgr,
    live: openRoom,
    presence: timcloud,
    directory: {
      follow: (id) => hosted.follow(id),
      push: (installation, notice) => hosted.push.send(installation, notice),
      reloadContacts: reloadFriendList,
    },
    http: httpFactory,
    location: locationFactory,
    popup: popupFactory,
    view: viewService,
    mail: socialService,
    outside: { openLink: openInBrowser, navigate: chooseNavigation },
    place: () => ({
      base: appState.crossOrigin || settings().SRV_URL,
      maps: settings().maps,
      contactMail: settings().contactMail,
    }),
    now: () => Date.now(),
    messageId: randomMessageId,
  };
}

/** What the screen is opened with. */
export interface RoomEntry {
  roomId: string;
  roomName: string;
  userId: string;
}

/** An event the message handler takes: a history or live message, or a `newUser` event. */
type RoomEvent = Partial<ChatMessage> & Partial<Pick<NewUserEvent, 'newRoom' | 'avatar' | 'users'>>;

interface Unsent {
  payload: OutgoingMessage;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The chat room: one conversation, its history page by page, and every kind of sending. */
export function RoomCtrl(services: RoomServices = roomServices()) {
  const state = reactive({
    roomId: '',
    roomName: '',
    userId: '',
    me: '',
    /** The member's directory user name (phone number), which names their voice files. */
    userName: '',
    partner: '',
    /** Whether the member follows the partner; the add-contact button shows while false. */
    friend: true,
    /** Whether the member has blocked the partner. */
    blocked: false,
    cursor: 0,
    messages: [] as RoomMessage[],
    composer: { text: '', pictures: [] as string[], mode: TEXT_MODE },
    size: composerSize(0),
    /** The footer's height: 44 pixels plus the composer, 90 after a send and in voice mode. */
    footer: 90,
    keyboard: 0,
  });
  const timers = screenTimers();
  const unsent = new Map<string, Unsent>();
  let surface: RoomSurface | null = null;
  let entered = false;
  const releases: (() => void)[] = [];
  let releaseLive: (() => void)[] = [];

  const later = (ms: number, run: () => void) => timers.later(ms, run);
  const scrollToBottom = (animated: boolean) => surface?.scrollToBottom(animated);

  function nick(): string {
    return services.users.me()?.nick ?? '';
  }

  function join(): void {
    services.channel.login({
      name: nick(),
      avatar: state.roomId,
      roomID: state.roomId,
      userID: state.me,
    });
  }

  /** The partner became known: their account for the push and whether they are followed. */
  function learnPartner(id: string | undefined): void {
    if (!id || id === state.me || id === state.partner) return;
    state.partner = id;
    const partner = id;
    void (async () => {
      try {
        if (!services.users.getUser(partner)) await services.users.cacheUsersByIds(partner);
      } catch (error) {
        console.warn('the partner could not be looked up', error);
      }
      const friend = await services.users.isFriend(partner);
      if (state.partner === partner) state.friend = friend;
    })();
  }

  /** What the conversation list knows of the room: its members and whether it is blocked. */
  function readListEntry(): boolean {
    const entry = recentList.find((room) => room._id === state.roomId);
    if (!entry) return false;
    state.blocked = entry.blocked === true;
    learnPartner(partnerOf(entry.users, state.me));
    return true;
  }

  async function readRoomRecord(): Promise<void> {
    try {
      const rooms = await services.channel.findRoom({ userID: state.me });
      const room = Array.isArray(rooms) ? rooms.find((r) => r._id === state.roomId) : undefined;
      if (!room) return;
      state.blocked = room.blocked === true;
      learnPartner(partnerOf(room.users, state.me));
    } catch (error) {
      console.warn('the room record could not be read', error);
    }
  }

  function bindLive(): void {
    for (const release of releaseLive) release();
    releaseLive = [
      services.live.onRoomMessage((message) => handle(message, false)),
      services.live.onNewUser((event) => handle(event, false)),
    ];
  }

  async function loadHistory(count: number): Promise<boolean> {
    bindLive();
    const roomId = state.roomId;
    let page: ChatMessage[];
    try {
      page = await services.channel.findMessage({
        roomID: roomId,
        created: state.cursor,
        limit: count,
      });
    } catch (error) {
      console.warn('the room history could not be read', error);
      return false;
    }
    if (roomId !== state.roomId || !Array.isArray(page) || page.length === 0) return false;
    const oldest = page[page.length - 1];
    if (oldest && Number.isFinite(oldest.created)) state.cursor = oldest.created;
    for (const message of page) handle(message, true);
    return true;
  }

  async function joinAndLoad(): Promise<void> {
    join();
    if (await loadHistory(FIRST_PAGE)) later(FIRST_SCROLL_DELAY_MS, () => scrollToBottom(false));
  }

  function displayed(message: RoomEvent, type: number, stored: string, id: string): RoomMessage {
    const sender = text(message.userID) || state.me;
    const created = typeof message.created === 'number' ? message.created : services.now();
    // Reactive from the start: its caption and map arrive after it is on screen.
    const shown: RoomMessage = reactive({
      id,
      ...(message.mid ? { mid: message.mid } : {}),
      sender,
      own: sender === state.me,
      type,
      action: stored,
      text: '',
      link: null,
      allowed: true,
      caption: '',
      map: '',
      time: timeText(created),
      created,
      delivery: 'sent',
    });
    switch (type) {
      case MESSAGE_TEXT:
        if (stored.startsWith(URL_MARK) || stored.startsWith(TEL_MARK)) {
          shown.text = stored.slice(5);
          shown.link = stored.startsWith(URL_MARK) ? 'url' : 'tel';
        } else {
          shown.text = stored;
        }
        break;
      case MESSAGE_PICTURE: {
        // A list of paths shows its first; in practice a message holds one.
        const path = stored.split(',')[0]?.trim() ?? '';
        shown.action = path;
        shown.allowed = isUploadPath(path);
        shown.text = shown.allowed ? fn.iconType(pictureAddress(path, services.place().base)) : '';
        break;
      }
      case MESSAGE_VOICE:
      case MESSAGE_VIDEO: {
        const url = stored.startsWith(WAV_MARK) ? stored.slice(WAV_MARK.length) : stored;
        shown.action = url;
        shown.allowed = playable(url);
        break;
      }
      case MESSAGE_LOCATION:
        if (
          message.location &&
          Number.isFinite(message.location.lat) &&
          Number.isFinite(message.location.lng)
        ) {
          shown.location = { lat: message.location.lat, lng: message.location.lng };
        } else {
          shown.allowed = false;
        }
        break;
      default:
        break;
    }
    return shown;
  }

  /** Asks for a location's street caption, then adds its map, whatever the answer. */
  async function fillLocation(shown: RoomMessage): Promise<void> {
    const at = shown.location;
    if (!at) return;
    try {
      const reply = await services.http.getStreet(at.lat, at.lng);
      const address = reply?.status === 'OK' ? reply.results?.[0]?.formatted_address : undefined;
      if (typeof address === 'string') shown.caption = address;
    } catch (error) {
      console.warn('the street of a location could not be read', error);
    }
    shown.map = staticMapAddress(at, services.place().maps);
  }

  /** Whether a message with this id, or this own id, is on screen already. */
  function onScreen(message: RoomEvent): RoomMessage | undefined {
    return state.messages.find(
      (shown) =>
        (message._id !== undefined && shown.id === message._id) ||
        (message.mid !== undefined && shown.mid === message.mid && shown.delivery === 'sent'),
    );
  }

  /** The own id of the waiting message an echo answers, if it answers one. */
  function echoed(message: RoomEvent): string | undefined {
    if (message.mid) return unsent.has(message.mid) ? message.mid : undefined;
    if (text(message.userID) !== state.me) return undefined;
    // A server that keeps no message ids echoes without one: the oldest waiting message of the
    // same kind and text is the one it answers.
    for (const [mid, entry] of unsent) {
      if (entry.payload.type === message.type && entry.payload.message === text(message.message)) {
        return mid;
      }
    }
    return undefined;
  }

  /** An echo of a message this room sent: it takes the waiting message's place. */
  function settle(message: RoomEvent, shown: RoomMessage): boolean {
    const mid = echoed(message);
    if (mid === undefined) return false;
    clearTimeout(unsent.get(mid)?.timer);
    unsent.delete(mid);
    const index = state.messages.findIndex((m) => m.mid === mid && m.delivery !== 'sent');
    if (index < 0) return false;
    state.messages.splice(index, 1, shown);
    return true;
  }

  function handle(event: RoomEvent, history: boolean): void {
    const eventRoom = text(event.roomID);
    if (
      event.newRoom === true ||
      (eventRoom !== '' &&
        eventRoom !== state.roomId &&
        event.avatar === state.roomId &&
        Array.isArray(event.users))
    ) {
      // The server made (or found) the room for a first conversation opened by the partner's id.
      if (eventRoom === '') return;
      state.roomId = eventRoom;
      services.live.set(eventRoom);
      state.cursor = services.now();
      void joinAndLoad();
      if (event.newRoom === true && event.avatar)
        services.presence.send(PRESENCE_NOTIFY, event.avatar);
      if (Array.isArray(event.users)) learnPartner(event.users.find((user) => user !== state.me));
      // A room that was there already may be blocked; a new one is not.
      if (event.newRoom !== true) void readRoomRecord();
      return;
    }
    if (eventRoom !== state.roomId) return;
    if (Array.isArray(event.users) && event.users.length > 1) {
      learnPartner(event.users.find((user) => user !== state.me));
    }
    let type = event.type;
    if (typeof type !== 'number' || !(type < 0)) return;
    let stored = text(event.message);
    if (stored.startsWith(IMG_MARK)) {
      type = MESSAGE_PICTURE;
      stored = stored.replace(IMG_MARK, '');
    }
    if (onScreen(event)) return;
    const sender = text(event.userID);
    if (sender && sender !== state.me) learnPartner(sender);
    const shown = displayed(event, type, stored, text(event._id) || `m-${services.now()}`);
    if (type === MESSAGE_LOCATION) void fillLocation(shown);
    if (history) {
      if (!settle(event, shown)) state.messages.unshift(shown);
      return;
    }
    if (!settle(event, shown)) state.messages.push(shown);
    later(LIVE_SCROLL_DELAY_MS, () => scrollToBottom(true));
  }

  function waitForEcho(mid: string): void {
    const entry = unsent.get(mid);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      const shown = state.messages.find((m) => m.mid === mid && m.delivery === 'pending');
      if (shown) shown.delivery = 'failed';
    }, ECHO_WAIT_MS);
  }

  function sendAgain(mid: string): void {
    const entry = unsent.get(mid);
    if (!entry) return;
    const shown = state.messages.find((m) => m.mid === mid && m.delivery !== 'sent');
    if (shown) shown.delivery = 'pending';
    services.channel.sendMessage(entry.payload);
    waitForEcho(mid);
  }

  function pushNotice(type: number, message: string): void {
    const partner = state.partner && services.users.getUser(state.partner);
    const installation = partner ? partner.installation : '';
    if (!installation || installation === NO_INSTALLATION) return;
    const notice: PushNotice = {
      alert: `${nick()}: ${pushText(type, message)}`,
      badge: 'Increment',
      sound: 'cheering.caf',
    };
    services.directory.push(installation, notice).catch((error: unknown) => {
      console.warn('the push notice could not be sent', error);
    });
  }

  /** Sends a message of a kind; it shows as waiting until the server echoes it. */
  function send(type: number, message: string, location?: ChatLocation): void {
    if (!state.roomId || !state.me || state.blocked) return;
    const mid = services.messageId();
    const payload: OutgoingMessage = {
      attributes: { client: 'web', mid },
      cid: state.roomId,
      roomID: state.roomId,
      localID: LOCAL_ID,
      timestamp: services.now(),
      userID: state.me,
      type,
      message,
      ...(location ? { location: { lat: location.lat, lng: location.lng } } : {}),
    };
    unsent.set(mid, { payload, timer: undefined });
    const shown = displayed(
      { ...payload, mid, created: services.now() },
      type,
      message,
      `pending-${mid}`,
    );
    shown.delivery = 'pending';
    if (type === MESSAGE_LOCATION) void fillLocation(shown);
    state.messages.push(shown);
    later(LIVE_SCROLL_DELAY_MS, () => scrollToBottom(true));
    services.channel.sendMessage(payload);
    waitForEcho(mid);
    later(PUSH_DELAY_MS, () => pushNotice(type, message));
  }

  function dispose(): void {
    timers.clear();
    for (const entry of unsent.values()) clearTimeout(entry.timer);
    unsent.clear();
    for (const release of [...releases.splice(0), ...releaseLive.splice(0)]) release();
    services.live.set(null);
    entered = false;
  }

  function resetComposer(): void {
    state.composer.text = '';
    state.size = composerSize(0);
  }

  /** Own ids are refused for blocking and reporting: there is nobody else to act on. */
  function refusedForSelf(): boolean {
    if (state.partner && state.partner !== state.me) return false;
    void services.popup.alert('Youcannotblockorreportyourself', 'Cancel');
    return true;
  }

  return {
    state,

    /** The screen's scrolling; the room scrolls only through it. */
    attach(next: RoomSurface | null): void {
      surface = next;
    },

    /** Every entry: the first one, or one for another room, joins and loads the first page. */
    enter(entry: RoomEntry): void {
      const me = services.users.me();
      const roomId = entry.roomId;
      if (entered && roomId === state.roomId) {
        services.live.set(state.roomId);
        state.roomName = entry.roomName || state.roomName;
        scrollToBottom(false);
        return;
      }
      if (entered) dispose();
      entered = true;
      Object.assign(state, {
        roomId,
        roomName: entry.roomName,
        userId: entry.userId,
        me: me?.id ?? '',
        userName: me?.username ?? '',
        partner: '',
        friend: true,
        blocked: false,
        cursor: services.now(),
      });
      state.messages.splice(0);
      resetComposer();
      state.composer.pictures.splice(0);
      state.composer.mode = TEXT_MODE;
      state.footer = 90;
      services.live.set(roomId);
      if (!state.me || !roomId) return;
      // Oneself as the partner: a room that blocking and reporting refuse.
      if (roomId === state.me) state.partner = state.me;
      else if (!readListEntry()) void readRoomRecord();
      releases.push(
        services.channel.onReconnect(() => {
          join();
          for (const mid of unsent.keys()) sendAgain(mid);
        }),
      );
      void joinAndLoad();
    },

    /** The room is no longer on screen. */
    leave(): void {
      services.live.set(null);
    },

    /** Pull-down at the top: ten older messages, the one at the top kept in view. */
    loadOlder(complete?: () => void): void {
      later(PULL_CLOSE_MS, () => complete?.());
      const before = surface?.scrollHeight() ?? 0;
      void loadHistory(OLDER_PAGE).then((loaded) => {
        if (!loaded) return;
        later(OLDER_SCROLL_DELAY_MS, () => {
          const grown = (surface?.scrollHeight() ?? before) - before;
          if (grown > 0) surface?.scrollBy(grown);
        });
      });
    },

    /** Every key: the text, and the composer sized to its content height. */
    typed(value: string, contentHeight: number): void {
      state.composer.text = value;
      state.size = value === '' ? composerSize(0) : composerSize(contentHeight);
      state.footer = 44 + state.size.composer;
    },

    /** The keyboard showed (its height) or hid (0). */
    keyboardChanged(height: number): void {
      state.keyboard = height;
      later(RESIZE_SCROLL_DELAY_MS, () => scrollToBottom(false));
    },

    /** Send button or Enter: the text, marked when it is a web address or a phone number. */
    sendText(fromButton = true): void {
      const typed = state.composer.text;
      if (typed.trim() === '') return;
      send(MESSAGE_TEXT, markedText(typed));
      resetComposer();
      if (fromButton) state.footer = 90;
      else state.footer = 44 + state.size.composer;
      later(RESIZE_SCROLL_DELAY_MS, () => scrollToBottom(false));
    },

    /** The picture button: each chosen picture is uploaded and sent on its own. */
    async sendPictures(files: readonly Blob[]): Promise<void> {
      for (const file of files) {
        let path: unknown;
        try {
          const reply = await services.http.updateChatPhoto(
            file,
            file instanceof File ? file.name : undefined,
          );
          if (!isSuccess(reply)) continue;
          path = reply.data;
        } catch (error) {
          console.warn('a chat picture could not be uploaded', error);
          continue;
        }
        if (typeof path !== 'string' || path === '') continue;
        state.composer.pictures.push(path);
        send(MESSAGE_PICTURE, state.composer.pictures.join(','));
        state.composer.pictures.splice(0);
      }
    },

    /** The location button: asked first, then the position is sent. */
    async shareLocation(): Promise<void> {
      if (!(await services.popup.confirm('ShareLocation', 'Cancel', 'Confirm'))) return;
      let here: { lat: number; lon: number };
      try {
        here = await services.location.watchPosition();
      } catch {
        return; // the location service has told the member already
      }
      send(MESSAGE_LOCATION, '', { lat: here.lat, lng: here.lon });
    },

    /** A voice note stored in the file store. */
    sendVoice(url: string): void {
      if (url) send(MESSAGE_VOICE, `${WAV_MARK}${url}`);
    },

    /** The mode switch between the text area and the hold-to-talk button. */
    switchMode(): void {
      state.composer.mode = state.composer.mode === 'text' ? 'voice' : 'text';
      if (state.composer.mode === 'voice') {
        state.size = composerSize(0);
        state.footer = 90;
      } else {
        state.footer = 44 + state.size.composer;
      }
      later(RESIZE_SCROLL_DELAY_MS, () => scrollToBottom(false));
    },

    /** A tap on a message: a web address opens, a picture enlarges, a place opens its route. */
    tap(message: RoomMessage, enlarge: (path: string) => void): void {
      switch (message.type) {
        case MESSAGE_TEXT: {
          const address = linkAddress(message.action);
          if (address) services.outside.openLink(address);
          break;
        }
        case MESSAGE_PICTURE:
          if (message.allowed) enlarge(bigPicture(message.action));
          break;
        case MESSAGE_LOCATION:
          if (message.location)
            void services.outside.navigate(message.location.lat, message.location.lng);
          break;
        default:
          break;
      }
    },

    /** The retry control of a message that was not echoed. */
    retry(message: RoomMessage): void {
      if (message.mid && message.delivery === 'failed') sendAgain(message.mid);
    },

    /** The title or the partner's avatar: the partner's profile, else the discover tab. */
    openProfile(): void {
      const cid =
        state.userId || (state.partner ? services.users.getUser(state.partner)?.userId : '');
      if (cid) services.view.forward('profile', { cid });
      else services.view.forward('tabDiscover');
    },

    /** The add-contact button: asked first, then the partner is followed. */
    async addContact(): Promise<void> {
      const partner = state.partner;
      if (!partner || partner === state.me) return;
      if (!(await services.popup.confirm('AddToContact', 'Cancel', 'Add'))) return;
      try {
        await services.directory.follow(partner);
      } catch (error) {
        console.warn('the partner could not be followed', error);
        return;
      }
      state.friend = true;
      void services.directory.reloadContacts();
    },

    /** Block or unblock the partner, after a question when blocking. */
    async toggleBlock(): Promise<void> {
      if (refusedForSelf()) return;
      const blocking = !state.blocked;
      if (blocking && !(await services.popup.confirm('Blockthismember', 'Cancel', 'Blockmember'))) {
        return;
      }
      const payload = { userID: state.me, partner: state.partner };
      let reply: BlockReply;
      try {
        reply = await (blocking
          ? services.channel.blockUser(payload)
          : services.channel.unblockUser(payload));
      } catch (error) {
        console.warn('the block could not be changed', error);
        void services.popup.alert('Pleasechecktheinternetconnection', 'Cancel');
        return;
      }
      if (!reply?.ok) return;
      state.blocked = reply.blocked === true;
      const entry = recentList.find((room) => room._id === state.roomId);
      if (entry) entry.blocked = state.blocked;
    },

    /** Report: a mail to the marketplace's mailbox with the partner and the last messages. */
    async report(): Promise<void> {
      if (refusedForSelf()) return;
      const { contactMail } = services.place();
      await services.mail.email(t('Reportamember'), contactMail || null, null, reportBody());
    },

    dispose,
  };

  function reportBody(): string {
    const partner = state.partner ? services.users.getUser(state.partner) : undefined;
    const who = [
      `${t('Reportedmember')}: ${state.roomName}`,
      `${t('Memberid')}: ${state.userId || partner?.userId || ''}`,
      `${t('Chatid')}: ${state.partner}`,
      `${t('Chatroom')}: ${state.roomId}`,
    ];
    const lines = state.messages
      .filter((m) => m.delivery === 'sent')
      .slice(-REPORT_MESSAGES)
      .map((m) => `${m.time} ${m.own ? t('Chatme') : state.roomName}: ${reportText(m)}`);
    return [...who, '', `${t('Lastmessages')}:`, ...lines].join('\n');
  }
}

/** A message as a report mail quotes it. */
function reportText(message: RoomMessage): string {
  switch (message.type) {
    case MESSAGE_TEXT:
      return message.text;
    case MESSAGE_LOCATION:
      return message.location
        ? `[${t('Location')}] ${message.location.lat},${message.location.lng}`
        : '';
    default:
      return `[${message.type === MESSAGE_PICTURE ? t('Picture') : t('Voice')}] ${message.action}`;
  }
}

export type RoomScreen = ReturnType<typeof RoomCtrl>;
