/**
 * The news that a member's chat identity link was made or changed, for the chat sockets the
 * member opened before it: they read their identity again and join its rooms. In process by
 * default; behind this interface a scaled-out backend carries it over pub/sub.
 */

export interface ChatLink {
  memberId: number;
  /** The chat identity the member is linked to now. */
  chatId: string;
}

export type ChatLinkListener = (link: ChatLink) => Promise<void> | void;

export interface ChatLinks {
  /**
   * Tells every listener and settles once they are done, so the link's reply goes out after
   * the member's open sockets speak as it; a listener that fails does not keep the others.
   */
  publish(link: ChatLink): Promise<void>;
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: ChatLinkListener): () => void;
}

export function inProcessChatLinks(onListenerError: (error: unknown) => void): ChatLinks {
  const listeners = new Set<ChatLinkListener>();
  return {
    async publish(link) {
      await Promise.all(
        [...listeners].map(async (listener) => {
          try {
            await listener(link);
          } catch (error) {
            onListenerError(error);
          }
        }),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
