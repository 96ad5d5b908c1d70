/*
 * Checks when the sign-in screens are rebuilt, using mocked hooks and no page. All screens share
 * one module-wide generation counter that is not reset between tests, so each test makes new
 * screens, which have not been built yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountScreenLifecycle } from './LogInScreens';

function screen(policy: 'kept' | 'fresh') {
  const build = vi.fn();
  const leave = vi.fn();
  return { build, leave, life: accountScreenLifecycle({ build, leave }, policy) };
}

describe('keeping the sign-in screens', () => {
  it('builds a screen on its first entry only while nothing discards it', () => {
    const logIn = screen('kept');
    logIn.life.enter();
    logIn.life.leave('terms');
    logIn.life.enter();
    expect(logIn.build).toHaveBeenCalledTimes(1);
  });

  it.each(['signUp', 'forgot', 'tabDiscover', 'logIn'])(
    'discards every kept screen when one is left for %s',
    (destination) => {
      const logIn = screen('kept');
      const signUp = screen('kept');
      logIn.life.enter();
      signUp.life.enter();
      // Leaving one screen raises the shared counter, so `logIn` is rebuilt too, although it was
      // never left itself.
      signUp.life.leave(destination);
      logIn.life.enter();
      signUp.life.enter();
      expect(logIn.build).toHaveBeenCalledTimes(2);
      expect(signUp.build).toHaveBeenCalledTimes(2);
    },
  );

  it('builds the recovery screen on every entry, and leaving it discards nothing', () => {
    const logIn = screen('kept');
    const forgot = screen('fresh');
    logIn.life.enter();
    logIn.life.leave('terms');
    forgot.life.enter();
    forgot.life.leave('logIn');
    forgot.life.enter();
    logIn.life.enter();
    expect(forgot.build).toHaveBeenCalledTimes(2);
    // The `leave` hook runs under either policy; only the discarding is limited to kept screens.
    expect(forgot.leave).toHaveBeenCalledTimes(1);
    expect(logIn.build).toHaveBeenCalledTimes(1);
  });
});
