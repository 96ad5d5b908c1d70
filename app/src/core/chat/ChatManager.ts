import { hosted, type ChatUser } from '../../platform/hosted';
import { getChatList } from './conversations';

/** The hosted real-time client: the messenger only watches it drop and closes it. */
export interface RealtimeClient {
  onDisconnect(callback: () => void): void;
  close(): void;
}

export interface ChatManagerDeps {
  /** Connects a new real-time client under a chat identity id. */
  connect(id: string): Promise<RealtimeClient>;
  /** The signed-in chat identity, or null. */
  me(): ChatUser | null;
  /** Reloads the conversation list once connected. */
  reload(): Promise<void> | undefined;
}

const hostedDeps: ChatManagerDeps = {
  connect: (id) => hosted.realtime.connect(id),
  me: () => hosted.currentChatUser(),
  reload: () => getChatList(),
};

/**
 * Keeps the hosted real-time client connected while a member is signed in and the app is in
 * the foreground; its connecting is what reloads the conversation list.
 */
export class ChatManager {
  /** No real-time client is connected. */
  disconnected = true;
  /** The app is in the background; `init` waits for `Resume`. */
  paused = false;
  client: RealtimeClient | null = null;
  /** The chat identity id of the last connection attempt. */
  userId: string | null = null;
  private connecting = false;
  // Bumped by close and offLine, so a connection that completes after them is closed at once.
  private attempt = 0;

  constructor(private readonly deps: ChatManagerDeps = hostedDeps) {}

  /** Connects under a chat identity id; ignored while paused, connected or connecting. */
  init(id: string): void {
    if (this.paused || !this.disconnected || this.connecting) return;
    this.connecting = true;
    this.userId = id;
    const attempt = ++this.attempt;
    let pending: Promise<RealtimeClient>;
    try {
      pending = this.deps.connect(id);
    } catch (error) {
      pending = Promise.reject(error as Error);
    }
    pending.then(
      (client) => this.connected(client, attempt),
      (error: unknown) => {
        if (attempt === this.attempt) this.connecting = false;
        console.warn('the real-time client could not connect', error);
      },
    );
  }

  /** Back in the foreground: clears paused and connects under the signed-in chat identity. */
  Resume(): void {
    this.paused = false;
    const me = this.deps.me();
    if (me?.id) this.init(me.id);
  }

  /** Going to the background: closes the client and marks it paused. */
  close(): void {
    this.cancelAttempt();
    if (!this.client) return;
    this.disconnected = true;
    this.paused = true;
    this.release();
  }

  /** Sign-out: closes the client. */
  offLine(): void {
    this.cancelAttempt();
    if (!this.client) return;
    this.disconnected = true;
    this.release();
  }

  private connected(client: RealtimeClient, attempt: number): void {
    if (attempt !== this.attempt) {
      client.close();
      return;
    }
    this.connecting = false;
    // A client that dropped earlier is replaced.
    this.client?.close();
    this.client = client;
    this.disconnected = false;
    client.onDisconnect(() => {
      if (this.client === client) this.disconnected = true;
    });
    this.deps.reload()?.catch((error: unknown) => {
      console.warn('the conversation list could not be loaded', error);
    });
  }

  private cancelAttempt(): void {
    this.attempt += 1;
    this.connecting = false;
  }

  private release(): void {
    const client = this.client;
    this.client = null;
    try {
      client?.close();
    } catch (error) {
      console.warn('the real-time client did not close cleanly', error);
    }
  }
}

export const ChatMgr = new ChatManager();
