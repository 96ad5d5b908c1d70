/*
 * Checks that the overview screen's check mark follows the member's stored state at the moment of
 * entry, and that its two rows open their steps by different kinds of navigation.
 */
import { describe, expect, it } from 'vitest';
import { verifyFakes } from '../../testing/verifyFakes';
import { VeriYouCtrl } from './VeriYouCtrl';

describe('the identity check overview', () => {
  // Only the exact state PASS counts as verified; waiting, failed and empty states all leave the
  // row unchecked.
  it.each([
    ['PASS', true],
    ['WAIT', false],
    ['FAIL', false],
    ['', false],
  ])('with the state %j shows the licence row checked: %s', (state, checked) => {
    const fakes = verifyFakes();
    fakes.services.currentMember.verifyState = state;
    const ctrl = VeriYouCtrl(fakes.asServices);
    ctrl.enter();
    expect(ctrl.verified.value).toBe(checked);
  });

  it('refreshes the member on every entry and shows a state the refresh brought at the next', async () => {
    const fakes = verifyFakes();
    let refreshed: () => void = () => {};
    // The promise stays open until the test calls `refreshed`, which is assigned as soon as
    // entering requests the member, so the test decides when the new state lands.
    fakes.services.member.get.mockImplementation(
      () =>
        new Promise((resolve) => {
          refreshed = () => {
            fakes.services.currentMember.verifyState = 'PASS';
            resolve(true);
          };
        }),
    );
    const ctrl = VeriYouCtrl(fakes.asServices);
    ctrl.enter();
    refreshed();
    await Promise.resolve();
    // Entering read the state before the refresh changed it, so the row stays unchecked until the
    // next entry reads PASS.
    expect(ctrl.verified.value).toBe(false);
    ctrl.enter();
    expect(ctrl.verified.value).toBe(true);
    expect(fakes.services.member.get).toHaveBeenCalledTimes(2);
  });

  it('opens the phone step forward and the licence step without a transition', () => {
    const fakes = verifyFakes();
    const ctrl = VeriYouCtrl(fakes.asServices);
    ctrl.openPhone();
    ctrl.openDocuments();
    expect(fakes.services.view.forward).toHaveBeenCalledWith('veriPhone');
    expect(fakes.services.view.openWithoutAnimation).toHaveBeenCalledWith('verifyID');
  });
});
