/**
 * Fills an empty database with the demo marketplace: members with chat identities, listings
 * with their photos drawn on the spot, demands and favorites. A database that already has a
 * member is left alone, so real data is never mixed with made-up data.
 */
import type { Kysely } from 'kysely';
import { DEMO_SUPPORT_PHONE, nameSupportAccount } from '../account/supportAccount';
import { AVATAR_KEYS, createAvatarStore } from '../avatars/avatarStore';
import { systemClock, type Clock } from '../clock';
import type { Settings } from '../config';
import { isUniqueViolation } from '../db/constraints';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { insertDemand } from '../demands/demandStore';
import {
  createListingPhotoStore,
  insertFavorite,
  insertListing,
  LISTING_PHOTO_KEYS,
} from '../listings';
import { hashPassword } from '../marketplace/passwords';
import { registerPlate } from '../vehicles/plateRegistry';
import {
  DEMO_MARKETPLACE_SIZE,
  DEMO_PASSWORD,
  demoMarketplace,
  type DemoMarketplace,
  type MarketplaceSize,
} from './marketplace';
import { demoAvatarLook, demoAvatarPicture } from './avatars';
import { itemAt } from '../lists';
import { PhotoStudio } from './pictures';
import { seedNews } from '../news/seedNews';

export { DEMO_PASSWORD } from './marketplace';

export interface SeedDeps {
  /** Where listing photos and avatars are kept: the server's file store. */
  files: FileStore;
  /** The hosted directory's shared password, with which the demo chat identities sign in. */
  directoryPassword: string;
  /** The password of every demo member; `DEMO_PASSWORD` unless given. */
  password?: string;
  clock?: Clock;
  size?: MarketplaceSize;
  seed?: number;
  /** Threads that draw the photos; most of the machine's cores by default. */
  renderThreads?: number;
}

export interface SeedReport {
  /** False when the database already had members and nothing was written. */
  seeded: boolean;
  members: number;
  listings: number;
  photos: number;
  /** Photos that were drawn; the others reuse their bytes. */
  distinctPhotos: number;
  demands: number;
  favorites: number;
  /** Members with an avatar; the others show the app's default picture. */
  avatars: number;
  /** Wall time of the whole seed. */
  ms: number;
}

const NOTHING: Omit<SeedReport, 'ms'> = {
  seeded: false,
  members: 0,
  listings: 0,
  photos: 0,
  distinctPhotos: 0,
  demands: 0,
  favorites: 0,
  avatars: 0,
};

async function hasMembers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Ids given by the database to the plan's members and listings, by position. */
interface Written {
  memberIds: number[];
  listingIds: number[];
}

/**
 * Members, chat identities, listings and favorites in one transaction: all or nothing, and
 * a start racing another one finds the phone numbers taken and stops.
 */
