import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type {
  BlockPayload,
  BlockReply,
  ChatHandshakeAuth,
  ChatMessage,
  ChatRoom,
  ClientEvents,
  FindMessagePayload,
  FindRoomPayload,
  LoginPayload,
  OutgoingMessage,
  ROOMS_REFUSED,
  ServerEvents,
} from '@torvan/contract';

/** The chat event socket, typed by the events both ends speak. */
export type ChatSocket = Socket<ServerEvents, ClientEvents>;

/** The server events the messenger acts on; the others are only logged. */
export type HandledEvents = Pick<ServerEvents, 'newMessage' | 'newUser'>;

/** What the messenger needs of the chat event socket; tests put a fake in its place. */
export interface ChatChannel {
  findRoom(payload: FindRoomPayload): Promise<ChatRoom[] | typeof ROOMS_REFUSED>;
  findMessage(payload: FindMessagePayload): Promise<ChatMessage[]>;
  login(payload: LoginPayload): void;
  sendMessage(payload: OutgoingMessage): void;
  /** Adds a listener; returns the function that removes it. */
  on<E extends keyof HandledEvents>(event: E, handler: HandledEvents[E]): () => void;
}

/** What the chat room needs besides: blocking, and a word when the socket is back. */
export interface RoomChannel extends ChatChannel {
  blockUser(payload: BlockPayload): Promise<BlockReply>;
  unblockUser(payload: BlockPayload): Promise<BlockReply>;
  /** Calls back each time the socket connects again after a drop; returns the remover. */
  onReconnect(handler: () => void): () => void;
}

export interface ChatSocketOptions {
  /** The chat server's origin followed by its namespace, e.g. "https://example.com/neo". */
  address: string;
  /** The marketplace session token; read again at every connection attempt. */
  token: () => string | null;
  /** How long an acknowledgement may take before the request fails. */
  ackTimeoutMs?: number;
  /** Extra client options (tests pick the transport). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

export const ACK_TIMEOUT_MS = 20000;

const LOGGED_EVENTS = [
  'socketerror',
  'userLeft',
  'sendTyping',
  'login',
  'logout',
  'messageUpdated',
] as const satisfies readonly (keyof ServerEvents)[];

/** The chat timed out or the socket was never opened. */
export class ChatSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatSocketError';
  }
}

/**
 * The one chat event socket of the app: opened at start, before anyone signs in, and kept for
 * the app's lifetime; socket.io reconnects it by itself. The handshake carries the session
 * token current at each attempt, so a sign-in after start is picked up by `refreshSession`.
 */
export class ChatSocketClient implements RoomChannel {
  private socket: ChatSocket | null = null;
  private options: ChatSocketOptions | null = null;
  /** The token the current connection was made with; undefined before the first handshake. */
  private handshakeToken: string | null | undefined;
  private readonly listeners: { [E in keyof HandledEvents]: Set<HandledEvents[E]> } = {
    newMessage: new Set(),
    newUser: new Set(),
  };
  private readonly reconnectListeners = new Set<() => void>();
  /** Whether the socket has connected before: later connections are reconnections. */
  private everConnected = false;

  /** Opens the socket; a second call while it is open changes nothing. */
  open(options: ChatSocketOptions): void {
    if (this.socket) return;
    this.options = options;
    const socket: ChatSocket = io(options.address, {
      ...options.socketOptions,
      auth: (send) => {
        this.handshakeToken = options.token();
        const auth: ChatHandshakeAuth = { token: this.handshakeToken ?? '' };
        send(auth);
      },
    });
    this.socket = socket;
    socket.on('connect', () => {
      // A sign-in or sign-out during the handshake: connect again with the session now in force.
      if (options.token() !== this.handshakeToken) {
        this.reconnect();
        return;
      }
      if (this.everConnected) {
        for (const handler of this.reconnectListeners) this.run(handler);
      }
      this.everConnected = true;
    });
    socket.on('connect_error', (error) => {
      console.warn('the chat socket could not connect:', error.message);
      // Turned away with a session that has changed meanwhile (a sign-in during the attempt):
      // the client would not try again on its own, so it tries once with the session in force.
      if (!socket.active && options.token() !== this.handshakeToken) socket.connect();
    });
    socket.on('disconnect', (reason) => {
      console.info('the chat socket disconnected:', reason);
    });
    socket.on('newMessage', (message) => {
      for (const handler of this.listeners.newMessage) this.run(() => handler(message));
    });
    socket.on('newUser', (event) => {
      for (const handler of this.listeners.newUser) this.run(() => handler(event));
    });
    for (const event of LOGGED_EVENTS) {
      socket.on(event, (detail: unknown) => console.info(`chat socket ${event}`, detail));
    }
  }

