/*
 * Drives `RoomCtrl` through an open chat room and checks what it shows, sends and asks of its
 * services. `harness` builds the controller over in-memory services, records outgoing traffic in
 * arrays and returns functions that play the server's pushes. A test usually enters a room with
 * `opened`, feeds messages or calls the controller, then reads `state` or the records. The clock
 * is fake and starts at START, so delays are checked to the millisecond and message times are
 * given relative to it. Exported helpers such as `markedText`, `linkAddress` and `pushText` are
 * called directly, without a room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import {
  MESSAGE_ID_PATTERN,
  type BlockPayload,
  type ChatMessage,
  type ChatRoom,
  type FindMessagePayload,
  type LoginPayload,
  type NewUserEvent,
  type OutgoingMessage,
} from '@torvan/contract';
import { recentList } from '../../core/chat/state';
import type { ChatUser } from '../../platform/hosted';
import { BOB, ME, chatUser } from '../../testing/testChat';
import { testSettings } from '../../testing/testSettings';
import {
  ECHO_WAIT_MS,
  LOCAL_ID,
  bigPicture,
  composerSize,
  linkAddress,
  markedText,
  pushText,
  randomMessageId,
  RoomCtrl,
  type RoomMessage,
} from './RoomCtrl';

/**
 * The room `message` uses by default, so a test sets `roomID` only when it wants a message from
 * elsewhere.
 */
const ROOM = 'f'.repeat(24);
/**
 * Ends in a slash, while upload paths begin with one; the expected picture addresses have a single
 * slash at the join.
 */
const BASE = 'https://market.test/';

/** A room's history as the server keeps it, newest first, and everything the room sends. */
function harness(
  options: { history?: ChatMessage[]; rooms?: ChatRoom[]; partner?: ChatUser } = {},
) {
  // Copied before sorting, because `sort` works in place and some tests share one array. Newest
  // first lets a page be cut from the front.
  const history = [...(options.history ?? [])].sort((a, b) => b.created - a.created);
  const sent: OutgoingMessage[] = [];
  const logins: LoginPayload[] = [];
  const pages: FindMessagePayload[] = [];
  // Starts empty and gets the partner only when `cacheUsersByIds` runs, so `getUser` returns
  // undefined until the controller has asked for the lookup.
  const cache = new Map<string, ChatUser>();
  // Holds the handlers the controller registers, so a test can call them as the server would. The
  // unsubscribe functions handed back do nothing, so a registered handler stays reachable.
  const receivers: {
    message?: (message: ChatMessage) => void;
    newUser?: (event: NewUserEvent) => void;
    reconnect?: () => void;
  } = {};
  let serial = 0;
  // `height` is changed by tests to imitate content growing; `by` and `bottom` record the scroll
  // calls in order.
  const scroll = { height: 1000, by: [] as number[], bottom: [] as boolean[] };
  const services = {
    channel: {
      findRoom: vi.fn(() => Promise.resolve(options.rooms ?? [])),
      findMessage: vi.fn((page: FindMessagePayload) => {
        pages.push(page);
        // Strictly older than the cursor, so the message that set the cursor is not delivered a
        // second time.
        const older = history.filter((m) => m.roomID === page.roomID && m.created < page.created);
        // Cloned, so that changes the controller makes to a received message cannot alter the
        // stored history.
        return Promise.resolve(structuredClone(older.slice(0, page.limit)));
      }),
      login: (payload: LoginPayload) => logins.push(payload),
      // Cloned at the moment of sending, so the record keeps what went out even if the payload
      // object is changed later.
      sendMessage: (payload: OutgoingMessage) => sent.push(structuredClone(payload)),
      blockUser: vi.fn((_: BlockPayload) => Promise.resolve({ ok: true, blocked: true })),
      unblockUser: vi.fn((_: BlockPayload) => Promise.resolve({ ok: true, blocked: false })),
      onReconnect: (handler: () => void) => {
        receivers.reconnect = handler;
        return () => {};
      },
    },
    users: {
      // The nick differs from the user name, so an assertion on "Ari" shows which of the two goes
      // into logins and push notices.
      me: () => chatUser(ME, { nick: 'Ari', username: '6175550191' }),
      getUser: (id: string) => cache.get(id),
      isFriend: vi.fn(() => Promise.resolve(false)),
      cacheUsersByIds: vi.fn(() => {
        // Stores the partner whichever ids are asked for; without a `partner` option the lookup
        // succeeds but finds nobody.
        if (options.partner) cache.set(options.partner.id, options.partner);
        return Promise.resolve();
      }),
    },
    live: {
      set: vi.fn(),
      onRoomMessage: (handler: (message: ChatMessage) => void) => {
        receivers.message = handler;
        return () => {};
      },
      onNewUser: (handler: (event: NewUserEvent) => void) => {
        receivers.newUser = handler;
        return () => {};
      },
    },
    presence: { send: vi.fn(() => true) },
    directory: {
      follow: vi.fn(() => Promise.resolve()),
      push: vi.fn(() => Promise.resolve()),
      reloadContacts: vi.fn(() => Promise.resolve()),
    },
    http: {
      updateChatPhoto: vi.fn(() =>
        Promise.resolve({ status: 'SUCCESS', data: '/upload/chat/7/abc.jpg' }),
      ),
      getStreet: vi.fn(() =>
        Promise.resolve({ status: 'OK', results: [{ formatted_address: '1 Main St, Boston' }] }),
      ),
    },
    location: { watchPosition: vi.fn(() => Promise.resolve({ lat: 42.36, lon: -71.06 })) },
    popup: { alert: vi.fn(() => Promise.resolve()), confirm: vi.fn(() => Promise.resolve(true)) },
    view: { forward: vi.fn() },
    mail: { email: vi.fn(() => Promise.resolve()) },
    outside: { openLink: vi.fn(), navigate: vi.fn(() => Promise.resolve()) },
    place: () => ({ base: BASE, maps: testSettings.maps, contactMail: 'help@market.test' }),
    now: () => Date.now(),
    // Counts up in hex, padded to 32 digits, so ids can be predicted: the first message gets 31
    // zeros and a 1, the second ends in 2.
    messageId: () => (serial += 1).toString(16).padStart(32, '0'),
  };
  const ctrl = RoomCtrl(services);
  // Stands in for the page. `scrollHeight` reads `scroll.height` at each call, so a test can
  // change the height between two readings.
  ctrl.attach({
    scrollToBottom: (animated) => scroll.bottom.push(animated),
    scrollHeight: () => scroll.height,
    scrollBy: (pixels) => scroll.by.push(pixels),
  });
  return {
    ctrl,
    state: ctrl.state,
    services,
    sent,
    logins,
    pages,
    scroll,
    cache,
    // Does nothing while no handler is registered, so a push that seems to be ignored may simply
    // have come before the controller subscribed.
    live: (message: ChatMessage) => receivers.message?.(message),
    newUser: (event: NewUserEvent) => receivers.newUser?.(event),
    reconnect: () => receivers.reconnect?.(),
  };
}

