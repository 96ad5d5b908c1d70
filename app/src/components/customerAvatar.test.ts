/*
 * Checks the avatar rules as plain functions, without mounting a component: first how a given
 * value becomes a path and then an address, then what a tap leads to for a member id and a screen.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, avatarPath, avatarTap, DEFAULT_AVATAR } from './customerAvatar';

/**
 * Twenty-four characters without a slash, which is what marks a value as an id and not a path.
 */
const CHAT_ID = '5a1b2c3d4e5f60718293a4b5';

describe('the picture of an avatar', () => {
  it.each([
    ['a server path', '/upload/member/12/avatar.jpg', '/upload/member/12/avatar.jpg'],
    ['a server path of 24 characters', '/upload/member/12/me.jpg', '/upload/member/12/me.jpg'],
    ['a chat identity id', CHAT_ID, `/upload/member/avatar${CHAT_ID}.png`],
    ['a 24-character template picture', '/img/template/a1234.png', '/img/template/a1234.png'],
    ['nothing', '', ''],
  ])('for %s is %s', (_case, given, path) => {
    expect(avatarPath(given)).toBe(path);
  });

  it('is shown at the base URL followed by the path, or the app picture without one', () => {
    expect(avatarAddress(CHAT_ID, 'https://market.test/')).toBe(
      `https://market.test/upload/member/avatar${CHAT_ID}.png`,
    );
    // The app's own picture is returned as it stands, without the base URL.
    expect(avatarAddress(null, 'https://market.test/')).toBe(DEFAULT_AVATAR);
  });
});

describe('a tap on an avatar', () => {
  // The member id is weighed before the screen: 12 on "room" opens the profile, while "room"
  // without an id does nothing.
  it.each([
    [12, 'tabDiscover', { open: 'profile', cid: 12 }],
    [12, 'searched', { open: 'profile', cid: 12 }],
    [12, 'profile', { open: 'enlarged' }],
    [undefined, 'tabDiscover', { open: 'enlarged' }],
    [undefined, 'tabNotification', { open: 'nothing' }],
    [undefined, 'recent', { open: 'nothing' }],
    [undefined, 'contacts', { open: 'nothing' }],
    [undefined, 'room', { open: 'nothing' }],
    [12, 'room', { open: 'profile', cid: 12 }],
  ])('with member id %s on %s', (memberId, screen, action) => {
    expect(avatarTap(memberId, screen)).toEqual(action);
  });
});
