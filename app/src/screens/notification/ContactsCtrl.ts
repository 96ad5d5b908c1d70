import { computed, reactive, watch } from 'vue';
import { roomIdFor } from '../../core/chat/conversations';
import { friendList, type ContactEntry } from '../../core/chat/state';
import { UserMgr } from '../../core/chat/UserManager';
import { appEvents } from '../../core/events';
import { t } from '../../core/i18n';
import { currentMember } from '../../core/state';
import { hosted } from '../../platform/hosted';
import { REFRESH_CLOSE_MS, screenTimers, type Alerts } from '../../services/feedPaging';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';

export interface ContactsServices {
  events: { emit(name: 'loadContact'): void };
  /** The shared contact list, changed in place. */
  list: ContactEntry[];
  popup: Alerts & {
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  /** The signed-in member's own chat identity id, or null. */
  me(): string | null;
  /** The conversation with a partner on the list, or the partner's id for a new one. */
  roomIdFor(partnerId: string): string;
  directory: { unfollow(id: string): Promise<void> };
}

export function contactsServices(): ContactsServices {
  return {
    events: appEvents,
    list: friendList,
    popup: popupFactory,
    view: viewService,
    me: () => UserMgr.me()?.id ?? (currentMember.mongoId || null),
    roomIdFor,
    directory: hosted,
  };
}

/**
 * Whether the search keeps a contact: only a nick that lacks the text (both lower-cased) hides
 * it; a contact without a nick always stays, and the user name is never searched.
 */
export function keptBySearch(contact: Pick<ContactEntry, 'nick'>, text: string): boolean {
  if (text === '' || !contact.nick) return true;
  return contact.nick.toLowerCase().includes(text.toLowerCase());
}

/**
 * What a contact's row shows and the room it opens is named: the nick, else "Anonymous" (the
 * user name is the contact's phone number, which the directory keeps to them).
 */
export function contactName(contact: Pick<ContactEntry, 'nick'>): string {
  return contact.nick || t('Anonymous');
}

/** The contacts pane of the messages tab: search, open a chat, delete. */
export function ContactsCtrl(services: ContactsServices = contactsServices()) {
  const state = reactive({ search: '' });
  const timers = screenTimers();
  const rows = computed(() => services.list.filter((contact) => contact.show));
  const empty = computed(() => services.list.length === 0);

  function applySearch(): void {
    for (const contact of services.list) contact.show = keptBySearch(contact, state.search);
  }

  // A reload puts every contact back as shown; what the field still holds keeps applying.
  const stopWatching = watch(() => services.list.length, applySearch, { flush: 'sync' });

  return {
    state,
    rows,
    empty,

    /** Typing in the search field. */
    search(text: string): void {
      state.search = text;
      applySearch();
    },

    /** Pull-to-refresh: the messages tab reloads the list; the spinner ends after 1 s. */
    doRefresh(complete?: () => void): void {
      services.events.emit('loadContact');
      timers.later(REFRESH_CLOSE_MS, () => complete?.());
    },

    /** A tap on a contact: a chat with them, in the room found for this very tap. */
    open(contact: ContactEntry): void {
      if (!contact.id) {
        void services.popup.alert(
          'ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway',
          'Cancel',
        );
        return;
      }
      if (contact.id === services.me()) {
        void services.popup.alert('Cannotspeakwithyourself', 'Cancel');
        return;
      }
      services.view.forward('room', {
        roomId: services.roomIdFor(contact.id),
        roomName: contactName(contact),
        userId: contact.userId,
      });
    },

    /** The row's Delete: asked first; the row goes once the directory stopped the follow. */
    async remove(contact: ContactEntry): Promise<void> {
      const sure = await services.popup.confirm('Areyousuretodeletethisfriend', 'Cancel', 'Sure');
      if (!sure) return;
      try {
        await services.directory.unfollow(contact.id);
      } catch (error) {
        console.warn('the contact could not be deleted', error);
        return;
      }
      const at = services.list.indexOf(contact);
      if (at >= 0) services.list.splice(at, 1);
    },

    dispose(): void {
      stopWatching();
      timers.clear();
    },
  };
}

export type ContactsScreen = ReturnType<typeof ContactsCtrl>;
