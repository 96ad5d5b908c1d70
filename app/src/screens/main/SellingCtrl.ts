import { appEvents } from '../../core/events';

export interface SellingServices {
  events: { emit(name: 'getAlert'): void };
}

/** The logic of the tab screen; every entry refreshes the alert badge. */
export function SellingCtrl(services: SellingServices = { events: appEvents }) {
  return {
    /** Runs on every entry of the screen. */
    enter(): void {
      services.events.emit('getAlert');
    },
  };
}
