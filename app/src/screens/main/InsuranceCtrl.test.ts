/*
 * Checks the service tab's card texts and the two actions of its controller, with mocks passed in
 * place of the default event and view services. Each test that needs a controller builds a fresh
 * one through `tab()`, acts on it and compares the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { InsuranceCtrl, SERVICE_CARDS } from './InsuranceCtrl';

function tab() {
  const services = { events: { emit: vi.fn() }, view: { forward: vi.fn() } };
  return { ctrl: InsuranceCtrl(services), services };
}

describe('the service tab', () => {
  it('has four cards in order, with their texts', () => {
    expect(SERVICE_CARDS.map((card) => [card.titleKey, card.textKey, card.buttonKey])).toEqual([
      ['edmundsPrivatePartyValueService', 'Get', 'GetValue'],
      ['PrePurchaseInspection', 'Findcertifiedinspectorsinyourarea', 'SearchLocally'],
      ['AutoFinancing', 'ComingSoon', 'GetQuote'],
      ['AutoInsurance', 'ComingSoon', 'GetQuote'],
    ]);
  });

  it.each([
    ['value', ['tool']],
    ['inspection', ['inspection']],
    ['financing', undefined],
    ['insurance', undefined],
  ])('the %s button opens %j', (key, opened) => {
    const { ctrl, services } = tab();
    ctrl.press(SERVICE_CARDS.find((card) => card.key === key)!);
    // Comparing the whole call list also fails on a second call: for `value` it must be exactly
    // `[['tool']]`.
    if (opened) expect(services.view.forward.mock.calls).toEqual([opened]);
    else expect(services.view.forward).not.toHaveBeenCalled();
  });

  it('asks for the unread alerts on every entry', () => {
    const { ctrl, services } = tab();
    ctrl.enter();
    ctrl.enter();
    expect(services.events.emit.mock.calls).toEqual([['getAlert'], ['getAlert']]);
  });
});
