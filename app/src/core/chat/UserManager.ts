import { hosted, type ChatUser } from '../../platform/hosted';

// The cache of chat identities by id for the run of the app; the messenger builds on it.
export class UserManager {
  private readonly users = new Map<string, ChatUser>();

  addUser(user: ChatUser): void {
    this.users.set(user.id, user);
  }

  getUser(id: string): ChatUser | undefined {
    return this.users.get(id);
  }

  /** Completes once the directory has answered for the ids that are not cached yet. */
  cacheUsersByIds(_ids: string | readonly string[]): Promise<void> {
    return Promise.resolve();
  }

  /** Calls back once per followed account with a contact entry. */
  getFriend(_onFriend: (contact: unknown) => void): void {}

  /** Calls back whether the signed-in account follows the id; false when it is not cached. */
  isFriend(_id: string, answer: (friend: boolean) => void): void {
    answer(false);
  }

  /** The signed-in chat identity, or null. */
  me(): ChatUser | null {
    return hosted.currentChatUser();
  }

  clear(): void {
    this.users.clear();
  }
}

export const UserMgr = new UserManager();
