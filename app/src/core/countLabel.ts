import { t } from './i18n';

/**
 * What a screen reader says for a count badge: the number, then the text of `key`
 * ("3 unread messages"). The string tables carry no placeholders, so the two are joined here.
 */
export function countLabel(count: number, key: string): string {
  return `${count} ${t(key)}`;
}
