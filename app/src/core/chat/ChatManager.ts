import { hosted } from '../../platform/hosted';

// The hosted real-time client's lifecycle across sign-in, pause and resume; the messenger builds on it.

/** The real-time client the messenger connects; only closing it matters here. */
export interface RealtimeClient {
  close(): void;
}

export class ChatManager {
  /** No real-time client is connected. */
  disconnected = true;
  /** The app is in the background; `init` waits for `Resume`. */
  paused = false;
  client: RealtimeClient | null = null;
  /** The chat identity id the client runs under. */
  userId: string | null = null;

  /** Connects the real-time client under a chat identity id; ignored while paused or connected. */
  init(id: string): void {
    if (this.paused || !this.disconnected) return;
    this.userId = id;
  }

  /** Back in the foreground: clears paused and connects under the signed-in chat identity. */
  Resume(): void {
    this.paused = false;
    const me = hosted.currentChatUser();
    if (me) this.init(me.id);
  }

  /** Going to the background: closes the client and marks it paused. */
  close(): void {
    if (!this.client) return;
    this.disconnected = true;
    this.paused = true;
    this.client.close();
  }

  /** Sign-out: closes the client. */
  offLine(): void {
    if (!this.client) return;
    this.disconnected = true;
    this.client.close();
  }
}

export const ChatMgr = new ChatManager();
