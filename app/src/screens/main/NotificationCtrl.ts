import { reactive } from 'vue';
import { reloadFriendList } from '../../core/chat/conversations';
import { chatListStatus, friendList } from '../../core/chat/state';
import { appEvents, type AppEventMap } from '../../core/events';
import { screenTimers } from '../../services/feedPaging';

/** A list never loaded is asked for this long after the tab was entered. */
export const FIRST_LOAD_DELAY_MS = 50;

/** The two panes of the messages tab, switched by the header buttons. */
export type NotificationPane = 'recent' | 'contacts';

export interface NotificationServices {
  events: {
    emit(name: 'getAlert' | 'loadRecent'): void;
    on(name: 'loadContact', handler: (payload: AppEventMap['loadContact']) => void): () => void;
  };
  /** Whether the conversation list was ever assembled. */
  listLoaded(): boolean;
  /** Empties the contact list and fills it from the directory's follow list. */
  reloadContacts(): Promise<void>;
}

export function notificationServices(): NotificationServices {
  return {
    events: appEvents,
    listLoaded: () => chatListStatus.loaded,
    reloadContacts: reloadFriendList,
  };
}

/**
 * The messages tab: the alert badge on every entry, the conversation list asked for while it
 * was never loaded, and the contact list, which the tab owns and the contacts pane shows.
 */
export function NotificationCtrl(services: NotificationServices = notificationServices()) {
  const state = reactive<{ pane: NotificationPane }>({ pane: 'recent' });
  const timers = screenTimers();
  // The contacts of a member signed in earlier in this run must not show before the new load.
  friendList.splice(0);
  let stopContacts: (() => void) | null = null;

  function reloadContacts(): void {
    void services.reloadContacts();
  }

  return {
    state,

    /** The screen was built: loads the contacts and reloads them on every `loadContact`. */
    loaded(): void {
      if (stopContacts) return;
      stopContacts = services.events.on('loadContact', reloadContacts);
      reloadContacts();
    },

    /** Runs on every entry of the screen. */
    enter(): void {
      services.events.emit('getAlert');
      if (services.listLoaded()) return;
      timers.later(FIRST_LOAD_DELAY_MS, () => services.events.emit('loadRecent'));
    },

    show(pane: NotificationPane): void {
      state.pane = pane;
    },

    dispose(): void {
      timers.clear();
      stopContacts?.();
      stopContacts = null;
    },
  };
}

export type NotificationScreen = ReturnType<typeof NotificationCtrl>;
