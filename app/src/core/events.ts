/**
 * The app-wide events that carry requests between components, with their payloads. Events
 * whose payload is `unknown` are typed by the component that handles them.
 */
export interface AppEventMap {
  /** Refresh the Account tab's alert badge. */
  getAlert: void;
  changeFav: unknown;
  deleteFav: unknown;
  sendInfo: unknown;
  deleteDem: unknown;
  reloadDemand: unknown;
  /** The car filter screen applied the filter; a kept results screen asks again. */
  filterApplied: void;
  /** The server refused this session token (code 607): the session has ended. */
  sessionRefused: string;
  showCarItem: unknown;
  setImage: unknown;
  screenCapture: unknown;
  loadRecent: unknown;
  loadContact: unknown;
}

export type AppEventName = keyof AppEventMap;

type PayloadArgs<K extends AppEventName> = undefined extends AppEventMap[K]
  ? [payload?: AppEventMap[K]]
  : [payload: AppEventMap[K]];

type Handler<K extends AppEventName> = (payload: AppEventMap[K]) => void;

const handlers = new Map<AppEventName, Set<Handler<never>>>();

/** The app-wide event bus: every handler of an event runs in turn, at once, on emit. */
export const appEvents = {
  emit<K extends AppEventName>(name: K, ...[payload]: PayloadArgs<K>): void {
    for (const handler of [...(handlers.get(name) ?? [])] as Handler<K>[]) {
      try {
        handler(payload as AppEventMap[K]);
      } catch (error) {
        // One failing handler must not keep the event from the others.
        console.error(`a handler of ${name} failed`, error);
      }
    }
  },

  /** Adds a handler; returns the function that removes it again. */
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  },
};
