/*
 * Checks the e-mail form and the saving of a new address against fake services. The first group
 * calls the address check directly, on chosen examples and on generated texts. The second builds a
 * screen whose member already has some address, types into its form, runs the save and then reads
 * which pop-ups, requests and navigation the fakes recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '@torvan/contract';
import {
  asProfileServices,
  fakeProfileServices,
  popupsOf,
  type FakeProfileServices,
} from '../../testing/profileFakes';
import { isEmailAddress, UpdateEmailCtrl } from './UpdateEmailCtrl';

let fakes: FakeProfileServices;
beforeEach(() => {
  fakes = fakeProfileServices();
});

/**
 * The member's address has to be set before build, which copies it into the form. Tests then type
 * over that copy, while save compares it with the member's own address.
 */
function emailScreen(memberEmail: string) {
  fakes.member.email = memberEmail;
  const ctrl = UpdateEmailCtrl(asProfileServices(fakes));
  ctrl.build();
  return ctrl;
}

describe('the form of an e-mail address', () => {
  it.each([
    ['ann@example.com', true],
    ['ann.lee-x_1@mail.example.co', true],
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.abcd', false],
    ['a@b-cd', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@example.com.', false],
    ['a b@example.com', false],
    ['ann@', false],
    ['', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  // The given form, written with optional separators: it takes every split of a run.
  const GIVEN = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

  it('accepts exactly what the given form accepts, for every short text of its characters', () => {
    const alphabet = ['a', '.', '-', '@'];
    // Collected rather than asserted one by one, so that a failure lists the texts on which the
    // two forms differ.
    const disagreements: string[] = [];
    let texts = [''];
    for (let length = 1; length <= 8; length += 1) {
      texts = texts.flatMap((text) => alphabet.map((char) => text + char));
      for (const text of texts) {
        if (isEmailAddress(text) !== GIVEN.test(text)) disagreements.push(text);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('refuses a long entry that nearly fits at once', () => {
    // Thousands of splits to try for the given form; one pass for this one.
    expect(isEmailAddress(`${'a'.repeat(50_000)}@${'b'.repeat(50_000)}!`)).toBe(false);
  });
});

describe('saving the e-mail', () => {
  // The rows follow the order of checks in save. An empty entry gets its own message only if the
  // member has no address either; over an existing address it falls through to the form check. The
  // same address is well formed, so it gets as far as the comparison.
  it.each([
    ['an empty entry, no address yet', '', '', ['Pleaseenteranemail', 'Gotit']],
    ['an empty entry over an address', 'ann@example.com', '', ['Pleaseenteravalidemail', 'Gotit']],
    ['not an address', '', 'ann@example', ['Pleaseenteravalidemail', 'Gotit']],
    [
      'the same address',
      'ann@example.com',
      'ann@example.com',
      ['Pleaseenteranewemaildifferentthanyouroldone', 'Gotit'],
    ],
  ])('refuses %s before any request', async (_c, old, typed, popup) => {
    const ctrl = emailScreen(old);
    ctrl.form.email = typed;
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(fakes.http.updateEmail).not.toHaveBeenCalled();
  });

  it('starts from the member address on every entry', () => {
    const ctrl = emailScreen('ann@example.com');
    ctrl.form.email = 'typed@example.com';
    ctrl.build();
    expect(ctrl.form.email).toBe('ann@example.com');
  });

  it('saves a new address, then fetches the record and goes back to the editor once the pop-up closes', async () => {
    const ctrl = emailScreen('');
    let close: () => void = () => undefined;
    // The pop-up stays open until the test calls close, which gets the promise's resolver at the
    // moment alert is called.
    fakes.popup.alert.mockImplementationOnce(() => new Promise<void>((r) => (close = r)));
    ctrl.form.email = 'bo@example.org';
    // Not awaited here: save cannot finish before the pop-up closes.
    const saving = ctrl.save();
    await vi.waitFor(() => expect(popupsOf(fakes)).toEqual([['SuccessfullyChanged', 'Ok']]));
    expect(fakes.http.updateEmail).toHaveBeenCalledWith('bo@example.org');
    expect(fakes.view.back).not.toHaveBeenCalled();
    close();
    await saving;
    expect(fakes.refreshMember).toHaveBeenCalledTimes(1);
    expect(fakes.view.back).toHaveBeenCalledWith('edit');
  });

  // The replies are functions so that the rejected promise comes into being only when the request
  // is made and save is there to handle it.
  it.each([
    ['a refusal', () => Promise.resolve(refusal('no')), ['Error', 'Cancel']],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['Pleasechecktheinternetconnection', 'Gotit'],
    ],
  ])('shows %s and stays', async (_c, reply, popup) => {
    fakes.http.updateEmail.mockImplementationOnce(reply);
    const ctrl = emailScreen('ann@example.com');
    ctrl.form.email = 'bo@example.org';
    await ctrl.save();
    expect(popupsOf(fakes)).toEqual([popup]);
    expect(fakes.view.back).not.toHaveBeenCalled();
    expect(ctrl.form.email).toBe('bo@example.org');
  });
});
