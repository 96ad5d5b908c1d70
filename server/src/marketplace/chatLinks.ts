/**
 * The news that a member's chat identity link was made or changed, for the chat sockets the
 * member opened before it: they read their identity again and join its rooms. In process by
 * default; a scaled-out backend carries it to its other processes on their bus.
 */
import type { BusTopic, ProcessBus } from '../scaleOut/processBus';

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

const CHAT_LINKS: BusTopic<ChatLink> = {
  name: 'chatLinks',
  read(body) {
    const { memberId, chatId } = (body ?? {}) as Partial<Record<keyof ChatLink, unknown>>;
    return typeof memberId === 'number' && typeof chatId === 'string' ? { memberId, chatId } : null;
  },
};

/**
 * Chat links heard by the listeners of every process on the bus. `publish` settles once this
 * process's listeners are done and the others have heard it; their sockets read the link then.
 */
export function sharedChatLinks(
  bus: ProcessBus,
  onListenerError: (error: unknown) => void,
): ChatLinks {
  const local = inProcessChatLinks(onListenerError);
  bus.subscribe(CHAT_LINKS, (link) => {
    void local.publish(link);
  });
  return {
    async publish(link) {
      // Confirmed: no process goes on speaking as the identity before the link once it is told.
      await Promise.all([bus.publishConfirmed(CHAT_LINKS, link), local.publish(link)]);
    },
    subscribe: (listener) => local.subscribe(listener),
  };
}
