import { appEvents } from '../../core/events';
import { viewService } from '../../services/viewService';

export interface InsuranceServices {
  events: { emit(name: 'getAlert'): void };
  view: { forward(state: 'tool' | 'inspection'): void };
}

/** One card of the tab: what it is about and what its button does. */
export interface ServiceCard {
  key: 'value' | 'inspection' | 'financing' | 'insurance';
  titleKey: string;
  textKey: string;
  buttonKey: string;
  /** The screen the button opens; none for a service still to come, whose button does nothing. */
  opens?: 'tool' | 'inspection';
}

export const SERVICE_CARDS: readonly ServiceCard[] = [
  {
    key: 'value',
    titleKey: 'edmundsPrivatePartyValueService',
    textKey: 'Get',
    buttonKey: 'GetValue',
    opens: 'tool',
  },
  {
    key: 'inspection',
    titleKey: 'PrePurchaseInspection',
    textKey: 'Findcertifiedinspectorsinyourarea',
    buttonKey: 'SearchLocally',
    opens: 'inspection',
  },
  { key: 'financing', titleKey: 'AutoFinancing', textKey: 'ComingSoon', buttonKey: 'GetQuote' },
  { key: 'insurance', titleKey: 'AutoInsurance', textKey: 'ComingSoon', buttonKey: 'GetQuote' },
];

/** The service tab; every entry refreshes the alert badge. */
export function InsuranceCtrl(
  services: InsuranceServices = { events: appEvents, view: viewService },
) {
  return {
    cards: SERVICE_CARDS,

    /** Runs on every entry of the screen. */
    enter(): void {
      services.events.emit('getAlert');
    },

    /** A card's button: opens its screen; a coming-soon one does nothing. */
    press(card: ServiceCard): void {
      if (card.opens) services.view.forward(card.opens);
    },
  };
}
