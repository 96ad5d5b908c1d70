/*
 * Tests listing editing from the loaded record to the request sent, with a fake network and pop-up
 * under the real HTTP service. Listing 42 is routed before each case; a case opens it, changes the
 * live record through a sheet or controller, then compares badges, dialogs, navigation and form
 * fields. Loading and saving wait on timers, so the fake clock has to be moved on before their
 * results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listing } from '@torvan/contract';
import { httpFactory } from '../../services/httpFactory';
import { textBody, type FakeAnswer, type FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, listing, sentTo } from '../../testing/testFeeds';
import { SellStepThreeCtrl } from '../discover/SellStepThreeCtrl';
import { SelectFeatureCtrl } from '../modal/SelectFeatureCtrl';
import {
  featureCount,
  ListingEditing,
  PHOTO_SHEET_CLOSE_MS,
  photoCount,
  type ListingEditingServices,
} from './listingEditing';
import { BACK_AFTER_SAVE_MS, SellEditCtrl, zipCodePasses } from './SellEditCtrl';

const INFO = 'sellCar/info/42.json';
const UPDATE = 'member/sellCar/update.json';
const FEATURES = 'sellCar/detail/update.json';
const PHOTO = (slot: string) => `/upload/sellCar/42/${slot}.jpg`;

/** The seller's own listing as getCarInfo sends it: a cover and a front photo, two features. */
function own(): Listing {
  const item = listing(42, { remark: 'One owner' });
  // Laid over the car of the general test listing. Two filled slots and a filled path list make a
  // photo badge of 2; two true flags make a feature badge of 2, as `hasBluetooth` is false.
  Object.assign(item.car, {
    zipCode: '90012',
    vehicleCondition: 3,
    carImgSrc: {
      id: 42,
      deg45: PHOTO('deg45'),
      front: PHOTO('front'),
      back: '',
      imgSrcArray: [PHOTO('deg45'), PHOTO('front')],
    },
    carDetail: { id: 42, hasRadio: true, hasSunroof: true, hasBluetooth: false },
  });
  return item;
}

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let back: ReturnType<typeof vi.fn<ListingEditingServices['view']['back']>>;
let services: ListingEditingServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  back = vi.fn();
  services = { http: httpFactory, popup, view: { back } };
  // The default answer, built anew for each case. A case that needs another outcome routes the
  // same address again before its request.
  net.route(INFO, { json: { status: 'SUCCESS', data: own() } });
});

afterEach(() => restore());

/** Runs an action that shows the loading overlay, whose timers run on the fake clock. */
async function settled<T>(action: Promise<T>): Promise<T> {
  // The action is already running when it is passed in. The clock moves first because awaiting the
  // action before that would wait for timers that nothing advances.
  await vi.advanceTimersByTimeAsync(2000);
  return action;
}

/** The form a request carried, as the server reads it. */
const formOf = (part: string, n = 0) => new URLSearchParams(textBody(sentTo(net, part)[n]!));

