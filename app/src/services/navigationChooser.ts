import { actionSheetController } from '@ionic/vue';
import { t } from '../core/i18n';
import { navigationApps, openNavigationApp } from '../platform/outsideApps';

/**
 * Opens a route to a point in the navigation app the member picks; with one app at hand (a
 * browser, Android's own chooser) it opens straight away.
 */
export async function chooseNavigation(lat: number, lng: number): Promise<void> {
  const apps = navigationApps(lat, lng);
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
