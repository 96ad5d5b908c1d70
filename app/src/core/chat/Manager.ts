import { chatSocket } from '../../platform/chatSocket';
import { hosted, type ChatUser } from '../../platform/hosted';
import { ChatMgr, type ChatManager } from './ChatManager';
import { UserMgr, type UserManager } from './UserManager';
import { timcloud, type Timcloud } from './timcloud';

export interface ManagerDeps {
  chat: Pick<ChatManager, 'init' | 'offLine'>;
  presence: Pick<Timcloud, 'Connect'>;
  users: Pick<UserManager, 'addUser'>;
  socket: { refreshSession(): void };
  directory: { signOutChatUser(): void | Promise<void> };
}

const appDeps: ManagerDeps = {
  chat: ChatMgr,
  presence: timcloud,
  users: UserMgr,
  socket: chatSocket,
  directory: hosted,
};

/** The hooks that start the messenger at sign-in and stop it at sign-out. */
export class Manager {
  constructor(private readonly deps: ManagerDeps = appDeps) {}

  /**
   * Starts the messenger for the account just signed in; call it once the session token is
   * stored, so the chat socket's new handshake carries it.
   */
  OnLogin(user: ChatUser): void {
    this.deps.socket.refreshSession();
    this.deps.chat.init(user.id);
    this.deps.presence.Connect(user.id);
    this.deps.users.addUser(user);
  }

  /** Takes the chat client off line and signs the chat identity out of the directory. */
  OnLogout(): void {
    this.deps.chat.offLine();
    try {
      const done = this.deps.directory.signOutChatUser();
      if (done instanceof Promise) done.catch(logSignOutFailure);
    } catch (error) {
      logSignOutFailure(error);
    }
    this.deps.socket.refreshSession();
  }
}

function logSignOutFailure(error: unknown): void {
  console.error('the chat identity could not be signed out', error);
}

export const Mgr = new Manager();
