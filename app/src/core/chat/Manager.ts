import { hosted, type ChatUser } from '../../platform/hosted';
import { ChatMgr } from './ChatManager';
import { UserMgr } from './UserManager';
import { timcloud } from './timcloud';

// The hooks that start the messenger at sign-in and stop it at sign-out; the messenger builds on them.
export class Manager {
  /** Starts the real-time client and the presence channel for the signed-in chat identity. */
  OnLogin(user: ChatUser): void {
    ChatMgr.init(user.id);
    timcloud.Connect(user.id);
    UserMgr.addUser(user);
  }

  /** Takes the chat client off line and signs the chat identity out of the directory. */
  OnLogout(): void {
    ChatMgr.offLine();
    hosted.signOutChatUser().catch((error: unknown) => {
      console.error('the chat identity could not be signed out', error);
    });
  }
}

export const Mgr = new Manager();
