import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { createMember } from '../marketplace/members';
import { seedNews } from '../news/seedNews';
import { startTestServer, type TestServer } from '../testing/testServer';
import { seedingWanted } from './startChecks';

// A start loads the seed only when this says so, so each half of the demo data missing alone
// must still be made.
describe('whether a development start seeds', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['an empty database', false, false, true],
    ['members but no article', true, false, true],
    ['articles but no member', false, true, true],
    ['members and articles', true, true, false],
  ])('%s', async (_, withMember, withArticles, wanted) => {
    t = await startTestServer();
    const { db, files } = t.server;
    if (withMember) {
      await createMember(
        db,
        { phone: '2125550100', nickName: 'Ada', password: 'pass1234' },
        systemClock,
      );
    }
    if (withArticles) await seedNews(db, files);
    expect(await seedingWanted(db)).toBe(wanted);
  });
});
