/*
 * Checks that one refusal, the code for too many wrong tries, shows the same pop-up in four
 * account steps. `screens` pairs the name of a step with a function that queues the refusal on the
 * fake server and drives the controller as far as that request. The tests run these functions and
 * then read the recorded alerts; the sign-in one is used again to see how the title reads in two
 * languages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_REFUSALS, refusal } from '@torvan/contract';
import { setLanguage, t } from '../../core/i18n';
import { freshStore } from '../../testing/testStore';
import { ChangePasswordCtrl } from '../modal/ChangePasswordCtrl';
import { CreateAccountCtrl } from './CreateAccountCtrl';
import { ForgotCtrl } from './ForgotCtrl';
import {
  alertsOf,
  asServices,
  fakeAccountServices,
  settle,
  type FakeAccountServices,
} from '../../testing/logInFakes';
import { LogInCtrl } from './LogInCtrl';

const tooManyTries = () =>
  Promise.resolve(refusal('later', { code: ACCOUNT_REFUSALS.tooManyTries }));
const user = { nickName: 'Ann', phone: '5551234567', password: 'secret' };

let fakes: FakeAccountServices;
beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore();
  fakes = fakeAccountServices();
});
afterEach(() => {
  vi.useRealTimers();
});

const screens: [string, () => Promise<void>][] = [
  [
    'sign-in',
    async () => {
      // Queued before the controller acts, and for one call, so the first sign-in request is the
      // one refused.
      fakes.http.logInFromApp.mockImplementationOnce(tooManyTries);
      const ctrl = LogInCtrl(asServices(fakes));
      Object.assign(ctrl.form, { phone: '5551234567', password: 'secret' });
      await settle(ctrl.logIn());
    },
  ],
  [
    'the registration code',
    async () => {
      fakes.http.registerFromApp.mockImplementationOnce(tooManyTries);
      const ctrl = CreateAccountCtrl(() => user, asServices(fakes));
      await ctrl.build();
      ctrl.form.code = '1234';
      await ctrl.submit();
      ctrl.stop();
    },
  ],
  [
    'asking for a recovery code',
    async () => {
      fakes.http.sendForgetCode.mockImplementationOnce(tooManyTries);
      const ctrl = ForgotCtrl(asServices(fakes));
      ctrl.build();
      ctrl.form.phone = '(555) 123-4567';
      await ctrl.send();
    },
  ],
  [
    'the new password with its recovery code',
    async () => {
      fakes.http.setPasswordFromApp.mockImplementationOnce(tooManyTries);
      // Stands in for the recovery screen. The two passwords are equal, so the attempt gets as far
      // as the refused request and not to a mismatch message.
      const screen = {
        form: { phone: '(555) 123-4567', code: '1234' },
        passwords: { password: 'secret1', rePassword: 'secret1' },
      };
      await ChangePasswordCtrl(screen, asServices(fakes)).submit();
    },
  ],
];

describe('a refusal after too many wrong tries', () => {
  // The whole list of alerts is compared, so a second pop-up, or a form check firing before the
  // request, fails the case too.
  it.each(screens)('on %s shows the too-many-tries text', async (_screen, refuse) => {
    await refuse();
    expect(alertsOf(fakes)).toEqual([['Toomanytriespleasetryagainlater', 'Gotit']]);
  });

  it.each([
    ['en', 'Too many tries, please try again later'],
    ['zh', '尝试次数过多，请稍后再试'],
  ] as const)('reads, in %s, %s', async (language, text) => {
    setLanguage(language);
    // The alert carries a title key, not a text, so one step is enough here: `t` turns the key
    // into the language set above.
    await screens[0]![1]();
    const [title] = alertsOf(fakes)[0]!;
    expect(t(title)).toBe(text);
  });
});
