/*
 * Runs the card's saver and its painter without a real canvas, network or photo library. saverWith
 * hands listingCardSaver replacement means that record the loads, surface sizes and saves, so a
 * test reads what happened, and in which order, from plain arrays. The recording context does the
 * same for drawing calls, and the painter is also driven alone with a layout written by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardContext, CardSurface } from '../../platform/cardCanvas';
import {
  listingCardSaver,
  paintListingCard,
  type ListingCardDeps,
  type ListingCardSubject,
  type SizedPicture,
} from './listingCardPaint';
import type { ListingCardLayout } from './listingCardLayout';

const SELLER_ID = '5f1e2d3c4b5a697887766554';

/**
 * With no remark and no features both optional blocks have height 0, so the card is floor(897.875)
 * = 897 pixels tall. The city is in capitals so that the saver's change of case shows in the drawn
 * text.
 */
const subject: ListingCardSubject = {
  listing: {
    remark: '',
    member: { imgSrc: SELLER_ID },
    car: {
      year: 2017,
      brand: { name: 'Toyota' },
      model: 'Camry',
      price: 14_900,
      mileage: 45_210,
      category: 'SEDAN',
      zipCode: '90012',
      vin: '',
      vehicleCondition: 3,
      carImgSrc: { deg45: '/upload/sellCar/7/deg45.jpg' },
    },
  },
  features: [],
  city: 'LOS ANGELES',
  stateCode: 'CA',
};

/** A drawing context that records what is called on it. */
function recordingContext() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Object arguments are dropped, so a drawImage entry starts at its first number and does not
      // tell which picture was drawn. An argument passed as undefined would remain and leave a
      // trailing comma.
      calls.push(`${name}(${args.filter((arg) => typeof arg !== 'object').join(',')})`);
    };
  // The style fields are plain properties: setting them records nothing, so colours and fonts are
  // not covered by the call list.
  const context = {
    fillRect: record('fillRect'),
    strokeRect: record('strokeRect'),
    fillText: record('fillText'),
    drawImage: record('drawImage'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: record('stroke'),
    save: record('save'),
    restore: record('restore'),
    arc: record('arc'),
    clip: record('clip'),
    fillStyle: '',
    strokeStyle: '',
    font: '',
    textAlign: 'left',
    textBaseline: 'top',
  } as unknown as CardContext;
  return { context, calls };
}

const picture = (width: number, height: number) =>
  ({ naturalWidth: width, naturalHeight: height }) as SizedPicture;

/**
 * The first argument is a piece of an address whose load rejects; the second makes the export
 * throw after the card has been painted.
 */
function saverWith(failing?: string, exportFails = false) {
  const loads: string[] = [];
  const { context, calls } = recordingContext();
  const surfaces: [number, number][] = [];
  const save = vi.fn((_address: string) => Promise.resolve());
  const deps: ListingCardDeps = {
    language: () => 'en',
    translate: (key) => key,
    base: () => 'https://market.test/',
    fontsReady: () => Promise.resolve(),
    // At 7 pixels a character 'Los Angeles, CA' is 105 wide, so the place text starts at (496 -
    // 105) / 2 + 15 = 210.5.
    measure: () => (text) => text.length * 7,
    surface: (width, height): CardSurface => {
      surfaces.push([width, height]);
      return {
        context,
        dataAddress: (type, quality) => {
          if (exportFails) throw new Error('the canvas was tainted');
          return `data:${type};q=${quality};base64,AAAA`;
        },
      };
    },
    load: (address) => {
      loads.push(address);
      if (failing && address.includes(failing)) return Promise.reject(new Error('gone'));
      return Promise.resolve(address.includes('deg45') ? picture(1600, 900) : picture(60, 60));
    },
    save,
  };
  return { screenShot: listingCardSaver(deps), loads, save, surfaces, calls };
}

const ALL_LOADS = [
  'https://market.test/upload/sellCar/7/deg45.jpg',
  `https://market.test/upload/member/avatar${SELLER_ID}.png`,
  'img/other/Icon.png',
  'img/qrcode.png',
];

describe('drawing and saving the listing card', () => {
  it('loads the four pictures one after another and saves the card as a JPEG', async () => {
    const { screenShot, loads, save, surfaces, calls } = saverWith();
    expect(await screenShot(subject)).toBe(true);
    expect(loads).toEqual(ALL_LOADS);
    expect(surfaces).toEqual([[496, 897]]);
    expect(save).toHaveBeenCalledWith('data:image/jpeg;q=1;base64,AAAA');
    // The city as the detail screen shows it.
    expect(calls).toContain('fillText(Los Angeles, CA,210.5,777.875)');
  });

  // The last column counts the loads tried, the failing one included: the avatar, as second
  // picture, leaves two addresses in the list.
  it.each([
    ['the cover photo', 'deg45', 1],
    ['the avatar', 'avatar', 2],
    ['the app icon', 'Icon.png', 3],
    ['the QR code', 'qrcode', 4],
  ])('stops at %s when it does not load, and saves nothing', async (_case, failing, tried) => {
    const { screenShot, loads, save, surfaces } = saverWith(failing);
    expect(await screenShot(subject)).toBe(false);
    expect(loads).toEqual(ALL_LOADS.slice(0, tried));
    // The layout needs the pictures' sizes, so a failed load ends the run before a surface is
    // requested.
    expect(surfaces).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  it('saves nothing when the canvas may not be read', async () => {
    const { screenShot, save } = saverWith(undefined, true);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await screenShot(subject)).toBe(false);
    expect(save).not.toHaveBeenCalled();
    quiet.mockRestore();
  });
});

describe('painting the steps', () => {
  it('cuts the cover photo and clips the avatar to its circle', () => {
    // The painter reads nothing but the steps. The cover's numbers are those of an 800 by 600
    // photo: (600 - 450) / 2 = 75 cut from the top, and 450 / 800 × 496 = 279 drawn.
    const layout: ListingCardLayout = {
      width: 496,
      height: 897,
      blocks: {
        photoHeight: 279,
        bandMiddle: 384,
        features: null,
        vin: 647.875,
        notes: null,
        location: 757.875,
      },
      steps: [
        {
          kind: 'picture',
          picture: 'cover',
          source: { x: 0, y: 75, width: 800, height: 450 },
          x: 0,
          y: 130,
          width: 496,
          height: 279,
        },
        {
          kind: 'picture',
          picture: 'avatar',
          x: 444,
          y: 362,
          width: 44,
          height: 44,
          circle: { x: 466, y: 384, radius: 22 },
        },
        {
          kind: 'text',
          text: '\ue976',
          x: 248,
          y: 657.875,
          font: '40px torvan-logo',
          colour: '#777',
          align: 'center',
          baseline: 'top',
          maxWidth: 60,
        },
      ],
    };
    const { context, calls } = recordingContext();
    const any = picture(1, 1);
    paintListingCard(layout, context, { cover: any, avatar: any, appIcon: any, qrCode: any });
    // The clip must lie between save and restore, or the glyph drawn next would be cut to the
    // avatar's circle too. The last 60 is the step's maxWidth.
    expect(calls).toEqual([
      'drawImage(0,75,800,450,0,130,496,279)',
      'save()',
      'beginPath()',
      `arc(466,384,22,0,${Math.PI * 2})`,
      'clip()',
      'drawImage(444,362,44,44)',
      'restore()',
      'fillText(\ue976,248,657.875,60)',
    ]);
  });
});
