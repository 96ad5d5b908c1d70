/*
 * Checks the profile editor against faked services, chiefly when its working copy, `ctrl.profile`,
 * is taken again from the member record, `fakes.member`. A new avatar is stored first, then the
 * record is fetched and kept, and then the copy is renewed, which drops a name typed but not
 * saved. A new nickname is sent, the record is refreshed whatever the answer, and the chat
 * identity is named after the success pop-up has closed. Several tests hold that pop-up open to
 * look at the state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import {
  asProfileServices,
  fakeProfileServices,
  popupsOf,
  type FakeProfileServices,
} from '../../testing/profileFakes';
import { EditCtrl } from './EditCtrl';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

let fakes: FakeProfileServices;
beforeEach(() => {
  fakes = fakeProfileServices();
});

function editor() {
  const ctrl = EditCtrl(asProfileServices(fakes));
  // Until `build` runs, the copy is blank and `saveName` would treat the nickname as missing.
  ctrl.build();
  return ctrl;
}

/** A pop-up that stays open until the test closes it. */
function popupHeldOpen() {
  // Does nothing until a pop-up opens and puts its resolver here.
  let close: () => void = () => undefined;
  fakes.popup.alert.mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
  // Wrapped in a function because `close` is replaced later; returning it directly would hand out
  // the empty one.
  return () => close();
}

describe('the editor copy of the member', () => {
  it('takes the avatar, the nickname and the signed-in state when built', () => {
    expect(editor().profile).toEqual({
      imgSrc: '/upload/member/avatar-old.jpg',
      nickName: 'Ann',
      logInStatus: true,
    });
  });
});

describe('changing the avatar', () => {
  it('stores the picture, takes its address from the member record and keeps the record', async () => {
    const ctrl = editor();
    let storedAvatar = '';
    // Notes the address at the moment the record is kept. Keeping it before the new address is set
    // would leave the old one here.
    fakes.keepMember.mockImplementation(() => (storedAvatar = fakes.member.imgSrc));
    // Serves as a marker: it disappears only if the copy is taken again.
    ctrl.profile.nickName = 'typed but not saved';
    await ctrl.setImage(PICTURE);
    expect(fakes.http.updateAvatar).toHaveBeenCalledWith({ imgSrc: PICTURE });
    expect(fakes.member.imgSrc).toBe('/upload/member/avatar-new.jpg');
    expect(storedAvatar).toBe('/upload/member/avatar-new.jpg');
    // The copy is taken again: the name shows the member's, not what was typed.
    expect(ctrl.profile).toMatchObject({
      imgSrc: '/upload/member/avatar-new.jpg',
      nickName: 'Ann',
    });
    expect(popupsOf(fakes)).toEqual([]);
  });

  // The picture is already stored when these fetches go wrong, so no message is shown. One row
  // resolves with a refusal and the other throws, and both must still reach the copy at the end.
  it.each([
    ['refuses', () => Promise.resolve(refusal('no'))],
    ['gets no answer', () => Promise.reject(new Error('offline'))],
  ])(
    'keeps the old address when the record fetch %s, and still takes the copy',
    async (_c, info) => {
      fakes.http.getMemberInfo.mockImplementationOnce(info);
      const ctrl = editor();
      ctrl.profile.nickName = 'typed';
      await ctrl.setImage(PICTURE);
      expect(fakes.member.imgSrc).toBe('/upload/member/avatar-old.jpg');
      expect(fakes.keepMember).not.toHaveBeenCalled();
      // The address is the same as before, so the nickname is what shows that the copy was
      // renewed.
      expect(ctrl.profile.nickName).toBe('Ann');
      expect(popupsOf(fakes)).toEqual([]);
    },
  );

  // Here the upload itself fails. The replies are functions because a rejected promise made in the
  // table would count as unhandled before its test began.
  it.each([
    ['a refusal', () => Promise.resolve(refusal('no')), ['Error', 'Cancel']],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['Pleasechecktheinternetconnection', 'Gotit'],
    ],
  ])('shows %s and changes nothing', async (_c, reply, popup) => {
    fakes.http.updateAvatar.mockImplementationOnce(reply);
    const ctrl = editor();
    ctrl.profile.nickName = 'typed';
    await ctrl.setImage(PICTURE);
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(fakes.http.getMemberInfo).not.toHaveBeenCalled();
    // `setImage` returned before the copy, so the text in the field survives.
    expect(ctrl.profile.nickName).toBe('typed');
  });
});

