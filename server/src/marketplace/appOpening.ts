/** The intro the app shows on a first start: whether to show it, and its picture's ending. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface AppOpening {
  showIntro: boolean;
  pictureEnding: string;
}

/** The stored row wins over the setting when it says on or off. */
export async function readAppOpening(
  db: Kysely<Database>,
  introSetting: boolean,
): Promise<AppOpening> {
  const row = await db
    .selectFrom('app_opening')
    .select(['picture_ending', 'show_intro'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return {
    showIntro: row?.show_intro === null || row === undefined ? introSetting : row.show_intro === 1,
    pictureEnding: row?.picture_ending ?? 'svg',
  };
}
