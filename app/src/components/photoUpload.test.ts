/*
 * Checks the picture slots of a listing without mounting a component: first what a slot shows for
 * a given value, then the two requests that fill or empty a slot. The requests run against a
 * reactive listing with stubbed `http` and `popup` services. Both write to the slot before
 * sending, so the tests look at the record sent, at the listing after the answer, and at the
 * messages the popup collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Envelope } from '@torvan/contract';
import {
  clearSlotPicture,
  hasDeleteControl,
  showsEditHint,
  slotPicture,
  slotRows,
  uploadSlotPicture,
  type PhotoListing,
} from './photoUpload';

/**
 * The `/upload/` part makes this value count as a server picture, as the `data:image/` start makes
 * the next one count as a picture just taken.
 */
const SERVER = '/upload/sellCar/7/front-1a.jpg';
const NEW = 'data:image/jpeg;base64,NEW';

/**
 * The given members are spread last and so win over the defaults: `listing({ front: SERVER })` has
 * a filled front slot beside the same main picture.
 */
function listing(photos: Record<string, unknown> = {}): PhotoListing {
  return reactive({
    car: { carImgSrc: { deg45: '/upload/sellCar/7/deg45.jpg', front: '', ...photos } },
  });
}

/**
 * Keeps each message as title and button in one string, so `alert('Error', 'Cancel')` is stored as
 * `Error/Cancel`.
 */
function popup() {
  const said: string[] = [];
  return {
    said,
    alert: vi.fn((t: string, b: string) => (said.push(`${t}/${b}`), Promise.resolve())),
  };
}

/** A request that answers when told to, with what it was sent kept. */
function held() {
  type T = Record<string, unknown>;
  const sent: Record<string, unknown>[] = [];
  const answers: ((reply: Envelope<T>) => void)[] = [];
  // The argument is kept by reference. If the live record were sent instead of a copy, later
  // changes to the listing would show up in `sent`. Entry n of `answers` settles call n, so
  // replies can be given in any order.
  const call = vi.fn((photos: object) => {
    sent.push(photos as Record<string, unknown>);
    return new Promise<Envelope<T>>((resolve) => answers.push(resolve));
  });
  return { sent, answers, call };
}

describe('what a slot shows', () => {
  // An empty string, the mark `clear` and a missing member all lead to the placeholder. The main
  // slot `deg45` differs from the others: it has the hint even when empty, and no delete control
  // even with a server picture.
  it.each([
    [SERVER, 'front', 'https://torvan.test/upload/sellCar/7/front-1a.jpg', true, true],
    [NEW, 'front', NEW, false, false],
    ['', 'front', 'img/other/car_front.png', false, false],
    ['clear', 'front', 'img/other/car_front.png', false, false],
    [undefined, 'add3', 'img/other/car_extra.png', false, false],
    [
      '/upload/sellCar/7/deg45.jpg',
      'deg45',
      'https://torvan.test/upload/sellCar/7/deg45.jpg',
      false,
      true,
    ],
    ['', 'deg45', 'img/other/car_deg.png', false, true],
  ] as const)('%j in %s shows %s (delete %s, EDIT %s)', (value, slot, shown, cross, hint) => {
    // The base ends in a slash and the stored path begins with one, yet the address has a single
    // slash between them.
    expect(slotPicture(value, slot, 'https://torvan.test/')).toBe(shown);
    expect(hasDeleteControl(slot, value)).toBe(cross);
    expect(showsEditHint(slot, value)).toBe(hint);
  });

  it('lays out the nine car slots and then the six extra ones in rows of three', () => {
    expect(slotRows.main).toEqual([
      ['deg45', 'front', 'back'],
      ['leftSide', 'rightSide', 'inside'],
      ['watch', 'seat', 'tired'],
    ]);
    expect(slotRows.extra).toEqual([
      ['add1', 'add2', 'add3'],
      ['add4', 'add5', 'add6'],
    ]);
  });
});