describe('changing the nickname', () => {
  // The name is trimmed for this check, so blanks alone count as empty and nothing is sent.
  it.each(['', '   '])(
    'refuses %j and gives the field back the nickname once the pop-up closes',
    async (typed) => {
      const ctrl = editor();
      const close = popupHeldOpen();
      ctrl.profile.nickName = typed;
      const saving = ctrl.saveName();
      // `saving` cannot be awaited yet, since it ends only after `close()`. Waiting for the pop-up
      // to appear is enough.
      await vi.waitFor(() => expect(popupsOf(fakes)).toEqual([['Pleaseenteraname', 'Gotit']]));
      // The field changes back after the pop-up, not under it.
      expect(ctrl.profile.nickName).toBe(typed);
      close();
      await saving;
      expect(ctrl.profile.nickName).toBe('Ann');
      expect(fakes.http.updateNickName).not.toHaveBeenCalled();
    },
  );

  it('sends nothing for the same name', async () => {
    const ctrl = editor();
    // The field still holds "Ann", equal to the member's nickname, so `saveName` returns before
    // both the request and the refresh.
    await ctrl.saveName();
    expect(fakes.http.updateNickName).not.toHaveBeenCalled();
    expect(fakes.refreshMember).not.toHaveBeenCalled();
    expect(popupsOf(fakes)).toEqual([]);
  });

  it('saves a new name, then names the chat identity once the pop-up closes', async () => {
    const ctrl = editor();
    const close = popupHeldOpen();
    ctrl.profile.nickName = 'Bo & Co';
    const saving = ctrl.saveName();
    await vi.waitFor(() => expect(popupsOf(fakes)).toEqual([['SuccessfullyChanged', 'Ok']]));
    expect(fakes.http.updateNickName).toHaveBeenCalledWith('Bo & Co');
    // With the pop-up still open, the directory must not have been asked; the name goes there once
    // it closes.
    expect(fakes.directory.saveAttributes).not.toHaveBeenCalled();
    close();
    await saving;
    expect(fakes.directory.saveAttributes).toHaveBeenCalledWith({ nick: 'Bo & Co' });
    expect(fakes.refreshMember).toHaveBeenCalledTimes(1);
  });

  // The last column is what the field holds afterwards. Code 639 leads to the same pop-up as an
  // empty field and puts "Ann" back, while the other rows leave "Bo" in place for another try.
  it.each([
    ['a refusal', () => Promise.resolve(refusal('no')), ['Error', 'Cancel'], 'Bo'],
    [
      'a blank name refused',
      () => Promise.resolve(refusal('no', { code: 639 })),
      ['Pleaseenteraname', 'Gotit'],
      'Ann',
    ],
    [
      'too many tries',
      () => Promise.resolve(refusal('no', { code: 638 })),
      ['Toomanytriespleasetryagainlater', 'Gotit'],
      'Bo',
    ],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['Pleasechecktheinternetconnection', 'Gotit'],
      'Bo',
    ],
  ])('shows %s, names no chat identity and fetches the record', async (_c, reply, popup, field) => {
    fakes.http.updateNickName.mockImplementationOnce(reply);
    const ctrl = editor();
    ctrl.profile.nickName = 'Bo';
    await ctrl.saveName();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(ctrl.profile.nickName).toBe(field);
    expect(fakes.directory.saveAttributes).not.toHaveBeenCalled();
    // The refresh starts before the reply is looked at, so a failed request brings it about too.
    expect(fakes.refreshMember).toHaveBeenCalledTimes(1);
  });

  it('says nothing more when the directory does not take the name', async () => {
    fakes.directory.saveAttributes.mockRejectedValueOnce(new Error('directory down'));
    // Keeps one console warning out of the test output. The nickname itself was changed, so the
    // success pop-up remains the only one.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    const ctrl = editor();
    ctrl.profile.nickName = 'Bo';
    await ctrl.saveName();
    expect(popupsOf(fakes)).toEqual([['SuccessfullyChanged', 'Ok']]);
  });

  it('sends once when Enter is followed by the field losing its focus to the pop-up', async () => {
    const ctrl = editor();
    const close = popupHeldOpen();
    ctrl.profile.nickName = 'Bo';
    const first = ctrl.saveName();
    // The second call has to fall while the first is held at its pop-up, so the test waits for
    // that point.
    await vi.waitFor(() => expect(popupsOf(fakes)).toHaveLength(1));
    // This ends although the first save is still open: it is dropped, not queued. A queued call
    // would block the test here, because `close()` comes after it.
    await ctrl.saveName();
    close();
    await first;
    expect(fakes.http.updateNickName).toHaveBeenCalledTimes(1);
  });
});

describe('the entries of the editor', () => {
  it('open the identity check and the three change screens in that order', () => {
    const ctrl = editor();
    for (const entry of ctrl.entries) ctrl.open(entry.state);
    // Compares the first argument of each call, the state name, so a reordered or missing entry
    // fails.
    expect(fakes.view.forward.mock.calls.map(([state]) => state)).toEqual([
      'veriYou',
      'updateEmail',
      'updatePhone',
      'updatePassword',
    ]);
  });

  it('"Delete account" opens the sheet that asks for the password', async () => {
    const ctrl = editor();
    const openModal = vi.fn(() => Promise.resolve());
    // The sheet's opener is put on `screen` from outside; without one, `deleteAccount` resolves
    // and opens nothing.
    ctrl.screen.openModal = openModal;
    await ctrl.deleteAccount();
    expect(openModal).toHaveBeenCalledTimes(1);
    // Opening the sheet sends no deletion by itself.
    expect(fakes.http.deleteAccount).not.toHaveBeenCalled();
  });
});
