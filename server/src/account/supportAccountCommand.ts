/**
 * `npm run support-account -w @torvan/server -- PHONE`: makes the member with that phone (a new
 * one when no member has it) the support account that answers "Chat with Us", in the database
 * the settings name, and prints its chat identity and member id. The web app reads both from
 * config.json at its next start; a native build takes them as `supportChatId` and
 * `supportMemberId` in its VITE_TORVAN_CONFIG.
 */
import { systemClock } from '../clock';
import { loadSettings, SettingsError, type Settings } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/openDatabase';
import { nameSupportAccount } from './supportAccount';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const phone = process.argv.slice(2).join(' ').trim();
if (phone === '') {
  fail('usage: npm run support-account -w @torvan/server -- PHONE (ten digits)');
}

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    fail(error.message);
  }
}

const settings = settingsOrExit();
const db = openDatabase(settings);
try {
  await migrateToLatest(db, settings.database.kind);
  const outcome = await nameSupportAccount(
    db,
    { phone, directoryPassword: settings.hosted.directoryPassword },
    systemClock,
  );
  switch (outcome.kind) {
    case 'named':
      if (outcome.newPassword !== undefined) {
        console.log(
          `created member ${outcome.memberId} (${phone}) with the password ` +
            `${outcome.newPassword}: sign in with it in the app to answer the chats`,
        );
      }
      console.log(
        `member ${outcome.memberId} (${phone}) answers "Chat with Us" now. ` +
          'config.json serves these to the app; a native build takes them in VITE_TORVAN_CONFIG:',
      );
      console.log(`supportChatId=${outcome.chatId}`);
      console.log(`supportMemberId=${outcome.memberId}`);
      break;
    case 'badPhone':
      process.exitCode = 1;
      console.error(`"${phone}" is no phone number: give ten digits`);
      break;
    case 'chatIdentityTaken':
      process.exitCode = 1;
      console.error(`the chat identity named ${phone} belongs to another member`);
      break;
  }
} finally {
  await db.destroy();
}
