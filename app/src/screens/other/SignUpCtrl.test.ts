/*
 * Runs the registration controller against faked account services: a case fills the form, triggers
 * sign-up once, then reads the recorded pop-ups and screen changes. The fakes are rebuilt before
 * each case, so alerts and calls from one case cannot show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignUpCtrl } from './SignUpCtrl';
import {
  alertsOf,
  asServices,
  fakeAccountServices,
  type FakeAccountServices,
} from '../../testing/logInFakes';

let fakes: FakeAccountServices;
beforeEach(() => {
  fakes = fakeAccountServices();
});

/**
 * Writes into the controller's own form object and returns the controller, so a case can check
 * what is left in the form or build it anew.
 */
async function signUp(nickName: string, phone: string, password: string) {
  const ctrl = SignUpCtrl(asServices(fakes));
  Object.assign(ctrl.form, { nickName, phone, password });
  await ctrl.signUp();
  return ctrl;
}

describe('the registration form rules', () => {
  it.each([
    ['', '5551234567', 'secret', 'Pleasefilloutblanks'],
    ['Ann', '', 'secret', 'Pleasefilloutblanks'],
    ['Ann', '5551234567', '', 'Pleasefilloutblanks'],
    ['Ann', '5551', 'secret', 'Pleaseenteraphonenumber'],
    ['Ann', '555123456', 'secret', 'Pleaseenteraphonenumber'],
  ])('refuses %j / %j / %j and stays', async (nickName, phone, password, title) => {
    const ctrl = await signUp(nickName, phone, password);
    expect(alertsOf(fakes)).toEqual([[title, 'Gotit']]);
    expect(fakes.view.forward).not.toHaveBeenCalled();
    expect(ctrl.form).toEqual({ nickName, phone, password });
  });

  // The one-letter password gets through because sign-up checks just for blanks and the phone
  // number.
  it('opens the code confirmation with the form as `user`, whatever the password', async () => {
    await signUp('Ann & Bo', '5551234567', 'a');
    expect(alertsOf(fakes)).toEqual([]);
    expect(fakes.view.forward).toHaveBeenCalledWith('createAccount', {
      user: { nickName: 'Ann & Bo', phone: '5551234567', password: 'a' },
    });
  });
});

describe('a registration form built anew', () => {
  it('is empty', async () => {
    const ctrl = await signUp('Ann', '5551234567', 'secret');
    ctrl.build();
    expect(ctrl.form).toEqual({ nickName: '', phone: '', password: '' });
  });
});
