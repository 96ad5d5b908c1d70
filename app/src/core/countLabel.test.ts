/*
 * Checks that countLabel puts the number before the text of its key, in English and in Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countLabel } from './countLabel';
import { language, type Language } from './i18n';

afterEach(() => {
  // The language ref is shared module state, so a case's choice would otherwise outlive it.
  language.value = 'en';
});

describe('the spoken text of a count badge', () => {
  it.each<[Language, number, string, string]>([
    ['en', 3, 'unreadmessages', '3 unread messages'],
    ['en', 12, 'newalerts', '12 new alerts'],
    ['zh', 3, 'unreadmessages', '3 条未读消息'],
    ['zh', 4, 'filtersset', '4 个筛选条件'],
  ])('%s: %i with %s reads "%s"', (lang, count, key, spoken) => {
    language.value = lang;
    expect(countLabel(count, key)).toBe(spoken);
  });
});
