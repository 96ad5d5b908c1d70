/** What the presence channel hears from its socket. */
export interface PresenceHandlers {
  onOpen(): void;
  /** One text frame. */
  onFrame(text: string): void;
  onClose(code: number, reason: string): void;
  onError(): void;
}

/** One plain WebSocket to the presence server, reduced to what the channel uses. */
export interface PresenceSocket {
  isOpen(): boolean;
  send(frame: string): void;
  close(): void;
}

/** Opens a socket to an address; throws when the address cannot be used. Tests pass a fake. */
export type PresenceSocketFactory = (url: string, handlers: PresenceHandlers) => PresenceSocket;

export const openPresenceSocket: PresenceSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    // Frames are short texts; anything else is not for this channel.
    if (typeof event.data === 'string') handlers.onFrame(event.data);
  };
  socket.onclose = (event) => handlers.onClose(event.code, event.reason);
  socket.onerror = () => handlers.onError();
  return {
    isOpen: () => socket.readyState === WebSocket.OPEN,
    send: (frame) => socket.send(frame),
    close: () => socket.close(),
  };
};