let serialId = 0;
/**
 * The counter is shared by the whole run, so two messages never get the same `_id` unless a test
 * copies one. By default the message is a plain text (type -1) from the partner.
 */
function message(fields: Partial<ChatMessage> & Pick<ChatMessage, 'created'>): ChatMessage {
  serialId += 1;
  return { _id: `m${serialId}`, roomID: ROOM, userID: BOB, type: -1, message: 'hi', ...fields };
}

/**
 * Enters the room, then advances by 0 ms so that resolved promises, such as the first history
 * page, are handled. Later timers, like the scroll after 250 ms, are still waiting when this
 * returns.
 */
async function opened(h: ReturnType<typeof harness>, roomId = ROOM, userId = '42') {
  h.ctrl.enter({ roomId, roomName: 'Bob', userId });
  await vi.advanceTimersByTimeAsync(0);
}

const START = Date.parse('2024-05-01T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // The conversation list is a module-wide array, so an entry left behind would give the next test
  // a known partner.
  recentList.splice(0);
  vi.useRealTimers();
});

describe('the message handler', () => {
  // Each row gives the fields sent and the part of the shown message that matters. A mark such as
  // "[url]" is cut from `text` but kept in `action`, and a text marked "[img]" turns from type -1
  // into -2. Addresses that may not be shown or played have `allowed` false.
  it.each([
    ['a plain text', { message: 'see you at 5' }, { type: -1, text: 'see you at 5', link: null }],
    [
      'a web address',
      { message: '[url]example.com' },
      { type: -1, text: 'example.com', link: 'url', action: '[url]example.com' },
    ],
    [
      'a phone number',
      { message: '[tel]617 555 0191' },
      { type: -1, text: '617 555 0191', link: 'tel' },
    ],
    [
      'a text holding markup, kept as text',
      { message: '<img src=x onerror=alert(1)>' },
      { type: -1, text: '<img src=x onerror=alert(1)>', link: null },
    ],
    [
      'a text marked as a picture',
      { message: '[img]/upload/chat/7/abc.jpg' },
      { type: -2, action: '/upload/chat/7/abc.jpg', text: `${BASE}upload/chat/7/abc.jpg` },
    ],
    [
      'a picture',
      { type: -2, message: '/upload/chat/7/abc.jpg' },
      { type: -2, allowed: true, text: `${BASE}upload/chat/7/abc.jpg` },
    ],
    [
      'a document sent as a picture',
      { type: -2, message: '/upload/chat/7/terms.pdf' },
      { type: -2, allowed: true, text: 'img/icon.pdf.png' },
    ],
    [
      'a picture from another site',
      { type: -2, message: 'https://tracker.example/pixel.gif' },
      { type: -2, allowed: false, text: '' },
    ],
    [
      'a picture path leaving the uploads',
      { type: -2, message: '/upload/../config.json' },
      { type: -2, allowed: false, text: '' },
    ],
    [
      'a voice note',
      { type: -3, message: '[wav]https://market.test/hosted/files/x1/6175550191.wav' },
      { type: -3, allowed: true, action: 'https://market.test/hosted/files/x1/6175550191.wav' },
    ],
    [
      'a voice note without its mark',
      { type: -3, message: 'https://market.test/hosted/files/x2/6175550191.aac' },
      { type: -3, action: 'https://market.test/hosted/files/x2/6175550191.aac' },
    ],
    [
      'a voice note of another scheme',
      { type: -3, message: '[wav]javascript:alert(1)' },
      { type: -3, allowed: false },
    ],
    [
      'a video',
      { type: -4, message: 'https://market.test/hosted/files/v/clip.mp4' },
      { type: -4, allowed: true, action: 'https://market.test/hosted/files/v/clip.mp4' },
    ],
  ] as const)('shows %s', async (_name, fields, expected) => {
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1, ...fields }));
    expect(h.state.messages).toHaveLength(1);
    // `toMatchObject` compares only the listed fields, so a row can leave out those that do not
    // bear on its case.
    expect(h.state.messages[0]).toMatchObject({ own: false, sender: BOB, ...expected });
  });

  it('shows a location with its street and the static map of the point', async () => {
    const h = harness();
    await opened(h);
    h.live(
      message({ created: START + 1, type: -5, message: '', location: { lat: 42.5, lng: -71 } }),
    );
    // What the screen shows follows the caption that arrives after the message is on screen.
    const seen: unknown[] = [];
    // Sync flush records each change as it happens. The watcher fires only for writes made through
    // the reactive `state`, so a caption set on the raw object behind it would leave `seen` empty.
    const stop = watch(
      () => h.state.messages[0]?.caption,
      (caption) => seen.push(caption),
      { flush: 'sync' },
    );
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(seen).toEqual(['1 Main St, Boston']);
    const [shown] = h.state.messages;
    expect(h.services.http.getStreet).toHaveBeenCalledWith(42.5, -71);
    expect(shown).toMatchObject({ type: -5, caption: '1 Main St, Boston' });
    const map = new URL(shown!.map);
    expect(map.pathname).toBe('/svc/maps/maps/api/staticmap');
    // `searchParams` decodes the values, so the comparison does not depend on how the address
    // escapes commas or bars. Latitude comes before longitude in both `center` and `markers`.
    expect(Object.fromEntries(map.searchParams)).toEqual({
      center: '42.5,-71',
      zoom: '14',
      size: '400x300',
      markers: 'color:red|42.5,-71',
      key: testSettings.maps.key,
    });
  });

  it('adds the map without a caption when the map service finds no street', async () => {
    const h = harness();
    // The request itself succeeds here; the missing street shows only in `status` and the empty
    // `results`.
    h.services.http.getStreet.mockResolvedValueOnce({ status: 'ZERO_RESULTS', results: [] });
    await opened(h);
    h.live(message({ created: START + 1, type: -5, message: '', location: { lat: 1, lng: 2 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.messages[0]).toMatchObject({ caption: '' });
    expect(h.state.messages[0]!.map).toContain('center=1,2');
  });

  it.each([
    ['no type', { type: undefined }],
    ['type 0', { type: 0 }],
    ['type 1000', { type: 1000 }],
    ['another room', { roomID: 'e'.repeat(24) }],
  ])('ignores a message of %s', async (_name, fields) => {
    const h = harness();
    await opened(h);
    // `fields` is spread last so that an explicit `type: undefined` replaces the default -1; the
    // cast is needed because that no longer fits the message type.
    h.live({ ...message({ created: START + 1 }), ...fields } as ChatMessage);
    expect(h.state.messages).toEqual([]);
  });

  it('puts live messages at the bottom and scrolls there, animated, 250 ms later', async () => {
    const h = harness({ history: [message({ created: START - 10, message: 'old' })] });
    await opened(h);
    // Runs past the scroll that opening the room causes, and the next line drops it, so that what
    // is recorded afterwards belongs to the live message.
    await vi.advanceTimersByTimeAsync(300);
    h.scroll.bottom.splice(0);
    h.live(message({ created: START + 1, message: 'new' }));
    expect(h.state.messages.map((m) => m.text)).toEqual(['old', 'new']);
    await vi.advanceTimersByTimeAsync(249);
    expect(h.scroll.bottom).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // True means animated; the scroll on opening is recorded as false.
    expect(h.scroll.bottom).toEqual([true]);
  });

  it('shows a message the server sends twice once', async () => {
    const h = harness();
    await opened(h);
    const twice = message({ created: START + 1 });
    h.live(twice);
    // A copy with the same `_id`, so the repeat has to be recognised by its id and not by being
    // the same object.
    h.live({ ...twice });
    expect(h.state.messages).toHaveLength(1);
  });
});

describe('history', () => {
  // Oldest first and one second apart: n0 was created at START - 30000 and n29 at START - 1000.
  const thirty = Array.from({ length: 30 }, (_, i) =>
    message({ created: START - 1000 * (30 - i), message: `n${i}` }),
  );

  it('joins the room, loads 15 before the moment it opened, oldest first, and scrolls down', async () => {
    const h = harness({ history: thirty });
    await opened(h);
    expect(h.logins).toEqual([{ name: 'Ari', avatar: ROOM, roomID: ROOM, userID: ME }]);
    expect(h.pages).toEqual([{ roomID: ROOM, created: START, limit: 15 }]);
    // The 15 newest before START are n15 to n29. The harness returns them newest first, so the
    // controller has to turn the page round.
    expect(h.state.messages.map((m) => m.text)).toEqual(thirty.slice(15).map((m) => m.message));
    // The cursor is the time of the oldest message shown, n15 at START - 15000, and the next older
    // page is asked for from there.
    expect(h.state.cursor).toBe(thirty[15]!.created);
    await vi.advanceTimersByTimeAsync(250);
    expect(h.scroll.bottom).toEqual([false]);
  });

  it('pulls ten older ones above, keeps the top one in view and ends the spinner after 1050 ms', async () => {
    const h = harness({ history: thirty });
    await opened(h);
    const complete = vi.fn();
    h.ctrl.loadOlder(complete);
    // Raised after `loadOlder` was called but before its page arrives, as if the older messages
    // had made the content taller. The expected scroll is the difference, 1600 - 1000 = 600, so
    // the old height must be read before the page is added.
    h.scroll.height = 1600;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pages.at(-1)).toEqual({ roomID: ROOM, created: thirty[15]!.created, limit: 10 });
    // Ten messages before n15 are n5 to n14; together with the 15 already shown they make n5 to
    // n29.
    expect(h.state.messages.map((m) => m.text)).toEqual(thirty.slice(5).map((m) => m.message));
    await vi.advanceTimersByTimeAsync(50);
    expect(h.scroll.by).toEqual([600]);
    expect(complete).not.toHaveBeenCalled();
    // 50 ms for the scroll correction and another 1000 ms for the spinner make the 1050 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('changes nothing, cursor included, when no older messages are left', async () => {
    // Ten messages are fewer than the first page of 15, so opening already shows the whole history
    // and the next page comes back empty.
    const h = harness({ history: thirty.slice(20) });
    await opened(h);
    const cursor = h.state.cursor;
    h.ctrl.loadOlder();
    await vi.advanceTimersByTimeAsync(1100);
    expect(h.state.cursor).toBe(cursor);
    expect(h.state.messages).toHaveLength(10);
    expect(h.scroll.by).toEqual([]);
  });

  it('keeps the history when the server does not answer', async () => {
    const h = harness({ history: thirty });
    await opened(h);
    // Only the next page request fails; the first page was loaded before. The spinner must still
    // end, or the pull would hang after a lost answer.
    h.services.channel.findMessage.mockRejectedValueOnce(new Error('timeout'));
    const complete = vi.fn();
    h.ctrl.loadOlder(complete);
    await vi.advanceTimersByTimeAsync(1050);
    expect(h.state.messages).toHaveLength(15);
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('a first conversation, opened by the partner’s chat identity', () => {
  it('joins the room the server made, loads it and asks the partner’s phone to reload', async () => {
    const h = harness();
    // No room exists yet, so the partner's identity is passed as the room id and the first login
    // goes out under it.
    await opened(h, BOB);
    expect(h.logins.at(-1)).toMatchObject({ roomID: BOB, avatar: BOB });
    // The server's answer names the real room. The controller must move to it: log in again, load
    // its history and make it the live room.
    h.newUser({ newRoom: true, roomID: ROOM, avatar: BOB, users: [ME, BOB] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.roomId).toBe(ROOM);
    expect(h.logins.at(-1)).toEqual({ name: 'Ari', avatar: ROOM, roomID: ROOM, userID: ME });
    expect(h.pages.at(-1)).toMatchObject({ roomID: ROOM, limit: 15 });
    expect(h.services.presence.send).toHaveBeenCalledWith(2, BOB);
    expect(h.services.live.set).toHaveBeenLastCalledWith(ROOM);
    // The partner must survive the change of `roomId`, which until now held the same identity.
    expect(h.state.partner).toBe(BOB);
  });

  it('takes a room that was there already without telling the partner', async () => {
    const h = harness();
    await opened(h, BOB);
    // The same event with `newRoom` false still moves the controller to the room, but no presence
    // message goes out.
    h.newUser({ newRoom: false, roomID: ROOM, avatar: BOB, users: [ME, BOB] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.roomId).toBe(ROOM);
    expect(h.services.presence.send).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  // The mark goes in front of the whole text, not just the part that matched. A full stop between
  // two words without a space is enough for "[url]".
  it.each([
    ['a bare web address', 'example.com', '[url]example.com'],
    ['two words joined by a full stop', 'Hello.world how are you', '[url]Hello.world how are you'],
    ['a phone number with spaces', '617 555 0191', '[tel]617 555 0191'],
    ['a plain text', 'is it still for sale?', 'is it still for sale?'],
  ])('marks %s', (_name, typed, stored) => {
    expect(markedText(typed)).toBe(stored);
  });

  it('sends a text as the wire format has it, with its own id, and empties the composer', async () => {
    const h = harness();
    await opened(h);
    // The second argument is the height of the typed content in pixels, which sets the size of the
    // composer.
    h.ctrl.typed('example.com', 20);
    h.ctrl.sendText();
    // The stored text carries the "[url]" mark, while the sender's own list shows it without.
    // `timestamp` equals START because the clock has not moved since entering.
    expect(h.sent).toEqual([
      {
        attributes: { client: 'web', mid: '1'.padStart(32, '0') },
        cid: ROOM,
        roomID: ROOM,
        localID: LOCAL_ID,
        timestamp: START,
        userID: ME,
        type: -1,
        message: '[url]example.com',
      },
    ]);
    expect(h.state.composer.text).toBe('');
    expect(h.state.messages[0]).toMatchObject({
      own: true,
      delivery: 'pending',
      text: 'example.com',
    });
  });

  it('sends nothing for an empty composer', async () => {
    const h = harness();
    await opened(h);
    // Blanks alone count as empty, so no message made only of spaces goes out.
    h.ctrl.typed('   ', 20);
    h.ctrl.sendText();
    expect(h.sent).toEqual([]);
  });

  it('gives each message 128 random bits as 32 lower-case hex digits', () => {
    const ids = new Set(Array.from({ length: 50 }, randomMessageId));
    // A set drops duplicates, so a size of 50 shows that no two ids were equal.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(MESSAGE_ID_PATTERN);
  });

  it('uploads each picture on its own and sends its path; a failed upload sends nothing', async () => {
    const h = harness();
    await opened(h);
    // The outcomes are used up in call order, one for each file: success, a rejected request, an
    // answer with status FAILURE, success. The two kinds of failure must both be skipped without
    // stopping the files behind them.
    h.services.http.updateChatPhoto
      .mockResolvedValueOnce({ status: 'SUCCESS', data: '/upload/chat/7/one.jpg' })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ status: 'FAILURE', data: '' })
      .mockResolvedValueOnce({ status: 'SUCCESS', data: '/upload/chat/7/two.jpg' });
    const files = ['1', '2', '3', '4'].map(
      (n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }),
    );
    await h.ctrl.sendPictures(files);
    expect(h.sent.map((m) => [m.type, m.message])).toEqual([
      [-2, '/upload/chat/7/one.jpg'],
      [-2, '/upload/chat/7/two.jpg'],
    ]);
    // The picture list ends up empty even though two uploads failed, so failed files do not stay
    // in the composer.
    expect(h.state.composer.pictures).toEqual([]);
  });

  it('shares the location only once the member confirmed it, its longitude as lng', async () => {
    const h = harness();
    await opened(h);
    // Refuses the first question only; the second call gets the default answer, yes. The position
    // service names the longitude `lon`, and the message must carry it as `lng`.
    h.services.popup.confirm.mockResolvedValueOnce(false);
    await h.ctrl.shareLocation();
    expect(h.sent).toEqual([]);
    await h.ctrl.shareLocation();
    expect(h.services.popup.confirm).toHaveBeenCalledWith('ShareLocation', 'Cancel', 'Confirm');
    expect(h.sent).toMatchObject([
      { type: -5, message: '', location: { lat: 42.36, lng: -71.06 } },
    ]);
  });

  it('sends a voice note as "[wav]" and its address', async () => {
    const h = harness();
    await opened(h);
    h.ctrl.sendVoice('https://market.test/hosted/files/k/6175550191.wav');
    expect(h.sent).toMatchObject([
      { type: -3, message: '[wav]https://market.test/hosted/files/k/6175550191.wav' },
    ]);
  });
});

describe('a sent message until the server echoes it', () => {
  // Sends one text and builds the echo a server would give: the same text and `mid`, but an `_id`
  // of its own. Tests deliver the echo themselves, so until then the message stays pending.
  async function sentOne() {
    const h = harness();
    await opened(h);
    h.ctrl.typed('still there?', 20);
    h.ctrl.sendText();
    const payload = h.sent[0]!;
    const echo = message({
      userID: ME,
      created: START + 5,
      message: payload.message,
      mid: payload.attributes!.mid!,
    });
    return { h, payload, echo };
  }

  it('waits as pending, and its echo takes its place once, however often it comes', async () => {
    const { h, echo } = await sentOne();
    expect(h.state.messages.map((m) => m.delivery)).toEqual(['pending']);
    // The first echo replaces the pending entry, found by `mid`. The second has an `_id` that is
    // already shown and must not add a row.
    h.live(echo);
    h.live({ ...echo });
    expect(h.state.messages).toHaveLength(1);
    expect(h.state.messages[0]).toMatchObject({ id: echo._id, delivery: 'sent', own: true });
    // Lets the echo deadline pass, to show that a settled message is not turned into a failed one.
    await vi.advanceTimersByTimeAsync(ECHO_WAIT_MS);
    expect(h.state.messages[0]!.delivery).toBe('sent');
  });

  it('gets a retry control after 15 s without echo; a retry sends the same id again', async () => {
    const { h, payload } = await sentOne();
    await vi.advanceTimersByTimeAsync(ECHO_WAIT_MS - 1);
    expect(h.state.messages[0]!.delivery).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.messages[0]!.delivery).toBe('failed');
    h.ctrl.retry(h.state.messages[0]!);
    // The retried payload equals the first in full, `mid` and `timestamp` included, although the
    // clock has moved on by ECHO_WAIT_MS.
    expect(h.sent).toEqual([payload, payload]);
    expect(h.state.messages[0]!.delivery).toBe('pending');
  });

  it('is sent again with its id when the socket is back, failed ones too, after joining again', async () => {
    const { h, payload } = await sentOne();
    h.ctrl.typed('second', 20);
    h.ctrl.sendText();
    // Fails the first two messages together. The third is sent afterwards, so the reconnect meets
    // two failed messages and one still pending.
    await vi.advanceTimersByTimeAsync(ECHO_WAIT_MS);
    h.ctrl.typed('third', 20);
    h.ctrl.sendText();
    const logins = h.logins.length;
    h.sent.splice(0);
    h.reconnect();
    // One new login goes out for the reconnect. The ids then show that the three messages were
    // sent again in their first order.
    expect(h.logins).toHaveLength(logins + 1);
    expect(h.sent.map((m) => m.attributes?.mid)).toEqual([
      payload.attributes!.mid,
      '2'.padStart(32, '0'),
      '3'.padStart(32, '0'),
    ]);
    expect(h.state.messages.map((m) => m.delivery)).toEqual(['pending', 'pending', 'pending']);
  });

  it('is settled by an echo without an id from a server that keeps none, by kind and text', async () => {
    const { h, echo } = await sentOne();
    const { mid: _dropped, ...bare } = echo;
    // The partner happens to say the same words first. Without a check on the sender, this message
    // would wrongly settle the pending one.
    h.live(message({ userID: BOB, created: START + 4, message: echo.message }));
    h.live(bare);
    // The own message keeps the place it got when sent, ahead of Bob's, although its echo has the
    // later `created`.
    expect(h.state.messages.map((m) => [m.sender, m.delivery])).toEqual([
      [ME, 'sent'],
      [BOB, 'sent'],
    ]);
  });

  it('is not sent again once echoed', async () => {
    const { h, echo } = await sentOne();
    h.live(echo);
    h.sent.splice(0);
    // The message has been echoed, so joining again leaves nothing to repeat.
    h.reconnect();
    expect(h.sent).toEqual([]);
  });
});

describe('the composer', () => {
  // The columns are text, content height, text area and composer. A height of 20 gives one line,
  // 21 to 59 two lines and 60 three, so the limits lie just above 20 and at 60. Empty text counts
  // as one line even when the content still measures 80.
  it.each([
    ['', 0, 20, 45],
    ['a', 20, 20, 45],
    ['a\nb', 21, 40, 60],
    ['a\nb\nc', 59, 40, 60],
    ['a\nb\nc\nd', 60, 60, 75],
    ['', 80, 20, 45],
  ])(
    'for %j of %i px content: a %i px text area in a %i px composer',
    (text, height, area, box) => {
      const h = harness();
      h.ctrl.typed(text, height);
      expect(h.state.size).toEqual({ text: area, composer: box });
      // The footer is 44 px more than the composer: 104 for two lines, since 44 + 60 = 104.
      expect(h.state.footer).toBe(44 + box);
    },
  );

  it('shrinks back to one line after a send; the send button sets the footer to 90', async () => {
    const h = harness();
    await opened(h);
    h.ctrl.typed('one\ntwo\nthree\nfour', 80);
    // The argument marks a send by the button. It gives a footer of 90, where a one-line composer
    // would otherwise come to 44 + 45 = 89.
    h.ctrl.sendText(true);
    expect(h.state.size).toEqual(composerSize(0));
    expect(h.state.footer).toBe(90);
  });

  it('uses a one-line composer and a 90 px footer in voice mode', async () => {
    const h = harness();
    await opened(h);
    h.ctrl.typed('one\ntwo', 40);
    // Two typed lines would need a footer of 104, so the 90 shows that voice mode ignores the text
    // still in the composer.
    h.ctrl.switchMode();
    expect(h.state.composer.mode).toBe('voice');
    expect(h.state.footer).toBe(90);
    h.ctrl.switchMode();
    expect(h.state.composer.mode).toBe('text');
  });
});

describe('the push notice after a send', () => {
  // A text is cut to its first 100 characters; the other kinds are replaced by a fixed label, so
  // no upload path or address gets into the notice.
  it.each([
    [-1, 'x'.repeat(130), 'x'.repeat(100)],
    [-2, '/upload/chat/1.jpg', '[Image]'],
    [-3, '[wav]https://a/b.wav', '[Video]'],
    [-5, '', '[Location]'],
  ])('of type %i says %j', (type, sent, text) => {
    expect(pushText(type, sent)).toBe(text);
  });

  it('goes to the partner’s installation 250 ms after the send', async () => {
    const h = harness({ partner: chatUser(BOB, { installation: 'inst-bob' }) });
    await opened(h);
    // Bob's message tells the room who the partner is, and the 0 ms step lets the directory lookup
    // finish. The notice needs the installation that this lookup puts in the cache.
    h.live(message({ created: START + 1 }));
    await vi.advanceTimersByTimeAsync(0);
    h.ctrl.typed('hello', 20);
    h.ctrl.sendText();
    await vi.advanceTimersByTimeAsync(249);
    expect(h.services.directory.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The alert is built from the sender's nick and the text as shown.
    expect(h.services.directory.push).toHaveBeenCalledWith('inst-bob', {
      alert: 'Ari: hello',
      badge: 'Increment',
      sound: 'cheering.caf',
    });
  });

  // An installation of '123' counts as having none, the same as a partner the directory does not
  // know.
  it.each([
    ['has no installation', chatUser(BOB, { installation: '123' })],
    ['is not known', undefined],
  ])('is not sent when the partner %s', async (_name, partner) => {
    const h = harness({ partner });
    await opened(h);
    h.live(message({ created: START + 1 }));
    await vi.advanceTimersByTimeAsync(0);
    h.ctrl.sendVoice('https://a/b.wav');
    // Goes past the 250 ms at which a notice would have been sent.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.services.directory.push).not.toHaveBeenCalled();
  });
});

describe('tapping a message', () => {
  it.each([
    ['[url]example.com', 'http://example.com'],
    ['[url]www.example.com/a?b=1', 'http://www.example.com/a?b=1'],
    ['[url]https://example.com/x', 'https://example.com/x'],
    ['[url]http://example.com', 'http://example.com'],
    ['[URL]Example.com', 'http://Example.com'],
    ['[url]javascript:alert(1)//www.example.com', null],
    ['[url]ftp://example.com', null],
    ['[url]data:text/html,www.example.com', null],
    ['[tel]617 555 0191', null],
    ['example.com', null],
  ])('%s opens %s', (stored, opens) => {
    expect(linkAddress(stored)).toBe(opens);
  });

  it('opens only web addresses; a phone number does nothing', async () => {
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1, message: '[url]example.com' }));
    h.live(message({ created: START + 2, message: '[tel]6175550191' }));
    h.live(message({ created: START + 3, message: '[url]javascript:alert(1)//www.a.com' }));
    // Taps the three messages in turn; only the first may reach `openLink`.
    for (const shown of h.state.messages) h.ctrl.tap(shown, () => {});
    expect(h.services.outside.openLink.mock.calls).toEqual([['http://example.com']]);
  });

  it('enlarges a picture as its large version, and never one from elsewhere', async () => {
    // "big" goes in just before the extension.
    expect(bigPicture('/upload/chat/7/abc.jpg')).toBe('/upload/chat/7/abcbig.jpg');
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1, type: -2, message: '/upload/chat/7/abc.jpg' }));
    h.live(message({ created: START + 2, type: -2, message: 'https://else.example/a.jpg' }));
    const enlarge = vi.fn();
    for (const shown of h.state.messages) h.ctrl.tap(shown, enlarge);
    // The large version is passed on as a path, without the site's base. The picture from another
    // host never reaches the callback.
    expect(enlarge.mock.calls).toEqual([['/upload/chat/7/abcbig.jpg']]);
  });

  it('opens the route to a shared place', async () => {
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1, type: -5, message: '', location: { lat: 3, lng: 4 } }));
    // The route takes latitude first, then longitude, here 3 and 4.
    h.ctrl.tap(h.state.messages[0] as RoomMessage, () => {});
    expect(h.services.outside.navigate).toHaveBeenCalledWith(3, 4);
  });
});

