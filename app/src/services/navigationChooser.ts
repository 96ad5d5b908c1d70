import { actionSheetController } from '@ionic/vue';
import { t } from '../core/i18n';
import {
  directionsApps,
  navigationApps,
  openNavigationApp,
  type NavigationApp,
} from '../platform/outsideApps';

/**
 * Opens a route to a point in the navigation app the member picks; with one app at hand (a
 * browser, Android's own chooser) it opens straight away.
 */
export function chooseNavigation(lat: number, lng: number): Promise<void> {
  return choose(navigationApps(lat, lng));
}

/** Opens a route to a street address, the same way. */
export function chooseDirections(address: string): Promise<void> {
  return choose(directionsApps(address));
}

async function choose(apps: NavigationApp[]): Promise<void> {
  const [only] = apps;
  if (apps.length === 1 && only) {
    openNavigationApp(only);
    return;
  }
  const sheet = await actionSheetController.create({
    buttons: [
      ...apps.map((app) => ({ text: t(app.labelKey), handler: () => openNavigationApp(app) })),
      { text: t('Cancel'), role: 'cancel' },
    ],
  });
  await sheet.present();
}
