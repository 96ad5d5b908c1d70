/**
 * `npm run moderator -w @torvan/server -- PHONE`: gives the member with that phone number the
 * moderator role in the database the settings name, so they can sign in to /admin/review.
 */
import { loadSettings, SettingsError, type Settings } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/openDatabase';
import { grantModerator } from './moderators';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The arguments are joined again, so a number typed with spaces, such as 415 555 0190, arrives as
 * one text and needs no quotes. Whether it is a phone number is left to `grantModerator`.
 */
const phone = process.argv.slice(2).join(' ').trim();
if (phone === '')
  fail('usage: npm run moderator -w @torvan/server -- PHONE (the member’s ten digits)');

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    // A settings fault is told by its message alone; anything else is thrown on with its stack.
    if (!(error instanceof SettingsError)) throw error;
    fail(error.message);
  }
}

const settings = settingsOrExit();

const db = openDatabase(settings);
try {
  await migrateToLatest(db, settings.database.kind);
  const outcome = await grantModerator(db, phone);
  switch (outcome.kind) {
    case 'granted':
      console.log(
        `member ${outcome.memberId} (${phone}) is a moderator now: sign in at /admin/review`,
      );
      break;
    case 'already':
      console.log(`member ${outcome.memberId} (${phone}) is a moderator already`);
      break;
    case 'noMember':
      // Sets the exit code instead of calling `fail`, because `process.exit` would end the process
      // before the `finally` block closes the database.
      process.exitCode = 1;
      console.error(`no member has the phone number ${phone}; register it in the app first`);
      break;
    case 'badPhone':
      process.exitCode = 1;
      console.error(`"${phone}" is no phone number: give the member’s ten digits`);
      break;
  }
} finally {
  await db.destroy();
}