async function writeMarketplace(
  db: Kysely<Database>,
  plan: DemoMarketplace,
  clock: Clock,
  passwords: { member: string; directory: string },
): Promise<Written | null> {
  // Each account gets its own salt even though the passwords are shared, so no two stored
  // hashes are alike and a demo database teaches nothing about how real ones are kept.
  const hashes = await Promise.all(
    plan.members.map(async () => ({
      member: await hashPassword(passwords.member),
      directory: await hashPassword(passwords.directory),
    })),
  );
  return db.transaction().execute(async (trx) => {
    if (await hasMembers(trx)) return null;
    const memberIds: number[] = [];
    for (const [index, member] of plan.members.entries()) {
      const hash = hashes[index]!;
      const { id } = await trx
        .insertInto('members')
        .values({
          phone: member.phone,
          nick_name: member.nickName,
          password_hash: hash.member,
          email: member.email,
          mongo_id: member.chatId,
          verify_state: member.verifyState,
          show_phone: member.showPhone ? 1 : 0,
          zip_code: Number(member.town.zip),
          register_date: member.registeredAt.slice(0, 10),
          created_at: member.registeredAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberIds.push(id);
      if (member.chatId !== '') {
        await trx
          .insertInto('hosted_accounts')
          .values({
            id: member.chatId,
            username: member.phone,
            nick: member.nickName,
            user_id: String(id),
            member_id: id,
            password_hash: hash.directory,
            created_at: member.registeredAt,
            updated_at: member.registeredAt,
          })
          .execute();
      }
    }
    const listingIds: number[] = [];
    for (const { seller, listing, plate } of plan.listings) {
      listingIds.push(
        await insertListing(trx, { ...listing, memberId: itemAt(memberIds, seller) }, clock),
      );
      const { vin, state } = listing.car;
      if (vin && state) {
        const at = listing.createdAt ?? new Date(clock.now()).toISOString();
        await registerPlate(trx, { plate, state, vin }, at);
      }
    }
    for (const favorite of plan.favorites) {
      await insertFavorite(
        trx,
        itemAt(memberIds, favorite.member),
        itemAt(listingIds, favorite.listing),
        favorite.createdAt,
      );
    }
    return { memberIds, listingIds };
  });
}

/**
 * Runs `work` over the items with at most `width` of them at a time. After a failure no new
 * item is started, and the first failure is thrown once every running one has ended, so
 * nothing is still writing while the caller cleans up.
 */
async function inParallel<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const item = itemAt(items, next);
      next += 1;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(
    Array.from({ length: Math.min(width, items.length) }, lane),
  );
  const failure = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * Seeds the demo marketplace into a database without members; gives what was written. A
 * failure after the members were written empties the marketplace again, so that the next
 * start tries afresh instead of keeping listings without photos.
 */
export async function seedDemoMarketplace(
  db: Kysely<Database>,
  deps: SeedDeps,
): Promise<SeedReport> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  if (await hasMembers(db)) return { ...NOTHING, ms: elapsed() };
  const clock = deps.clock ?? systemClock;
  const plan = demoMarketplace({
    now: clock.now(),
    seed: deps.seed,
    size: deps.size ?? DEMO_MARKETPLACE_SIZE,
  });
  const studio = new PhotoStudio(deps.renderThreads);
  try {
    // The photos take longest and need no database: they are drawn while the rows are written.
    const pictures = plan.listings.map(({ look, photos }) =>
      photos.map(({ view }) => studio.photo(look, view)),
    );
    // Awaited below; until then a failed drawing must not count as an unhandled rejection.
    for (const picture of pictures.flat()) picture.catch(() => undefined);

    let written: Written | null;
    try {
      written = await writeMarketplace(db, plan, clock, {
        member: deps.password ?? DEMO_PASSWORD,
        directory: deps.directoryPassword,
      });
    } catch (error) {
      if (isUniqueViolation(error)) written = null;
      else throw error;
    }
    if (!written) return { ...NOTHING, ms: elapsed() };

    try {
      const { memberIds, listingIds } = written;
      for (const { buyer, demand } of plan.demands) {
        await insertDemand(db, { ...demand, memberId: itemAt(memberIds, buyer) });
      }
      const avatarStore = createAvatarStore({ db, files: deps.files });
      let avatars = 0;
      for (const [index, member] of plan.members.entries()) {
        const look = demoAvatarLook(member, index);
        if (!look) continue;
        await avatarStore.saveAvatar(itemAt(memberIds, index), demoAvatarPicture(look));
        avatars += 1;
      }
      const store = createListingPhotoStore({ db, files: deps.files, clock });
      const jobs = plan.listings.flatMap((listing, i) =>
        listing.photos.map((photo, j) => ({
          listingId: itemAt(listingIds, i),
          slot: photo.slot,
          picture: itemAt(itemAt(pictures, i), j),
        })),
      );
      await inParallel(jobs, 8, async ({ listingId, slot, picture }) => {
        await store.saveListingPhotoVariants(listingId, slot, await picture, 'image/jpeg');
      });
      return {
        seeded: true,
        members: plan.members.length,
        listings: plan.listings.length,
        photos: jobs.length,
        distinctPhotos: studio.distinct,
        demands: plan.demands.length,
        favorites: plan.favorites.length,
        avatars,
        ms: elapsed(),
      };
    } catch (error) {
      await wipeMarketplace(db, deps.files);
      throw error;
    }
  } finally {
    await studio.close();
  }
}

/**
 * Empties everything members own (listings and their photos, avatars, demands, favorites,
 * alerts, sessions, chat identities and conversations) and the members themselves. The app's
 * own settings rows and the push installations of phones stay.
 */
export async function wipeMarketplace(db: Kysely<Database>, files: FileStore): Promise<void> {
  const tables = [
    'favorites',
    'vehicle_plates',
    'listing_report_items',
    'listing_history_lines',
    'listing_histories',
    'listing_specs',
    'listing_features',
    'listing_photos',
    'listings',
    'demand_details',
    'demands',
    'notifications',
    'sessions',
    'sms_codes',
    'chat_messages',
    'chat_room_members',
    'chat_rooms',
    'hosted_push_notices',
    'hosted_files',
    'hosted_follows',
    'hosted_sessions',
    'hosted_accounts',
    'members',
  ] as const;
  await db.transaction().execute(async (trx) => {
    for (const table of tables) await trx.deleteFrom(table).execute();
  });
  for (const prefix of [LISTING_PHOTO_KEYS, AVATAR_KEYS]) await files.deletePrefix(prefix);
}

/**
 * The demo marketplace's support account, who answers "Chat with Us": the demo number
 * `DEMO_SUPPORT_PHONE`, signing in with the demo members' password.
 */
export async function seedSupportAccount(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword' | 'hosted'>,
  clock: Clock = systemClock,
): Promise<void> {
  const outcome = await nameSupportAccount(
    db,
    {
      phone: DEMO_SUPPORT_PHONE,
      directoryPassword: settings.hosted.directoryPassword,
      password: settings.demoPassword,
    },
    clock,
  );
  if (outcome.kind !== 'named') {
    throw new Error(`the support account was not made: ${outcome.kind}`);
  }
}

interface SeedLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * The development server's first start: seeds an empty database and says so. A failure is
 * logged and the server starts all the same, with whatever the database holds.
 */
export async function seedOnFirstStart(
  db: Kysely<Database>,
  files: FileStore,
  settings: Settings,
  log: SeedLog,
): Promise<void> {
  try {
    const report = await seedDemoMarketplace(db, {
      files,
      directoryPassword: settings.hosted.directoryPassword,
      password: settings.demoPassword,
    });
    if (report.seeded) {
      log.info(report, 'seeded the demo marketplace into the empty database');
      await seedSupportAccount(db, settings);
    }
  } catch (error) {
    log.error({ err: error }, 'the demo marketplace could not be seeded');
  }
  try {
    const articles = await seedNews(db, files);
    if (articles > 0) log.info({ articles }, 'wrote the first articles into the empty blog');
  } catch (error) {
    log.error({ err: error }, 'the blog could not be seeded');
  }
}
