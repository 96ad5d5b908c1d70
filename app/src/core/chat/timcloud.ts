import {
  PRESENCE_ANNOUNCE,
  PRESENCE_ECHO,
  PRESENCE_NOTIFY,
  PRESENCE_RELOAD,
  PRESENCE_STREAM,
  encodeFrame,
  parseFrame,
} from '@torvan/contract';
import {
  openPresenceSocket,
  type PresenceSocket,
  type PresenceSocketFactory,
} from '../../platform/presenceSocket';
import { store } from '../../platform/store';
import { settings } from '../settings';
import { getChatList } from './conversations';

export interface PresenceDeps {
  open: PresenceSocketFactory;
  /** The presence server's address (ws:// or wss://). */
  address: () => string;
  /** The marketplace session token the server checks. */
  token: () => string | null;
  /** Reloads the conversation list (a kind 3 frame). */
  reload: () => Promise<void> | undefined;
}

const defaults: PresenceDeps = {
  open: openPresenceSocket,
  address: () => settings().presenceUrl,
  token: () => store.get('token'),
  reload: () => getChatList(),
};

function withToken(address: string, token: string | null): string {
  return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token ?? '')}`;
}

/**
 * The presence channel: a plain WebSocket that announces the member and through which a
 * partner's phone is told to reload its conversations. A closed socket stays closed until the
 * next `Connect`; sign-out does not close it.
 */
export function createTimcloud(overrides: Partial<PresenceDeps> = {}) {
  const deps: PresenceDeps = { ...defaults, ...overrides };
  let current: PresenceSocket | null = null;

  function receive(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    switch (frame.kind) {
      case PRESENCE_RELOAD:
        deps.reload()?.catch((error: unknown) => {
          console.warn('the conversation list could not be reloaded', error);
        });
        break;
      case PRESENCE_ANNOUNCE:
      case PRESENCE_ECHO:
      case PRESENCE_NOTIFY:
      case PRESENCE_STREAM:
        console.info(`presence frame ${frame.kind}`, frame.first, frame.second ?? '');
        break;
      default:
        break;
    }
  }

  return {
    /** Opens a fresh socket under a chat identity id, in place of any earlier one. */
    Connect(id: string): void {
      if (current) {
        // Only one socket announces the member; the earlier one is let go.
        console.info('closing the earlier presence socket');
        const earlier = current;
        current = null;
        earlier.close();
      }
      let socket: PresenceSocket | null = null;
      try {
        socket = deps.open(withToken(deps.address(), deps.token()), {
          onOpen: () => socket?.send(encodeFrame(PRESENCE_ANNOUNCE, id)),
          onFrame: receive,
          onClose: (code, reason) => {
            console.info('the presence socket closed', code, reason);
            if (current === socket) current = null;
          },
          onError: () => console.warn('the presence socket failed'),
        });
        current = socket;
      } catch (error) {
        console.warn('the presence socket could not be opened', error);
      }
    },

    /** Sends a frame on the current socket; dropped (false) while no socket is open. */
    send(kind: number, first: string, second?: string): boolean {
      if (!current?.isOpen()) {
        console.info(`presence frame ${kind} dropped: the socket is not open`);
        return false;
      }
      current.send(encodeFrame(kind, first, second));
      return true;
    },

    /** True while the current socket is open. */
    isOpen(): boolean {
      return current?.isOpen() ?? false;
    },
  };
}

export type Timcloud = ReturnType<typeof createTimcloud>;

/** The app's presence channel. */
export const timcloud = createTimcloud();
