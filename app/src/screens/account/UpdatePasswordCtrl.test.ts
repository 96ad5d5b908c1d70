/*
 * Checks the password screen against fake services: first the entries it turns down by itself,
 * then what it does with the server's answers. Each test fills the three fields, runs the save and
 * reads the pop-ups, requests and navigation that the fakes recorded. The server's refusals arrive
 * as a code, a sub-code or both, and the tests fix which pop-up each leads to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import {
  asProfileServices,
  fakeProfileServices,
  popupsOf,
  type FakeProfileServices,
} from '../../testing/profileFakes';
import { UpdatePasswordCtrl } from './UpdatePasswordCtrl';

let fakes: FakeProfileServices;
beforeEach(() => {
  fakes = fakeProfileServices();
});

/**
 * Build empties the fields, so the test's values go in after it. They are assigned onto the
 * existing form, because save reads that same object.
 */
function passwordScreen(form: { originalPassword: string; password: string; rePassword: string }) {
  const ctrl = UpdatePasswordCtrl(asProfileServices(fakes));
  ctrl.build();
  Object.assign(ctrl.form, form);
  return ctrl;
}

describe('checking the password change on the phone', () => {
  // The order of the rows matches the order in save: blanks, then sameness with the old password,
  // then the repetition. A row such as oldpass, oldpass, other breaks two rules at once and shows
  // which one is reported.
  it.each([
    ['no old password', ['', 'newpass', 'newpass'], ['Pleasefilloutblanks', 'Gotit']],
    ['no new password', ['oldpass', '', 'newpass'], ['Pleasefilloutblanks', 'Gotit']],
    ['no repetition', ['oldpass', 'newpass', ''], ['Pleasefilloutblanks', 'Gotit']],
    [
      'the old password again',
      ['oldpass', 'oldpass', 'oldpass'],
      ['Pleaseenteranewpassworddifferentthanyouroldone', 'Gotit'],
    ],
    // Sameness is asked before the repetition.
    [
      'the old password, repeated wrongly',
      ['oldpass', 'oldpass', 'other'],
      ['Pleaseenteranewpassworddifferentthanyouroldone', 'Gotit'],
    ],
    [
      'a repetition that differs',
      ['oldpass', 'newpass', 'newpasz'],
      ['Passwordsdontmatch', 'Cancel'],
    ],
  ])(
    'refuses %s before any request',
    async (_c, [originalPassword, password, rePassword], popup) => {
      // The marks after the names only satisfy the type checker, which sees a list of texts of
      // unknown length; each row holds three.
      const ctrl = passwordScreen({
        originalPassword: originalPassword!,
        password: password!,
        rePassword: rePassword!,
      });
      await ctrl.save();
      expect(popupsOf(fakes)).toEqual([popup]);
      expect(fakes.http.updatePassword).not.toHaveBeenCalled();
    },
  );
});

describe('saving the password', () => {
  // The five letters pass the checks on the phone, so the request goes out and the length message
  // can only come from the server's refusal.
  it('sends a short new password too: the server rules on the length', async () => {
    fakes.http.updatePassword.mockResolvedValueOnce(
      refusal('short', { code: 631, subCode: '30005' }),
    );
    const ctrl = passwordScreen({
      originalPassword: 'oldpass',
      password: 'abcde',
      rePassword: 'abcde',
    });
    await ctrl.save();
    expect(fakes.http.updatePassword).toHaveBeenCalledWith({
      originalPassword: 'oldpass',
      password: 'abcde',
      rePassword: 'abcde',
    });
    expect(popupsOf(fakes)).toEqual([['PleaseEnterA6', 'Cancel']]);
  });

  it('goes back to the editor once the success pop-up closes', async () => {
    let close: () => void = () => undefined;
    // Keeps the success pop-up open until the test calls close, so that the moment before the
    // return to the editor can be observed.
    fakes.popup.alert.mockImplementationOnce(() => new Promise<void>((r) => (close = r)));
    const ctrl = passwordScreen({
      originalPassword: 'oldpass',
      password: 'newpass',
      rePassword: 'newpass',
    });
    const saving = ctrl.save();
    await vi.waitFor(() => expect(popupsOf(fakes)).toEqual([['SuccessfullyChanged', 'Ok']]));
    expect(fakes.view.back).not.toHaveBeenCalled();
    close();
    await saving;
    expect(fakes.view.back).toHaveBeenCalledWith('edit');
  });

  // The first row gives the sub-code as a number and no code: save turns it into text before
  // comparing, and does so ahead of the lookup by code. In the last row save gets no reply and
  // shows nothing itself; the pop-up comes from the shared sending step.
  it.each([
    [
      'the length by its sub-code alone',
      () => Promise.resolve(refusal('no', { subCode: 30005 })),
      ['PleaseEnterA6', 'Cancel'],
    ],
    [
      'a wrong old password',
      () => Promise.resolve(refusal('no', { code: 635 })),
      ['Error', 'Cancel'],
    ],
    [
      'too many tries',
      () => Promise.resolve(refusal('no', { code: 638 })),
      ['Toomanytriespleasetryagainlater', 'Gotit'],
    ],
    ['another refusal', () => Promise.resolve(refusal('no')), ['Error', 'Cancel']],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['Pleasechecktheinternetconnection', 'Gotit'],
    ],
  ])('shows %s and stays', async (_c, reply, popup) => {
    fakes.http.updatePassword.mockImplementationOnce(reply);
    const ctrl = passwordScreen({
      originalPassword: 'oldpass',
      password: 'newpass',
      rePassword: 'newpass',
    });
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([popup]);
    // Staying on the screen lets the member correct the entry and save again.
    expect(fakes.view.back).not.toHaveBeenCalled();
  });

  // Uses one controller twice, as a second visit would: passwords typed earlier must not still be
  // there.
  it('starts with three empty fields on every entry', () => {
    const ctrl = passwordScreen({ originalPassword: 'a', password: 'b', rePassword: 'c' });
    ctrl.build();
    expect(ctrl.form).toEqual({ originalPassword: '', password: '', rePassword: '' });
  });
});
