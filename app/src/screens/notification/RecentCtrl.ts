import { computed, reactive } from 'vue';
import { getChatList, goRoom, type RoomParams } from '../../core/chat/conversations';
import { chatListStatus, recentList, type RecentEntry } from '../../core/chat/state';
import { appEvents } from '../../core/events';
import { t } from '../../core/i18n';
import { currentMember } from '../../core/state';
import { REFRESH_CLOSE_MS, screenTimers } from '../../services/feedPaging';
import { viewService, type StateName } from '../../services/viewService';

export interface RecentServices {
  events: { on(name: 'loadRecent', handler: () => void): () => void };
  /** The shared conversation list, in display order. */
  list: readonly RecentEntry[];
  /** Loads the list; undefined when no chat identity is signed in. */
  load(): Promise<void> | undefined;
  /** Whether the list was ever assembled. */
  listLoaded(): boolean;
  /** Takes a conversation's unread messages off the badge and gives the room to open. */
  goRoom(entry: RecentEntry): RoomParams;
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  /** Whether a member is signed in to the marketplace. */
  signedIn(): boolean;
}

export function recentServices(): RecentServices {
  return {
    events: appEvents,
    list: recentList,
    load: getChatList,
    listLoaded: () => chatListStatus.loaded,
    goRoom,
    view: viewService,
    signedIn: () => currentMember.logInStatus,
  };
}

/** One conversation as the list shows it. */
export interface RecentRow {
  entry: RecentEntry;
  nick: string;
  /** The last message: a kind label translated in square brackets, or the text as it is. */
  last: string;
  /** Messages from the partner not yet seen; the badge shows above 0. */
  unread: number;
  /** The time-ago text of the last message. */
  time: string;
  /** The member has blocked the partner of this conversation. */
  blocked: boolean;
}

/**
 * The row of a conversation, or null for one the list hides: a room whose partner is not in the
 * directory (no nick was set) or without a last message. A partner without a nick name shows as
 * "Anonymous", never by number.
 */
export function recentRow(entry: RecentEntry): RecentRow | null {
  if (entry.nick === undefined || !entry.last) return null;
  return {
    entry,
    nick: entry.nick || t('Anonymous'),
    last: entry.lastKind ? `[${t(entry.lastKind)}]` : entry.last,
    unread: typeof entry.unread === 'number' && entry.unread > 0 ? entry.unread : 0,
    time: typeof entry.lastAt === 'string' ? entry.lastAt : '',
    blocked: entry.blocked === true,
  };
}

/** The conversations pane of the messages tab. */
export function RecentCtrl(services: RecentServices = recentServices()) {
  const state = reactive({
    /** A load ended without a list (no chat identity, or refused): the empty list stands. */
    settled: false,
  });
  const timers = screenTimers();
  const rows = computed(() =>
    services.list.flatMap((entry) => {
      const row = recentRow(entry);
      return row ? [row] : [];
    }),
  );
  const empty = computed(() => rows.value.length === 0 && (services.listLoaded() || state.settled));

  function load(): void {
    const pending = services.load();
    if (!pending) {
      state.settled = true;
      return;
    }
    pending.catch((error: unknown) => {
      state.settled = true;
      console.warn('the conversation list could not be loaded', error);
    });
  }

  let stopLoading: (() => void) | null = null;

  return {
    state,
    rows,
    empty,
    load,

    /** Inside the messages tab: loads the list on every `loadRecent` the tab broadcasts. */
    joinTab(): void {
      stopLoading ??= services.events.on('loadRecent', load);
    },

    /** Standing alone (not inside the messages tab), the pane asks for a list never loaded. */
    enter(): void {
      if (!services.listLoaded()) load();
    },

    /** Pull-to-refresh: the list again for a signed-in member; the spinner ends after 1 s. */
    doRefresh(complete?: () => void): void {
      if (services.signedIn()) load();
      timers.later(REFRESH_CLOSE_MS, () => complete?.());
    },

    /** A tap on a conversation opens its room, named as the row, its messages counted as seen. */
    open(row: RecentRow): void {
      services.view.forward('room', { ...services.goRoom(row.entry), roomName: row.nick });
    },

    dispose(): void {
      stopLoading?.();
      stopLoading = null;
      timers.clear();
    },
  };
}

export type RecentScreen = ReturnType<typeof RecentCtrl>;