describe('the partner', () => {
  it('is offered as a contact while not followed, and followed after Add', async () => {
    const h = harness({ partner: chatUser(BOB) });
    await opened(h);
    h.live(message({ created: START + 1 }));
    await vi.advanceTimersByTimeAsync(0);
    // `isFriend` answers false in the harness, which is why the partner is offered as a contact.
    expect(h.state).toMatchObject({ partner: BOB, friend: false });
    // The question is answered yes by default, so `follow` is called with the partner's chat
    // identity and not the member id '42'.
    await h.ctrl.addContact();
    expect(h.services.popup.confirm).toHaveBeenCalledWith('AddToContact', 'Cancel', 'Add');
    expect(h.services.directory.follow).toHaveBeenCalledWith(BOB);
    expect(h.state.friend).toBe(true);
  });

  it('is known from the conversation list, with the room’s blocked mark', async () => {
    // No message arrives in this test. The partner is the other identity in the entry whose `_id`
    // is the open room, and the blocked mark comes from the same entry.
    recentList.push({ _id: ROOM, users: [ME, BOB], blocked: true });
    const h = harness();
    await opened(h);
    expect(h.state).toMatchObject({ partner: BOB, blocked: true });
  });

  // Shows the order of choice: the member id given on entry, then the `userId` of the partner's
  // account, and with neither of them the discover tab.
  it.each([
    ['the member id given', '42', undefined, ['profile', { cid: '42' }]],
    ['the partner’s account', '', chatUser(BOB, { userId: '77' }), ['profile', { cid: '77' }]],
    ['nothing', '', undefined, ['tabDiscover']],
  ] as const)('opens the profile from %s', async (_name, userId, partner, move) => {
    const h = harness({ partner });
    await opened(h, ROOM, userId);
    h.live(message({ created: START + 1 }));
    await vi.advanceTimersByTimeAsync(0);
    h.ctrl.openProfile();
    expect(h.services.view.forward).toHaveBeenCalledWith(...move);
  });
});