describe('the badges', () => {
  it.each([
    [
      'only the cover holds a stored photo',
      { deg45: PHOTO('deg45'), front: '', imgSrcArray: [] },
      0,
    ],
    ['nothing is stored', { deg45: '', front: '', imgSrcArray: [] }, -1],
    [
      'the cover and the list of paths',
      { deg45: PHOTO('deg45'), imgSrcArray: [PHOTO('deg45')] },
      1,
    ],
    [
      'two slots and a list of two: the list counts once',
      {
        deg45: PHOTO('deg45'),
        front: PHOTO('front'),
        imgSrcArray: [PHOTO('deg45'), PHOTO('front')],
      },
      2,
    ],
    [
      'a picture on its way and a slot being emptied do not count',
      {
        deg45: PHOTO('deg45'),
        front: 'data:image/jpeg;base64,AAAA',
        back: 'clear',
        imgSrcArray: [],
      },
      0,
    ],
    [
      "a chat upload is not a listing's photo",
      { deg45: PHOTO('deg45'), front: '/upload/chat/1/a.jpg', id: 42 },
      0,
    ],
  ])('photos: %s', (_case, photos, count) => {
    // The expected numbers fit a count that starts at -1, adds one for a slot with a stored photo
    // and one for a filled path list. Two slots and a list of two give -1 + 2 + 1 = 2; the cover
    // alone gives -1 + 1 = 0.
    expect(photoCount(photos)).toBe(count);
  });

  it.each([
    ['two on, one off, and the id', { id: 42, hasRadio: true, hasSunroof: true, hasAux: false }, 2],
    ['none on', { id: 7, hasRadio: false }, 0],
    ['flags that are not true do not count', { id: 1, hasRadio: 'true', hasAux: 1 }, 0],
  ])('features: %s', (_case, equipment, count) => {
    // The id is not a feature, and a flag has to be the boolean true: the text 'true' and the
    // number 1 leave the count at 0.
    expect(featureCount(equipment)).toBe(count);
  });

  it('are counted after the answer, and stay 0 when the listing could not be loaded', async () => {
    const editing = ListingEditing(services);
    await settled(editing.open(42));
    expect(editing.state.badges).toEqual({ photos: 2, features: 2 });
    expect(sentTo(net, INFO)).toHaveLength(1);

    // The same editing object is opened again, so a failed load must also drop the earlier
    // listing: the badges fall from 2 and 2 to -1 and 0.
    net.route(INFO, { json: { status: 'ERROR' } });
    await settled(editing.open(42));
    expect(editing.state.item).toBeNull();
    expect(editing.state.badges).toEqual({ photos: -1, features: 0 });
    expect(popup.shown).toEqual([['Error', 'Cancel']]);

    net.route(INFO, 'offline');
    await settled(editing.open(42));
    // The list still holds the `Error` dialog from the refused load, so just the newest entry is
    // compared.
    expect(popup.shown.at(-1)).toEqual(['Pleasechecktheinternetconnection', 'Gotit']);
  });

  it('are recounted when the photo sheet goes back, which closes 10 ms later', async () => {
    const editing = ListingEditing(services);
    await settled(editing.open(42));
    const closeModal = vi.fn(() => Promise.resolve());
    editing.host.closeModal = closeModal;
    // The sheet stored a third photo and replaced the record.
    editing.state.item!.car.carImgSrc.back = PHOTO('back');
    // The recount does not wait for the sheet to close. With `back` filled, three slots and the
    // path list give -1 + 3 + 1 = 3.
    await editing.host.photosBack();
    expect(editing.state.badges.photos).toBe(3);
    // One millisecond short of the delay the sheet must still be open; the next step completes the
    // delay and closes it.
    await vi.advanceTimersByTimeAsync(PHOTO_SHEET_CLOSE_MS - 1);
    expect(closeModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closeModal).toHaveBeenCalledOnce();
  });
});

describe('the feature sheet on the listing', () => {
  // Gives the sheet the editor's own host and the feature record inside the loaded listing, not a
  // copy, so a toggle changes what the editor counts and sends. The close function is replaced to
  // record whether the sheet asked to go.
  async function openedSheet() {
    const editing = ListingEditing(services);
    await settled(editing.open(42));
    const closeModal = vi.fn(() => Promise.resolve());
    editing.host.closeModal = closeModal;
    const sheet = SelectFeatureCtrl(editing.host, editing.state.item!.car.carDetail);
    return { editing, sheet, closeModal };
  }

  it('lists every feature in catalogue order with its glyph, and marks the ones on', async () => {
    const { sheet } = await openedSheet();
    expect(sheet.rows).toHaveLength(33);
    expect(sheet.rows.slice(0, 2)).toEqual([
      { key: 'hasRadio', icon: 'icon-radio', on: true },
      { key: 'hasBluetooth', icon: 'icon-bluetooth', on: false },
    ]);
    expect(sheet.rows.filter((row) => row.on).map((row) => row.key)).toEqual([
      'hasRadio',
      'hasSunroof',
    ]);
  });

  // Starts with radio and sunroof on. Sunroof goes off, `hasLeatger` comes on, and
  // `hascooledSeats` is toggled twice and ends off, so the badge is 2 - 1 + 1 = 2. Features that
  // are off are left out of the form altogether, not sent as false.
  it('sends the record without a feature turned off, and recounts on SUCCESS', async () => {
    const { editing, sheet, closeModal } = await openedSheet();
    sheet.toggle('hasSunroof');
    sheet.toggle('hasLeatger');
    sheet.toggle('hascooledSeats');
    sheet.toggle('hascooledSeats');
    await sheet.back();
    const sent = formOf(FEATURES);
    expect([...sent.keys()]).toEqual(['id', 'hasRadio', 'hasLeatger']);
    expect(sent.get('id')).toBe('42');
    expect(sent.get('hasLeatger')).toBe('true');
    expect(editing.state.badges.features).toBe(2);
    expect(sheet.rows.find((row) => row.key === 'hasSunroof')?.on).toBe(false);
    expect(closeModal).toHaveBeenCalledOnce();
  });

  it.each<[string, FakeAnswer, boolean]>([
    ['a refusal closes the sheet without a recount', { json: { status: 'ERROR' } }, true],
    ['a failed connection leaves it open', 'offline', false],
  ])('%s, and shows nothing', async (_case, answer, closes) => {
    const { editing, sheet, closeModal } = await openedSheet();
    net.route(FEATURES, answer);
    // Leaves one feature on in the record, so a badge that still reads 2 shows that no recount
    // took place.
    sheet.toggle('hasRadio');
    await sheet.back();
    expect(editing.state.badges.features).toBe(2);
    expect(closeModal).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(popup.shown).toEqual([]);
  });

  it("edits any record of feature flags, a demand's wished features too", () => {
    // An empty record is enough: the first toggle adds the flag, and the host needs no more than
    // `featuresBack`.
    const wished: Record<string, unknown> = {};
    const featuresBack = vi.fn(() => Promise.resolve());
    const sheet = SelectFeatureCtrl({ featuresBack }, wished);
    sheet.toggle('hasThirdRow');
    expect(wished).toEqual({ hasThirdRow: true });
    void sheet.back();
    expect(featuresBack).toHaveBeenCalledOnce();
  });
});