describe('a new picture in a slot', () => {
  it('shows at once, goes with the whole record, and the server record replaces it', async () => {
    // `imgSrcArray` and `id` are not slots; they are here to show that the request carries them
    // along.
    const car = listing({ imgSrcArray: ['/upload/sellCar/7/deg45.jpg'], id: 7 });
    const updateImage = held();
    const done = uploadSlotPicture(
      { http: { updateImage: updateImage.call, clearImage: vi.fn() }, popup: popup() },
      car,
      'front',
      NEW,
    );
    // Checked without awaiting: the upload runs synchronously up to its request, so the picture is
    // in the slot before any answer exists.
    expect(car.car.carImgSrc.front).toBe(NEW);
    expect(updateImage.sent).toEqual([
      {
        deg45: '/upload/sellCar/7/deg45.jpg',
        front: NEW,
        imgSrcArray: ['/upload/sellCar/7/deg45.jpg'],
        id: 7,
      },
    ]);
    updateImage.answers[0]!({
      status: 'SUCCESS',
      data: { id: 7, front: SERVER },
    });
    await done;
    // The record is replaced, not merged: `deg45` and `imgSrcArray` are gone because the answer
    // did not hold them.
    expect(car.car.carImgSrc).toEqual({ id: 7, front: SERVER });
  });

  // A refusal resolves with another status, a failure rejects. Both leave the picture in its slot
  // and differ only in the message. The answers are functions, so the rejected promise is not
  // created before the upload asks for it.
  it.each([
    ['refused', () => Promise.resolve({ status: 'ERROR' }), 'Error/Cancel'],
    [
      'failed',
      () => Promise.reject(new Error('offline')),
      'Pleasechecktheinternetconnection/Gotit',
    ],
  ])('stays shown when the upload is %s', async (_how, answer, said) => {
    const car = listing();
    const tell = popup();
    await uploadSlotPicture(
      { http: { updateImage: answer, clearImage: vi.fn() }, popup: tell },
      car,
      'front',
      NEW,
    );
    expect(car.car.carImgSrc.front).toBe(NEW);
    expect(tell.said).toEqual([said]);
  });

  it('sends two quick uploads each with the record as it was, and keeps the later answer', async () => {
    const car = listing();
    const updateImage = held();
    const services = {
      http: { updateImage: updateImage.call, clearImage: vi.fn() },
      popup: popup(),
    };
    const first = uploadSlotPicture(services, car, 'front', 'data:image/jpeg;base64,ONE');
    const second = uploadSlotPicture(services, car, 'back', 'data:image/jpeg;base64,TWO');
    // The first request was copied before the back slot was written, so it lacks that member. The
    // second is copied from the live record and holds both pictures.
    expect(updateImage.sent[0]).not.toHaveProperty('back');
    expect(updateImage.sent[1]).toMatchObject({
      front: 'data:image/jpeg;base64,ONE',
      back: 'data:image/jpeg;base64,TWO',
    });
    // Answered in reverse order. The second reply gives front `f2` and back `b2`; the first then
    // replaces that record with front `f1` alone, so the answer that arrives last decides, not the
    // request sent last.
    updateImage.answers[1]!({
      status: 'SUCCESS',
      data: { front: 'f2', back: 'b2' },
    });
    await second;
    updateImage.answers[0]!({ status: 'SUCCESS', data: { front: 'f1' } });
    await first;
    expect(car.car.carImgSrc).toEqual({ front: 'f1' });
  });
});

describe('emptying a slot', () => {
  it('sends the record with the slot marked "clear" and empties it on success', async () => {
    const car = listing({ front: SERVER });
    const clearImage = vi.fn(() => Promise.resolve({ status: 'SUCCESS' }));
    await clearSlotPicture(
      { http: { clearImage, updateImage: vi.fn() }, popup: popup() },
      car,
      'front',
    );
    // The recorded argument still says `clear` after the slot has been emptied, because the
    // request got a copy of the record.
    expect(clearImage).toHaveBeenCalledWith({
      deg45: '/upload/sellCar/7/deg45.jpg',
      front: 'clear',
    });
    expect(car.car.carImgSrc.front).toBe('');
  });

  it.each([
    ['refused', () => Promise.resolve({ status: 'ERROR' }), 'Error/Cancel'],
    [
      'failed',
      () => Promise.reject(new Error('offline')),
      'Pleasechecktheinternetconnection/Gotit',
    ],
  ])(
    'keeps the mark when it is %s, the slot showing its placeholder',
    async (_how, answer, said) => {
      const car = listing({ front: SERVER });
      const tell = popup();
      await clearSlotPicture(
        { http: { clearImage: answer, updateImage: vi.fn() }, popup: tell },
        car,
        'front',
      );
      expect(car.car.carImgSrc.front).toBe('clear');
      // The mark is neither an upload path nor image data, so the slot falls through to its
      // placeholder.
      expect(slotPicture(car.car.carImgSrc.front, 'front')).toBe('img/other/car_front.png');
      expect(tell.said).toEqual([said]);
    },
  );
});
