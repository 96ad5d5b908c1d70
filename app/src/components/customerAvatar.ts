import { pictureAddress } from '../services/pictureAddress';

/** The app's own picture shown when a member's avatar cannot be loaded. */
export const DEFAULT_AVATAR = 'img/avatar.png';

/** Chat identity ids are this long; an avatar given as one stands for its avatar path. */
const CHAT_ID_LENGTH = 24;
const TEMPLATE_PICTURES = '/img/template/';

/**
 * The server path of an avatar given as a path or as a chat identity id: an id becomes
 * "/upload/member/avatar" + id + ".png". A path, which always holds a slash, stays a path
 * whatever its length.
 */
export function avatarPath(avatar: string | null | undefined): string {
  const given = avatar ?? '';
  const chatId = given.length === CHAT_ID_LENGTH && !given.includes('/');
  if (chatId && !given.includes(TEMPLATE_PICTURES)) {
    return `/upload/member/avatar${given}.png`;
  }
  return given;
}

/** The avatar's picture address; the default avatar when none is given. */
export function avatarAddress(avatar: string | null | undefined, base?: string): string {
  const path = avatarPath(avatar);
  return path ? pictureAddress(path, base) : DEFAULT_AVATAR;
}

/** What a tap on an avatar does. */
export type AvatarTap =
  { open: 'profile'; cid: number | string } | { open: 'nothing' } | { open: 'enlarged' };

// The messenger shows avatars beside conversations, contacts and messages; a tap there is no
// request, so the picture takes no tap of its own and a tap goes to the row around it.
const SCREENS_WITHOUT_TAP = new Set(['tabNotification', 'recent', 'contacts', 'room']);

/**
 * A member id leads to that member's profile, except on a profile screen; in the messenger a
 * tap does nothing; anywhere else the picture opens enlarged.
 */
export function avatarTap(memberId: number | string | null | undefined, screen: string): AvatarTap {
  const known = memberId !== null && memberId !== undefined && memberId !== '';
  if (known && screen !== 'profile') return { open: 'profile', cid: memberId };
  if (SCREENS_WITHOUT_TAP.has(screen)) return { open: 'nothing' };
  return { open: 'enlarged' };
}
