// The presence channel: tells a partner's phone to reload its conversations; the messenger builds on it.
let connectedAs: string | null = null;

export const timcloud = {
  /** Connects (or reconnects) the presence channel under a chat identity id. */
  Connect(id: string): void {
    connectedAs = id;
  },

  /** The chat identity id the channel was last connected under, or null. */
  connectedAs(): string | null {
    return connectedAs;
  },

  disconnect(): void {
    connectedAs = null;
  },
};
