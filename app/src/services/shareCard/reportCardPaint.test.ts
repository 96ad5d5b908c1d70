/*
 * Runs the real layout and painting code through `reportCardSaver`, with fonts, text measuring,
 * canvas, picture loading and saving replaced by in-memory fakes. Each fake appends to an array,
 * so a test calls `screenShot` once and then checks what was loaded, drawn and saved, and in which
 * order. The cases cover a complete card, a picture that fails to load and a canvas that cannot be
 * exported.
 */
import { describe, expect, it } from 'vitest';
import type { CardContext, CardSurface } from '../../platform/cardCanvas';
import type { HistoryRow } from '../../components/historyLines';
import { reportCardSaver } from './reportCardPaint';
import type { ReportCardCar } from './reportCardLayout';

/** A context that writes down what is drawn, as "fillText 2017" or "drawImage qr". */
function recordingContext(drawn: string[]): CardContext {
  // Loaded pictures are plain objects named after their address, so a recorded `drawImage` entry
  // tells which picture was drawn.
  const named = (picture: unknown) => (picture as { name: string }).name;
  return {
    fillStyle: '',
    strokeStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect: () => drawn.push('fillRect'),
    strokeRect: () => drawn.push('strokeRect'),
    fillText: (text: string) => drawn.push(`fillText ${text}`),
    drawImage: (picture: unknown) => drawn.push(`drawImage ${named(picture)}`),
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    stroke: () => drawn.push('stroke'),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    measureText: () => ({ width: 0 }),
  } as unknown as CardContext;
}

const car: ReportCardCar = { year: 2017, brand: { name: 'TOYOTA' }, model: 'Camry', vin: 'abc' };
/**
 * With no history rows nothing is added to the base height, so the card stays 2180 pixels tall.
 */
const rows: HistoryRow[] = [];
const logos = {
  whiteLogo: { name: 'white' } as unknown as CanvasImageSource,
  blueLogo: { name: 'blue' } as unknown as CanvasImageSource,
};

/**
 * `failing` is the one address whose load rejects, or null when every load succeeds. Each call
 * builds new arrays, so cases share no recorded state.
 */
function saver(failing: string | null) {
  const drawn: string[] = [];
  const loads: string[] = [];
  const saved: string[] = [];
  const sizes: number[][] = [];
  const screenShot = reportCardSaver({
    language: () => 'en',
    translate: (key) => key,
    fontsReady: () => Promise.resolve(),
    // Eight pixels a character makes wrapping predictable: in the 426-pixel item rows, 53
    // characters measure 424 and fit, while 54 measure 432 and break at a space.
    measure: () => (text) => text.length * 8,
    surface: (width, height): CardSurface => {
      sizes.push([width, height]);
      return { context: recordingContext(drawn), dataAddress: (type) => `data:${type};base64,AA` };
    },
    load: (address) => {
      loads.push(address);
      return address === failing
        ? Promise.reject(new Error('not there'))
        : Promise.resolve({ name: address } as unknown as CanvasImageSource);
    },
    save: (address) => {
      saved.push(address);
      return Promise.resolve();
    },
  });
  return { screenShot, drawn, loads, saved, sizes };
}

describe('drawing and saving the report card', () => {
  it('loads the app icon, then the QR code, draws both bands and saves a JPEG', async () => {
    const { screenShot, drawn, loads, saved, sizes } = saver(null);
    expect(await screenShot(car, rows, logos)).toBe(true);
    expect(sizes).toEqual([[496, 2180]]);
    expect(loads).toEqual(['img/other/Icon.png', 'img/qrcode.png']);
    const pictures = drawn.filter((step) => step.startsWith('drawImage'));
    // The logos are handed in and never loaded. Each loaded picture appears twice, at y 10 in the
    // top band and at y 2110 (2180 - 70) in the bottom one.
    expect(pictures).toEqual([
      'drawImage white',
      'drawImage blue',
      'drawImage img/other/Icon.png',
      'drawImage img/other/Icon.png',
      'drawImage img/qrcode.png',
      'drawImage img/qrcode.png',
    ]);
    expect(saved).toEqual(['data:image/jpeg;base64,AA']);
  });

  // The last column counts icon drawings: none when the icon itself fails, two when the QR code
  // fails, because its load step comes after both icons are drawn.
  it.each([
    ['the app icon', 'img/other/Icon.png', ['img/other/Icon.png'], 0],
    ['the QR code', 'img/qrcode.png', ['img/other/Icon.png', 'img/qrcode.png'], 2],
  ])('stops at %s that does not load and saves nothing', async (_, failing, loaded, icons) => {
    const { screenShot, drawn, loads, saved } = saver(failing);
    expect(await screenShot(car, rows, logos)).toBe(false);
    expect(loads).toEqual(loaded);
    expect(drawn.filter((step) => step === 'drawImage img/other/Icon.png')).toHaveLength(icons);
    expect(drawn).not.toContain('drawImage img/qrcode.png');
    // Nothing after the failed load is drawn: no caption when the icon fails.
    expect(drawn.includes('fillText ScantodownloadtheTorvanApp')).toBe(icons > 0);
    expect(saved).toEqual([]);
  });

  it('saves nothing when the canvas cannot be exported', async () => {
    const saved: string[] = [];
    const failingExport = reportCardSaver({
      language: () => 'en',
      translate: (key) => key,
      fontsReady: () => Promise.resolve(),
      measure: () => () => 0,
      surface: () => ({
        context: recordingContext([]),
        // The throw comes after drawing has finished; `screenShot` catches it and resolves to
        // false instead of rejecting.
        dataAddress: () => {
          throw new Error('the canvas is tainted');
        },
      }),
      load: () => Promise.resolve({} as CanvasImageSource),
      save: (address) => {
        saved.push(address);
        return Promise.resolve();
      },
    });
    expect(await failingExport(car, rows, logos)).toBe(false);
    expect(saved).toEqual([]);
  });
});
