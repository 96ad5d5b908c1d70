/** Stand-ins for the services of the profile editor and its change screens, for their tests. */
import { vi, type Mock } from 'vitest';
import { success, type Envelope, type MemberRecord, type NoData } from '@torvan/contract';
import { memberAtStart, type Member } from '../core/state';
import type { ProfileServices } from '../screens/account/profileServices';
import { chatUser, EXISTING_ID } from './logInFakes';

type Fn = (...args: never[]) => unknown;
type Fakes<T> = {
  [K in keyof T]: T[K] extends Fn ? Mock<T[K]> : T[K] extends Member ? Member : Fakes<T[K]>;
};

/** Every service as a mock that succeeds; a test makes one fail with `mockRejectedValueOnce`. */
export type FakeProfileServices = Fakes<ProfileServices>;

const ok = (): Promise<Envelope<NoData>> => Promise.resolve(success());

/** The member the screens start from: signed in, with an e-mail and a phone. */
export function signedInMember(): Member {
  return {
    ...memberAtStart(),
    id: 7,
    nickName: 'Ann',
    phone: '4155550101',
    email: 'ann@example.com',
    imgSrc: '/upload/member/avatar-old.jpg',
    logInStatus: true,
    token: 'token-7',
  };
}

export function memberRecord(changes: Partial<MemberRecord> = {}): MemberRecord {
  return {
    email: 'ann@example.com',
    id: 7,
    imgSrc: '/upload/member/avatar-new.jpg',
    mongoId: EXISTING_ID,
    nickName: 'Ann',
    phone: '4155550101',
    pushId: '',
    verifyState: '',
    registerDate: '2024-01-02',
    showPhone: true,
    zipCode: 10000,
    ...changes,
  };
}

export function fakeProfileServices(member: Member = signedInMember()): FakeProfileServices {
  return {
    http: {
      updateAvatar: vi.fn(ok),
      getMemberInfo: vi.fn(() => Promise.resolve(success(memberRecord()))),
      updateNickName: vi.fn(ok),
      updateEmail: vi.fn(ok),
      sendCode: vi.fn(ok),
      updatePhone: vi.fn(ok),
      updatePassword: vi.fn(ok),
      deleteAccount: vi.fn(ok),
    },
    member,
    refreshMember: vi.fn(() => Promise.resolve(true)),
    keepMember: vi.fn(),
    directory: {
      saveAttributes: vi.fn(() => Promise.resolve(chatUser(EXISTING_ID, member.phone ?? ''))),
    },
    signedOutCleanUp: vi.fn(),
    popup: { alert: vi.fn(() => Promise.resolve()) },
    view: { forward: vi.fn(), back: vi.fn() },
  };
}

/** The services as the screens take them. */
export function asProfileServices(fakes: FakeProfileServices): ProfileServices {
  return fakes;
}

/** The pop-ups shown, as [title key, button key]. */
export function popupsOf(fakes: FakeProfileServices): [string, string][] {
  return fakes.popup.alert.mock.calls.map(([title, button]) => [title, button]);
}
