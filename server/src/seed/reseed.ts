/**
 * `npm run reseed -w @torvan/server`: empties the marketplace of the database the settings
 * name (members and all they own, listing photos and avatars included) and seeds the demo
 * marketplace again. It refuses to run against a production database.
 */
import { loadSettings, SettingsError, type Settings } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/openDatabase';
import { openFileStore } from '../files/openFileStore';
import { DEMO_SUPPORT_PHONE } from '../account/supportAccount';
import { seedDemoMarketplace, seedSupportAccount, wipeMarketplace } from './index';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
if (settings.env === 'production') {
  console.error('reseed empties the marketplace; it does not run with TORVAN_ENV=production');
  process.exit(1);
}

const db = openDatabase(settings);
const files = openFileStore(settings);
try {
  await migrateToLatest(db, settings.database.kind);
  await wipeMarketplace(db, files);
  const report = await seedDemoMarketplace(db, {
    files,
    directoryPassword: settings.hosted.directoryPassword,
    password: settings.demoPassword,
  });
  await seedSupportAccount(db, settings);
  console.log(
    `Seeded ${report.members} members (${report.avatars} with an avatar), ` +
      `${report.listings} listings with ${report.photos} photos (${report.distinctPhotos} drawn), ` +
      `${report.demands} demands and ${report.favorites} favorites in ` +
      `${(report.ms / 1000).toFixed(1)} s. Demo members sign in with the password ` +
      `"${settings.demoPassword}", and so does the support account ${DEMO_SUPPORT_PHONE}.`,
  );
} finally {
  await files.close();
  await db.destroy();
}