  /** True while the socket is connected to the chat server. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * After a sign-in or sign-out: connects again when the session changed, or when the server
   * turned the last attempt away (the client then stops trying on its own).
   */
  refreshSession(): void {
    const socket = this.socket;
    if (!socket || !this.options) return;
    if (socket.connected) {
      if (this.options.token() !== this.handshakeToken) this.reconnect();
    } else if (!socket.active) {
      socket.connect();
    }
    // Otherwise an attempt is under way and reads the token itself.
  }

  /** Closes the socket for good (tests, and an app that is torn down). */
  close(): void {
    this.socket?.removeAllListeners();
    this.socket?.disconnect();
    this.socket = null;
    this.options = null;
    this.handshakeToken = undefined;
    this.everConnected = false;
  }

  onReconnect(handler: () => void): () => void {
    this.reconnectListeners.add(handler);
    return () => {
      this.reconnectListeners.delete(handler);
    };
  }

  on<E extends keyof HandledEvents>(event: E, handler: HandledEvents[E]): () => void {
    const set = this.listeners[event] as Set<HandledEvents[E]>;
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  findRoom(payload: FindRoomPayload): Promise<ChatRoom[] | typeof ROOMS_REFUSED> {
    return new Promise((resolve, reject) => {
      const socket = this.openSocket(reject);
      socket
        ?.timeout(this.ackTimeoutMs())
        .emit('findRoom', payload, (error: Error | null, rooms) =>
          error ? reject(this.timedOut('findRoom')) : resolve(rooms),
        );
    });
  }

  findMessage(payload: FindMessagePayload): Promise<ChatMessage[]> {
    return new Promise((resolve, reject) => {
      const socket = this.openSocket(reject);
      socket
        ?.timeout(this.ackTimeoutMs())
        .emit('findMessage', payload, (error: Error | null, messages) =>
          error ? reject(this.timedOut('findMessage')) : resolve(messages),
        );
    });
  }

  blockUser(payload: BlockPayload): Promise<BlockReply> {
    return this.askBlock('blockUser', payload);
  }

  unblockUser(payload: BlockPayload): Promise<BlockReply> {
    return this.askBlock('unblockUser', payload);
  }

  private askBlock(event: 'blockUser' | 'unblockUser', payload: BlockPayload): Promise<BlockReply> {
    return new Promise((resolve, reject) => {
      const socket = this.openSocket(reject);
      socket
        ?.timeout(this.ackTimeoutMs())
        .emit(event, payload, (error: Error | null, reply) =>
          error ? reject(this.timedOut(event)) : resolve(reply),
        );
    });
  }

  // Without a connection socket.io keeps these and sends them once it is connected again.
  login(payload: LoginPayload): void {
    if (this.socket) this.socket.emit('login', payload);
    else console.warn('login dropped: the chat socket is not open');
  }

  sendMessage(payload: OutgoingMessage): void {
    if (this.socket) this.socket.emit('sendMessage', payload);
    else console.warn('sendMessage dropped: the chat socket is not open');
  }

  private reconnect(): void {
    this.socket?.disconnect().connect();
  }

  private openSocket(reject: (error: Error) => void): ChatSocket | null {
    if (!this.socket) reject(new ChatSocketError('the chat socket is not open'));
    return this.socket;
  }

  private ackTimeoutMs(): number {
    return this.options?.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  }

  private timedOut(event: string): ChatSocketError {
    return new ChatSocketError(`${event}: no reply within ${this.ackTimeoutMs()} ms`);
  }

  private run(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error('a chat event handler failed', error);
    }
  }
}

/** The app's chat event socket. */
export const chatSocket = new ChatSocketClient();
