import { hosted, type ChatUser } from '../../platform/hosted';
import type { ContactEntry } from './state';

/** What the chat identity cache needs of the hosted directory. */
export interface ChatDirectory {
  queryUsersByIds(ids: string[]): Promise<ChatUser[]>;
  /** The accounts the signed-in account follows, optionally only the one with this id. */
  followees(onlyId?: string): Promise<ChatUser[]>;
  currentChatUser(): ChatUser | null;
}

/** After a lookup refreshes every account it names, later lookups for a minute fetch only new ids. */
export const REFRESH_WINDOW_MS = 60000;

const NO_AVATAR = 'img/avatar.png';

/** A contact row for a directory account. */
export function contactEntry(user: ChatUser): ContactEntry {
  let icon = NO_AVATAR;
  if (user.avatar?.url) icon = user.avatar.url;
  else if (user.id) icon = `/upload/member/avatar${user.id}.png`;
  return {
    id: user.id,
    icon,
    name: user.username,
    nick: user.nick,
    userId: user.userId,
    show: true,
  };
}

/** The chat identities the messenger has seen, by id, for the run of the app. */
export class UserManager {
  private readonly users = new Map<string, ChatUser>();
  private refresh = true;

  constructor(private readonly directory: ChatDirectory = hosted) {}

  addUser(user: ChatUser): void {
    this.users.set(user.id, user);
  }

  getUser(id: string): ChatUser | undefined {
    return this.users.get(id);
  }

  /**
   * Looks ids up in the directory: the unknown ones, and all of them while the refresh window
   * is open. Completes when the directory has answered; fails when the query fails.
   */
  async cacheUsersByIds(ids: string | readonly string[]): Promise<void> {
    const given = typeof ids === 'string' ? [ids] : ids;
    const refreshing = this.refresh;
    const wanted = [...new Set(given.filter((id) => refreshing || !this.users.has(id)))];
    if (refreshing) {
      this.refresh = false;
      setTimeout(() => {
        this.refresh = true;
      }, REFRESH_WINDOW_MS);
    }
    const found = await this.directory.queryUsersByIds(wanted);
    for (const user of found) this.addUser(user);
  }

  /**
   * Reads the signed-in account's follow list and calls back once per distinct account, in the
   * directory's order; resolves with the entries, rejects when the directory fails.
   */
  async getFriend(onFriend?: (contact: ContactEntry) => void): Promise<ContactEntry[]> {
    const followed = await this.directory.followees();
    const seen = new Set<string>();
    const entries: ContactEntry[] = [];
    for (const user of followed) {
      if (seen.has(user.id)) continue;
      seen.add(user.id);
      const entry = contactEntry(user);
      entries.push(entry);
      onFriend?.(entry);
    }
    return entries;
  }

  /**
   * Whether the signed-in account follows the account of an id: false without asking when the
   * id is not cached, and false when the directory cannot answer.
   */
  async isFriend(id: string, answer?: (friend: boolean) => void): Promise<boolean> {
    let friend = false;
    if (this.users.has(id)) {
      try {
        friend = (await this.directory.followees(id)).some((user) => user.id === id);
      } catch (error) {
        console.warn('the follow list could not be read', error);
      }
    }
    answer?.(friend);
    return friend;
  }

  /** The signed-in chat identity, or null. */
  me(): ChatUser | null {
    return this.directory.currentChatUser();
  }
}

export const UserMgr = new UserManager();
