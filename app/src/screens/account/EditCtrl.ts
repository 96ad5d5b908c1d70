import { reactive } from 'vue';
import { ACCOUNT_REFUSALS, isSuccess } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import type { ModalScreen } from '../../services/modalFactory';
import type { StateName } from '../../services/viewService';
import {
  MESSAGES,
  profileServices,
  refusalMessage,
  saveChatIdentity,
  sent,
  show,
  type ProfileServices,
} from './profileServices';

/** The editor's working copy of the member. */
export interface EditedProfile {
  imgSrc: string;
  nickName: string;
  logInStatus: boolean;
}

/** The entries below the name field, each opening its screen. */
export const EDIT_ENTRIES = [
  { key: 'VeriYou', state: 'veriYou' },
  { key: 'AddEmail', state: 'updateEmail' },
  { key: 'ChangePhoneNumber', state: 'updatePhone' },
  { key: 'ChangePassword', state: 'updatePassword' },
] as const satisfies readonly { key: string; state: StateName }[];

// A name of blanks only is refused by the server as no name at all.
const NICK_NAME_REFUSALS = new Map([[ACCOUNT_REFUSALS.blankNickName, MESSAGES.noName]]);

/** The profile editor: the avatar, the nickname, the change screens and deleting the account. */
export function EditCtrl(services: ProfileServices = profileServices()) {
  const profile = reactive<EditedProfile>({ imgSrc: '', nickName: '', logInStatus: false });
  const avatarGuard = busyGuard();
  const nameGuard = busyGuard();
  /** The sheet that deletes the account goes with this screen. */
  const screen: ModalScreen = {};

  function copyMember(): void {
    profile.imgSrc = services.member.imgSrc;
    profile.nickName = services.member.nickName;
    profile.logInStatus = services.member.logInStatus;
  }

  async function setImage(address: string): Promise<void> {
    const reply = await sent(services, () => services.http.updateAvatar({ imgSrc: address }));
    if (!reply) return;
    if (!isSuccess(reply)) return show(services, refusalMessage(reply));
    try {
      const info = await services.http.getMemberInfo();
      if (isSuccess(info) && info.data) {
        services.member.imgSrc = info.data.imgSrc;
        services.keepMember();
      }
    } catch {
      // The avatar is stored; the next fetch of the member record brings its address.
    }
    copyMember();
  }

  async function restoreName(): Promise<void> {
    await show(services, MESSAGES.noName);
    profile.nickName = services.member.nickName;
  }

  async function saveName(): Promise<void> {
    const name = profile.nickName;
    if (name.trim() === '') return restoreName();
    if (name === services.member.nickName) return;
    const reply = await sent(services, () => services.http.updateNickName(name));
    // The record is fetched again whatever the answer, while the pop-up shows.
    const refreshed = services.refreshMember();
    if (reply && isSuccess(reply)) {
      await show(services, MESSAGES.changed);
      saveChatIdentity(services, { nick: name });
    } else if (reply) {
      const message = refusalMessage(reply, NICK_NAME_REFUSALS);
      if (message === MESSAGES.noName) await restoreName();
      else await show(services, message);
    }
    await refreshed;
  }

  return {
    profile,
    screen,
    entries: EDIT_ENTRIES,
    busy: avatarGuard.busy,
    /** The screen is built: its copy of the member. */
    build: copyMember,
    /** The picture picker's `setImage`: the new avatar as a data address. */
    setImage: (address: string) => avatarGuard.run(() => setImage(address)),
    /**
     * Leaving the name field or Enter in it. A save under way takes no second one: its pop-up
     * takes the focus from the field, which would save again.
     */
    saveName: () => nameGuard.run(saveName),
    open(state: StateName): void {
      services.view.forward(state);
    },
    /** "Delete account": the sheet that asks for the password. */
    deleteAccount(): Promise<void> {
      return screen.openModal?.() ?? Promise.resolve();
    },
  };
}

export type EditCtrl = ReturnType<typeof EditCtrl>;
