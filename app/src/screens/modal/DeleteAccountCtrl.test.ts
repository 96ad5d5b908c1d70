/*
 * Checks what confirming or closing the delete-account sheet does, with fake profile services and
 * a fake screen under the sheet. The fakes for closing, cleaning up, navigating and alerting write
 * to one shared list, which makes their order across separate objects comparable. The remaining
 * cases check that a refusal or failure leaves both the session and the sheet as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import type { ModalScreen } from '../../services/modalFactory';
import {
  asProfileServices,
  fakeProfileServices,
  popupsOf,
  type FakeProfileServices,
} from '../../testing/profileFakes';
import { DeleteAccountCtrl } from './DeleteAccountCtrl';

let fakes: FakeProfileServices;
/**
 * Call counts on separate mocks give no joint order, so the steps are logged here by name.
 */
let steps: string[];
let editor: ModalScreen;
beforeEach(() => {
  fakes = fakeProfileServices();
  steps = [];
  editor = {
    closeModal: vi.fn(() => {
      steps.push('sheet closed');
      return Promise.resolve();
    }),
  };
  // `void` drops the number that `push` returns, so the mock returns undefined.
  fakes.signedOutCleanUp.mockImplementation(() => void steps.push('signed out'));
  fakes.view.back.mockImplementation((state) => void steps.push(`back ${state}`));
  fakes.popup.alert.mockImplementation((title) => {
    steps.push(title);
    return Promise.resolve();
  });
});

/**
 * Fills in the password through the controller's own reactive form, as the sheet's input would.
 */
function sheet(password: string) {
  const ctrl = DeleteAccountCtrl(editor, asProfileServices(fakes));
  ctrl.form.password = password;
  return ctrl;
}

describe('deleting the account', () => {
  it('asks for the password before any request', async () => {
    await sheet('').confirm();
    expect(popupsOf(fakes)).toEqual([['Pleasefilloutblanks', 'Gotit']]);
    expect(fakes.http.deleteAccount).not.toHaveBeenCalled();
  });

  it('sends the password, closes the sheet, signs out on the phone, opens discover, then says so', async () => {
    const ctrl = sheet('my password');
    await ctrl.confirm();
    expect(fakes.http.deleteAccount).toHaveBeenCalledWith('my password');
    // The popup comes last, once the discover tab has been opened, so it shows there and not over
    // the closing sheet.
    expect(steps).toEqual([
      'sheet closed',
      'signed out',
      'back tabDiscover',
      'Youraccounthasbeendeleted',
    ]);
    expect(popupsOf(fakes)).toEqual([['Youraccounthasbeendeleted', 'Ok']]);
    expect(ctrl.form.password).toBe('');
  });

  // The replies are functions, so the rejected promise is created only when the request is made.
  // Created with the table, it would sit without a handler and be reported as an unhandled
  // rejection.
  it.each([
    [
      'a wrong password',
      () => Promise.resolve(refusal('no', { code: 635 })),
      ['Thepasswordisnotcorrect', 'TryAgain'],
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
  ])('after %s, says so and keeps the member signed in on the sheet', async (_c, reply, popup) => {
    fakes.http.deleteAccount.mockImplementationOnce(reply);
    const ctrl = sheet('my password');
    await ctrl.confirm();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(fakes.signedOutCleanUp).not.toHaveBeenCalled();
    expect(fakes.view.back).not.toHaveBeenCalled();
    expect(editor.closeModal).not.toHaveBeenCalled();
    // Only success and the close button empty the field, so after a refusal the member can correct
    // or resend what was typed.
    expect(ctrl.form.password).toBe('my password');
  });

  it('the close button deletes nothing and forgets the password', async () => {
    const ctrl = sheet('my password');
    await ctrl.close();
    expect(editor.closeModal).toHaveBeenCalledTimes(1);
    expect(ctrl.form.password).toBe('');
    expect(fakes.http.deleteAccount).not.toHaveBeenCalled();
  });

  it('sends once for two quick taps', async () => {
    const ctrl = sheet('my password');
    // The second call starts while the first still awaits its reply. Both must go through the same
    // controller, since the busy guard belongs to one instance.
    await Promise.all([ctrl.confirm(), ctrl.confirm()]);
    expect(fakes.http.deleteAccount).toHaveBeenCalledTimes(1);
  });
});