describe('Make Changes', () => {
  it.each<[string, FakeAnswer, string[], boolean]>([
    ['stored', { json: { status: 'SUCCESS' } }, ['SuccessfullyChanged', 'Gotit'], true],
    ['refused', { json: { status: 'ERROR' } }, ['Error', 'Cancel'], false],
    ['not reached', 'offline', ['Pleasechecktheinternetconnection', 'Gotit'], false],
  ])('in the last step, %s', async (_case, answer, dialog, home) => {
    const ctrl = SellStepThreeCtrl(services);
    // `enter` returns nothing to await, so the clock is moved by hand until the listing is in.
    ctrl.enter('42');
    await vi.advanceTimersByTimeAsync(2000);
    // The ampersand would split the form field if it were sent unescaped; reading the remark back
    // whole shows that it was encoded.
    ctrl.state.item!.remark = 'New tyres & brakes';
    net.route(UPDATE, answer);
    await settled(ctrl.makeChanges());
    expect(popup.shown).toEqual([dialog]);
    expect(back.mock.calls).toEqual(home ? [['tabDiscover']] : []);
    // Read in all three cases, since the fake network keeps the request even when it answers as
    // offline. Nested values travel under dotted names, such as `car.carDetail.hasRadio`.
    const sent = formOf(UPDATE);
    expect(sent.get('id')).toBe('42');
    expect(sent.get('remark')).toBe('New tyres & brakes');
    expect(sent.get('car.price')).toBe('12999');
    expect(sent.get('car.carDetail.hasRadio')).toBe('true');
  });

  it('in the editor goes back to the list 500 ms after the message is dismissed', async () => {
    let dismiss = () => {};
    // Keeps the dialog open until `dismiss` is called. This version replaces the usual fake for
    // one call, so it has to record the dialog itself.
    popup.alert.mockImplementationOnce((title: string, button: string) => {
      popup.shown.push([title, button]);
      return new Promise<void>((resolve) => (dismiss = resolve));
    });
    const ctrl = SellEditCtrl(services);
    ctrl.enter('42');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.title.value).toBe('2015 Honda Civic');
    expect(ctrl.condition.value).toBe('3');
    // The choice works with text while the record holds a number: '4' is stored as 4 and goes out
    // as '4'.
    ctrl.condition.value = '4';
    const saving = ctrl.makeChanges();
    // Ten times the 500 ms delay, so a countdown that began at the save and not at the dismissal
    // would already have left the editor.
    await vi.advanceTimersByTimeAsync(5000);
    expect(popup.shown).toEqual([['SuccessfullyChanged', 'Gotit']]);
    expect(formOf(UPDATE).get('car.vehicleCondition')).toBe('4');
    // The message is still up: the editor stays.
    expect(back).not.toHaveBeenCalled();
    dismiss();
    // The delay starts inside `makeChanges` once the dialog is gone, so the save has to finish
    // before the clock is moved to 499 ms and then to 500.
    await saving;
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back.mock.calls).toEqual([['tabSelling']]);
  });

  it.each([
    ['four digits', '9001', false],
    ['five digits', '90012', true],
    ['ZIP+4', '90012-3456', true],
    ['five digits and a short extension', '90012-345', false],
    ['letters', '9001A', false],
    ['nothing', '', false],
  ])('in the editor, a zip code of %s (%s) passes: %s', async (_case, zip, passes) => {
    // The rule is checked by itself first, then through the editor. '90012-345' fails because an
    // extension needs exactly four digits, and '9001A' because five characters are not enough
    // unless they are digits.
    expect(zipCodePasses(zip)).toBe(passes);
    const ctrl = SellEditCtrl(services);
    ctrl.enter(42);
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.state.item!.car.zipCode = zip;
    await settled(ctrl.makeChanges());
    // A zip code that fails stops the save before the request, so nothing reaches the server and
    // the zip dialog is the one shown.
    expect(sentTo(net, UPDATE)).toHaveLength(passes ? 1 : 0);
    expect(popup.shown).toEqual([
      passes ? ['SuccessfullyChanged', 'Gotit'] : ['ZipcodeIncorrect', 'Cancel'],
    ]);
  });
});