describe('blocking and reporting', () => {
  it('refuses both in a room with oneself', async () => {
    const h = harness();
    // Entering with one's own identity makes the member the partner, so both actions must stop at
    // the alert, one alert for each call.
    await opened(h, ME);
    await h.ctrl.toggleBlock();
    await h.ctrl.report();
    expect(h.services.channel.blockUser).not.toHaveBeenCalled();
    expect(h.services.mail.email).not.toHaveBeenCalled();
    expect(h.services.popup.alert).toHaveBeenCalledTimes(2);
    expect(h.services.popup.alert).toHaveBeenCalledWith('Youcannotblockorreportyourself', 'Cancel');
  });

  it('blocks after a question, stops sending, and unblocks', async () => {
    const h = harness();
    await opened(h);
    // Blocking needs to know the partner, and this message brings it in.
    h.live(message({ created: START + 1 }));
    await h.ctrl.toggleBlock();
    expect(h.services.channel.blockUser).toHaveBeenCalledWith({ userID: ME, partner: BOB });
    expect(h.state.blocked).toBe(true);
    // A blocked partner gets nothing: the typed text must not reach the channel.
    h.ctrl.typed('hello?', 20);
    h.ctrl.sendText();
    expect(h.sent).toEqual([]);
    await h.ctrl.toggleBlock();
    expect(h.services.channel.unblockUser).toHaveBeenCalledWith({ userID: ME, partner: BOB });
    expect(h.state.blocked).toBe(false);
  });

  it('keeps the mark when the server refuses', async () => {
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1 }));
    // The refusal is a normal answer with `ok` false, not a rejected promise, so the mark has to
    // follow the answer and not the mere end of the call.
    h.services.channel.blockUser.mockResolvedValueOnce({ ok: false, blocked: false });
    await h.ctrl.toggleBlock();
    expect(h.state.blocked).toBe(false);
  });

  it('reports to the contact mailbox with the partner and the last messages', async () => {
    const h = harness();
    await opened(h);
    h.live(message({ created: START + 1, message: 'send the deposit first' }));
    h.live(message({ created: START + 2, type: -2, message: '/upload/chat/7/id.jpg' }));
    await h.ctrl.report();
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // through `unknown` names the four arguments.
    const [subject, to, attachment, body] = h.services.mail.email.mock.calls[0] as unknown as [
      string,
      string,
      null,
      string,
    ];
    expect([subject, to, attachment]).toEqual(['Report a member', 'help@market.test', null]);
    // The report carries the partner's chat identity as well as the room name, which is what
    // stands in front of the quoted messages. A picture is quoted by its stored path.
    expect(body).toContain(BOB);
    expect(body).toContain('Bob: send the deposit first');
    expect(body).toContain('/upload/chat/7/id.jpg');
  });
});
